/*
 * Runs the withdrawal screen from tap to toast against a fake service and a fake WeChat. `open`
 * mounts it with a stored user and chosen answers, `withdraw` types an amount and confirms, and
 * `sent` shows what reached the service. Together the tests follow both arrival types through
 * success, refusal and silence, and check that the button works again and the balance is read
 * afresh. Timers are faked, so the wait before going back is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpAnswer, HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { formOf, mountScreen } from '../../../../test/orderScreens';
import TiXian from './tiXian.vue';

let fake: FakePlatform;
type Handler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;
/**
 * With no arguments this is a success whose data is '', which carries nothing to show.
 */
const ok = (data: unknown = '', msg = ''): HttpAnswer => ({ status: 200, data: { code: 1, msg, data } });

/**
 * Paths without a handler succeed with empty data. The stored user has an `openid` and a balance
 * of 200.00, so amounts such as 10 and 100 are covered.
 */
async function open(answers: Record<string, Handler> = {}, query: Record<string, string> = {}) {
  fake = installFakePlatform({
    storage: { toolToken: 'T-1', userInfo: { id: 1, mobile: '13800138000', money: '200.00', openid: 'o-1' } },
    route: 'pageA/me/money/tiXian',
  });
  fake.network.http.handle((req) => {
    const path = new URL(req.url).pathname;
    return answers[path]?.(req) ?? ok();
  });
  const screen = await mountScreen(TiXian, 'pageA/me/money/tiXian', query);
  await flushPromises();
  return screen;
}

const sent = (path: string) => fake.network.requests.filter((r) => new URL(r.url).pathname === path);
const amountField = () => document.querySelector<HTMLInputElement>('[data-testid=withdraw-amount]')!;
/**
 * Setting the value alone tells Vue nothing; the input event is what passes the amount to the
 * screen. The flush lets the request and its follow-ups finish before the test looks.
 */
async function withdraw(amount: string) {
  amountField().value = amount;
  amountField().dispatchEvent(new Event('input'));
  [...document.querySelectorAll('button')].find((b) => b.textContent === '确认提现')!.click();
  await flushPromises();
}
/**
 * The first radio is the same-day arrival, the second the next-day one, in the order of
 * `ARRIVAL_TYPES`.
 */
const chooseSameDay = async () => {
  [...document.querySelectorAll<HTMLButtonElement>('[role=radio]')][0].click();
  await flushPromises();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the withdrawal screen', () => {
  it('sends a next-day request with an empty bank_id, then goes back 1200 ms after the toast', async () => {
    await open({
      '/api/user/bank_card_info': () => ({ status: 200, data: { code: 0, msg: '未绑定银行卡', data: '' } }),
    });
    [...document.querySelectorAll<HTMLButtonElement>('[role=radio]')][1].click();
    await withdraw('100');
    expect(formOf(sent('/api/user/withdraw')[0].body)).toEqual({
      money: '100',
      bank_id: '',
      type: '2',
      coupon_or_voucher_id: '',
    });
    expect(fake.ui.toastTitles).toContain('申请已提交至平台，请等待审核');
    const backs = () => fake.screens.calls.filter((c) => c.op === 'navigateBack').length;
    // Stops 1 ms short of the delay, then takes the last one, which pins the wait at exactly 1200
    // ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);
  });

  it('says where to look when the withdrawal gets no answer, frees the button and refreshes the balance', async () => {
    await open({ '/api/user/withdraw': () => Promise.reject({ errMsg: 'request:fail' }) });
    await chooseSameDay();
    // Opening may already have asked for the user, so the test compares against this count instead
    // of a fixed number.
    const before = sent('/api/user/getUser').length;
    await withdraw('10');
    expect(fake.ui.toastTitles).toContain('网络异常，请在账户明细中查看');
    expect(sent('/api/user/getUser').length).toBe(before + 1);
    // A second request reaching the service shows that the first one no longer blocks the button.
    await withdraw('10');
    expect(sent('/api/user/withdraw')).toHaveLength(2);
  });

  // Without a package `transferPackage` gives null and WeChat isn't called; with one, WeChat is
  // called but reports failure. Either way nothing is settled with the service, and the worker can
  // submit again.
  it.each([
    ['a success without package_info', ok({ id: 3 }), false],
    ['a transfer WeChat did not confirm', ok({ id: 3, package_info: 'pkg' }), true],
  ])('releases on %s and points to the withdrawal list', async (_case, answer, reachesWeChat) => {
    await open({ '/api/user/withdraw': () => answer });
    fake.wechat.result = { success: false, message: 'cancelled' };
    await chooseSameDay();
    await withdraw('10');
    expect(fake.wechat.calls.some((c) => c.op === 'confirmTransfer')).toBe(reachesWeChat);
    expect(fake.ui.toastTitles).toContain('提现未完成，请在提现列表中重新确认');
    expect(sent('/api/user/withdraw_confirm')).toHaveLength(0);
    await withdraw('10');
    expect(sent('/api/user/withdraw')).toHaveLength(2);
  });

  it('hands the package to WeChat and has the service settle it once confirmed', async () => {
    await open({ '/api/user/withdraw': () => ok({ id: 3, package_info: 'pkg-3' }) });
    fake.wechat.result = { success: true, message: 'ok' };
    await chooseSameDay();
    await withdraw('10');
    expect(fake.wechat.calls.find((c) => c.op === 'confirmTransfer')?.options).toMatchObject({ package: 'pkg-3' });
    // The id comes from the withdrawal's own answer and ties the settlement to that payout; as a
    // form field it travels as the string '3'.
    expect(formOf(sent('/api/user/withdraw_confirm')[0].body)).toEqual({ id: '3' });
    expect(fake.ui.toastTitles).toContain('提现成功');
  });

  // The first text doesn't parse and the second has an id that becomes NaN. Both must leave a
  // usable screen with no coupon chosen.
  it.each([['{bad'], ['{"id":"x"}']])('opens without a coupon for the malformed address coupon %j', async (coupon) => {
    await open({}, { coupon });
    expect(document.body.textContent).toContain('暂未选择优惠券');
  });

  it('refuses 99.5 against a coupon of least 100 and sends 100 with the coupon', async () => {
    await open(
      {},
      { coupon: JSON.stringify({ id: 9, title: 't', value: '5', least: '100', startTime: 0, endTime: 0 }) },
    );
    expect(document.body.textContent).toContain('提现满100元加5');
    // 99.5 is stopped on the phone, so no request is made; 100 meets the threshold and goes out
    // with the coupon's id.
    await withdraw('99.5');
    expect(fake.ui.toastTitles).toContain('提现金额小于优惠券使用门槛');
    expect(sent('/api/user/withdraw')).toHaveLength(0);
    await withdraw('100');
    expect(formOf(sent('/api/user/withdraw')[0].body)).toMatchObject({ money: '100', coupon_or_voucher_id: '9' });
  });

  describe('the balance it shows', () => {
    const balance = () => document.querySelector('[data-testid=withdraw-balance]')!.textContent;
    // The handler below reads this variable at each request, so changing it stands for a balance
    // that moved on the service while the screen was open.
    let money = '93.40';
    const screenWith = (answers: Record<string, Handler> = {}) =>
      open({ '/api/user/getUser': () => ok({ id: 1, money, openid: 'o-1' }), ...answers });

    // The second value is the radio's index, so the next-day case comes first here although it is
    // the second button.
    it.each([
      ['次日到账（9:00-18:00）', 1],
      ['当日到账（24小时内）', 0],
    ])('is read again after a refused %s withdrawal', async (_type, radio) => {
      money = '93.40';
      await screenWith({
        '/api/user/withdraw': () => ({ status: 200, data: { code: 0, msg: '可提现余额不足', data: '' } }),
      });
      [...document.querySelectorAll<HTMLButtonElement>('[role=radio]')][radio].click();
      await flushPromises();
      // Shown when it opened (the stored record), then debited elsewhere.
      money = '13.40';
      // The refusal must bring the new balance: 13.40 replaces the 93.40 the worker based the
      // amount on.
      await withdraw('50');
      expect(fake.ui.toastTitles).toContain('可提现余额不足');
      expect(balance()).toBe('13.40');
    });

    it('is read again at each show and when the network comes back while it shows', async () => {
      money = '93.40';
      const { hooks } = await screenWith();
      hooks.show.forEach((show) => show());
      await flushPromises();
      expect(balance()).toBe('93.40');
      money = '13.40';
      // Going offline and back is what triggers the read; 13.40 appears without a new show.
      fake.system.setOnline(false);
      fake.system.setOnline(true);
      await flushPromises();
      expect(balance()).toBe('13.40');
      // Once hidden, the screen ignores the network's return and keeps 13.40. The next show reads
      // 0.00.
      hooks.hide.forEach((hide) => hide());
      money = '0.00';
      fake.system.setOnline(false);
      fake.system.setOnline(true);
      await flushPromises();
      expect(balance()).toBe('13.40');
      hooks.show.forEach((show) => show());
      await flushPromises();
      expect(balance()).toBe('0.00');
    });
  });

  it('says so when an earlier withdrawal was rejected', async () => {
    // An answer of 1 brings the notice as the screen opens, before anything is tapped.
    await open({ '/api/user/get_withdraw': () => ok(1) });
    expect(fake.ui.toastTitles).toContain('您有一笔提现被驳回，请前往账户明细查看');
  });
});
