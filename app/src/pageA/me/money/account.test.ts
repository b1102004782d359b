/*
 * Tests leaving the account and the reading of its figures, both on a fake platform. The first
 * group calls the composable directly and uses fake time to separate what happens at once, the
 * toast and cleared storage, from the later jump to the sign-in screen. The second group mounts
 * the real screen and reads its text, because there the link from a returning network to new
 * figures on show is what matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpAnswer, HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../../test/screens';
import { useAccount } from './account';
import MoneyScreen from './money.vue';

let fake: FakePlatform;

/**
 * `cancel` scripts only the account deletion; other paths get code 0. It is called per request, so
 * the rejecting case creates its promise only when asked. The store and the fake are in place
 * before `useAccount` runs.
 */
function start(cancel: () => HttpAnswer = () => ({ status: 200, data: { code: 1, msg: '注销成功', data: '' } })) {
  setActivePinia(createPinia());
  fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 1, mobile: '13800138000' } } });
  fake.network.http.handle((req: HttpRequest) =>
    new URL(req.url).pathname === '/api/user/cancel_account' ? cancel() : { status: 200, data: { code: 0 } },
  );
  return useAccount();
}
/**
 * Keeps only relaunches, so other navigation cannot upset the checks.
 */
const relaunches = () => fake.screens.calls.filter((c) => c.op === 'reLaunch').map((c) => c.url);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the account screen', () => {
  it('signs out: "退出成功", every key cleared at once, the sign-in screen 1200 ms later', async () => {
    const account = start();
    account.signOut();
    expect(fake.ui.toastTitles).toEqual(['退出成功']);
    expect(fake.storage.keys()).toEqual([]);
    // One millisecond short of the delay, then the last one, which pins the jump to exactly 1200
    // ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(relaunches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(relaunches()).toEqual(['/pages/login/loginCodeA']);
  });

  // Both ways of failing must keep the token: a refusal shows the service's own words, while a
  // rejected request has none and gets a fixed text.
  it.each([
    [
      'a refusal',
      () => ({ status: 200, data: { code: 0, msg: '您有处理中的提现，暂不能注销账号', data: '' } }),
      '您有处理中的提现，暂不能注销账号',
    ],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' }) as never, '网络异常，注销未完成，请稍后重试'],
  ])('keeps the worker signed in on %s', async (_case, cancel, toast) => {
    const account = start(cancel);
    fake.ui.scriptModal(true);
    await account.deleteAccount();
    await flushPromises();
    expect(fake.ui.modals).toMatchObject([{ title: '温馨提示', content: '是否注销账号？' }]);
    expect(fake.ui.toastTitles).toEqual([toast]);
    expect(fake.storage.get('toolToken')).toBe('T-1');
    // Well past the 1200 ms of a real sign-out, so a jump that was merely delayed would show up
    // here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(relaunches()).toEqual([]);
  });

  it('signs out with "注销成功" only after the service deleted the account; cancel sends nothing', async () => {
    const account = start();
    // One answer per dialog: the first call is cancelled and sends no request, the second is
    // confirmed.
    fake.ui.scriptModal(false, true);
    await account.deleteAccount();
    expect(fake.network.requests).toHaveLength(0);
    await account.deleteAccount();
    expect(fake.network.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/user/cancel_account']);
    expect(fake.ui.toastTitles).toEqual(['注销成功']);
    expect(fake.storage.keys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(relaunches()).toEqual(['/pages/login/loginCodeA']);
  });
});

describe('the account screen reads its figures again', () => {
  it('when the network comes back while it shows, as at each show', async () => {
    setActivePinia(createPinia());
    fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 1, money: '0.00' } } });
    // The handler reads this variable at each request, so assigning new figures changes later
    // answers without a new handler.
    let figures = { money: '0.00', ok: '0.00' };
    fake.network.http.handle((req: HttpRequest) => {
      const path = new URL(req.url).pathname;
      const data =
        path === '/api/user/getUser'
          ? { id: 1, money: figures.money }
          : path === '/api/user/income'
            ? { withdrawal_ok: figures.ok, withdrawal_auth: '0.00', money_no: '0.00' }
            : {};
      return { status: 200, data: { code: 1, msg: '', data } };
    });
    const { wrapper, hooks } = await mountScreen(MoneyScreen, 'pageA/me/money/money');
    const shown = () => ({
      balance: wrapper.find('[data-testid=account-balance]').text(),
      ok: wrapper.find('[data-testid=figure-ok]').text(),
    });
    // The test runs the collected show hooks itself to stand for the screen being shown.
    hooks.show.forEach((show) => show());
    await flushPromises();
    expect(shown()).toEqual({ balance: '0.00', ok: '0.00' });
    // Changed before the network drops, so the new numbers can reach the screen only through
    // requests made afterwards.
    figures = { money: '190.84', ok: '30.00' };
    fake.system.setOnline(false);
    // No show hook is run again, so the return of the network alone must bring the new figures.
    fake.system.setOnline(true);
    await flushPromises();
    expect(shown()).toEqual({ balance: '190.84', ok: '30.00' });
    wrapper.unmount();
  });
});
