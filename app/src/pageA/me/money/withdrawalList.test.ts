/*
 * Exercises the withdrawal list's logic without mounting a screen. `start` installs a fake
 * platform, scripts its answers by path and returns a fresh list object, whose confirmAgain the
 * tests then await. They compare the requests sent, the WeChat calls, the toasts and the busy
 * flag, once for a transfer that gets settled and once for one with nothing to confirm.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpAnswer, HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { formOf } from '@/pageA/order/screenTesting';
import { createWithdrawalList } from './withdrawalList';

let fake: FakePlatform;
const AWAITING = {
  id: 8,
  money: '30.00',
  bonus: '0.00',
  type: 1,
  status: 'awaiting',
  status_text: '待确认收款',
  createtime: '',
};

function start(answers: Record<string, () => HttpAnswer>) {
  fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
  fake.network.http.handle((req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    // Any other path, here the list request, is answered with a single awaiting record.
    return answers[path]?.() ?? { status: 200, data: { code: 1, msg: '', data: [AWAITING] } };
  });
  return createWithdrawalList();
}
const sent = () => fake.network.requests.map((r) => [new URL(r.url).pathname, formOf(r.body)]);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the withdrawal list', () => {
  it('confirms an awaiting transfer again through WeChat, then reads the list afresh', async () => {
    const list = start({
      '/api/user/withdraw_package': () => ({ status: 200, data: { code: 1, data: { id: 8, package_info: 'pkg-8' } } }),
      '/api/user/withdraw_confirm': () => ({ status: 200, data: { code: 1, msg: '提现成功', data: {} } }),
    });
    fake.wechat.result = { success: true, message: 'ok' };
    await list.confirmAgain(8);
    expect(fake.wechat.calls).toMatchObject([{ op: 'confirmTransfer', options: { package: 'pkg-8' } }]);
    // Exact equality fixes the order too: package, confirmation, then a reload from page 1.
    expect(sent()).toEqual([
      ['/api/user/withdraw_package', { id: '8' }],
      ['/api/user/withdraw_confirm', { id: '8' }],
      ['/api/user/withdraw_list', { page: '1', limit: '20' }],
    ]);
    expect(fake.ui.toastTitles).toContain('提现成功');
    expect(list.state.busy).toBe(0);
  });

  it('says what the service says when there is nothing to confirm, and frees the buttons', async () => {
    const list = start({
      '/api/user/withdraw_package': () => ({ status: 200, data: { code: 0, msg: '该提现无需确认', data: '' } }),
    });
    await list.confirmAgain(8);
    // Code 0 yields no package, so WeChat is not called and the service's own message is toasted.
    expect(fake.wechat.calls).toEqual([]);
    expect(fake.ui.toastTitles).toContain('该提现无需确认');
    expect(list.state.busy).toBe(0);
  });
});
