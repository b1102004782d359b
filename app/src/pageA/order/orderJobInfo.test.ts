/*
 * Runs the job page, where a worker reads an open order and grabs it, on a fake platform. The
 * order comes from the application's global data and not from a request, so the request list
 * starts empty and a grab by a verified worker is its first entry. The usual path is slide,
 * five-second notice, tap, checks on sign-in and real name, grab request, then a delayed move to
 * the detail screen. Tests step through that path with a fake clock and queue each answer before
 * the tap that needs it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelScheduledRedirect } from '@/common/tools/navigation';
import { forgetGrabbed, wasGrabbed } from '@/order/grabbed';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { ShownOrder } from '@/order/rules';
import OrderJobInfo from './orderJobInfo.vue';
import {
  formOf,
  installGlobalData,
  mountScreen,
  noticeButton,
  slideToEnd,
  sliderText,
} from '../../../test/orderScreens';

/**
 * An open order as the page takes it from the global data, with lat and lng as strings here.
 * Status 1 is what makes the slider appear; the taken case overrides it with 2.
 */
const ROW = {
  id: 41,
  status: 1,
  position: '搬家',
  time: '明天 09:00',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 1 号',
  lat: '30.27',
  lng: '120.15',
  distance: '1.2km',
  num: 2,
  price: 300,
  content: '两个衣柜',
  images: ['/uploads/a.jpg'],
};
/**
 * Passes the checks made before a grab: a token, a user id and real 1. The dialog tests each break
 * one of these.
 */
const VERIFIED = { toolToken: 'T-1', userInfo: { id: 7, real: 1 } };

/**
 * Replaced by open(), so a test that opens the page twice starts its second half with empty
 * request, toast and screen logs.
 */
let fake: FakePlatform;

/**
 * The global data must be in place before mounting, since no load query or request brings the row.
 * Naming the route puts the page alone on the stack, which is why it then shows no back button.
 */
function open(row: ShownOrder, storage: Record<string, unknown> = VERIFIED) {
  fake = installFakePlatform({ storage, route: 'pageA/order/orderJobInfo' });
  installGlobalData(row);
  return mountScreen(OrderJobInfo, 'pageA/order/orderJobInfo');
}

/**
 * Timers fire synchronously, while the updates they cause need the flush before the screen can be
 * read.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

/**
 * A missing button is passed over silently, so a test has to prove the effect of a tap, or its
 * absence, through requests, dialogs or toasts.
 */
async function tapNotice() {
  noticeButton()?.click();
  await flushPromises();
}

beforeEach(() => vi.useFakeTimers());
// The scheduled redirect and the list of grabbed orders live outside the screen and survive its
// unmounting. Left alone, order 41 would still count as grabbed in the next test.
afterEach(() => {
  cancelScheduledRedirect();
  forgetGrabbed();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('job page', () => {
  // An empty row stands for a page opened without an order: it must read as loading and not as an
  // order taken by someone else.
  it('without a row shows only the loading line; a pull-down ends at once', async () => {
    const { wrapper, hooks } = await open({});
    hooks.pullDownRefresh.forEach((fn) => fn());
    expect(fake.screens.pullDownStops).toBe(1);
    expect(wrapper.text()).toContain('加载中...');
    expect(wrapper.find('.liu-verify').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('订单已被抢');
  });

  // The first page is the only one on its stack. The second is pushed above the hall with
  // navigateTo, so going back has a screen to return to and leaves just the hall.
  it('the bar offers back to the screen below, and no back when the page is alone on the stack', async () => {
    const alone = await open(ROW);
    expect(alone.wrapper.find('.bar-back').exists()).toBe(false);

    fake = installFakePlatform({ storage: VERIFIED });
    fake.screens.navigateTo({ url: '/pageA/order/orderJobInfo' });
    installGlobalData(ROW);
    const { wrapper } = await mountScreen(OrderJobInfo, 'pageA/order/orderJobInfo');
    await wrapper.find('.bar-back').trigger('click');
    expect(fake.screens.routes).toEqual(['pages/index/index']);
  });

  it('shows the row with its offer and the slider; a taken row shows the grey label instead', async () => {
    const { wrapper } = await open(ROW);
    expect(wrapper.text()).toContain('距离当前1.2km');
    expect(wrapper.text()).toContain('浙江省 杭州市 西湖区');
    expect(wrapper.text()).toContain('用户出价300元');
    expect(wrapper.text()).toContain('订单详情');
    expect(sliderText(wrapper)).toBe('抢单');

    // mountScreen unmounts the first page before this one is mounted, so the two never stand side
    // by side.
    const taken = await open({ ...ROW, status: 2 });
    expect(taken.wrapper.text()).toContain('订单已被抢');
    expect(taken.wrapper.find('.liu-verify').exists()).toBe(false);
  });

  // Taps at 5 s and at 1 s must send nothing; only after the full 4000 + 1000 ms does the label
  // lose its number and the tap go through.
  it('grabs only once the notice has counted down from 5 s after the slide', async () => {
    const { wrapper } = await open(ROW);
    await slideToEnd(wrapper);
    expect(sliderText(wrapper)).toBe('抢单中');
    expect(noticeButton()?.textContent?.trim()).toBe('我已阅读并知晓(5s)');
    await tapNotice();
    await wait(4000);
    expect(noticeButton()?.textContent?.trim()).toBe('我已阅读并知晓(1s)');
    await tapNotice();
    expect(fake.network.requests).toEqual([]);

    await wait(1000);
    expect(noticeButton()?.textContent?.trim()).toBe('我已阅读并知晓');
    fake.network.answer({ code: 1, msg: '抢单成功', data: { order_id: 41 } });
    await tapNotice();
    expect(fake.network.requests).toHaveLength(1);
    expect(fake.network.requests[0].url).toMatch(/\/api\/order\/grab_order$/);
    expect(formOf(fake.network.requests[0].body)).toEqual({ id: '41' });
    // Being first in the log, this shows that no other loading message came before the grab's.
    expect(fake.ui.loadingLog[0]).toMatchObject({ action: 'show', title: '抢单中...' });
    expect(fake.ui.toastTitles).toEqual(['抢单成功']);
    // The hall, below, must not offer it again.
    expect(wasGrabbed(41)).toBe(true);
    // The move is still pending at this point and happens only after the 1200 ms below.
    expect(fake.screens.calls).toEqual([]);
    await wait(1200);
    expect(fake.screens.calls).toEqual([{ op: 'redirectTo', url: '/pageA/order/orderInfoNew?id=41' }]);
  });

  // The delay is met to the millisecond: 300 + 899 = 1199 leaves the other job page in place, and
  // one more opens the order. The redirect therefore must not be tied to the page that was
  // unloaded.
  it('the grabbed order opens 1200 ms after "抢单成功" even when another job page replaced this one', async () => {
    const { wrapper, hooks } = await open(ROW);
    await slideToEnd(wrapper);
    await wait(5000);
    fake.network.answer({ code: 1, msg: '抢单成功', data: { order_id: 41 } });
    await tapNotice();
    await wait(300);
    // A new order's announcement opens its own job page in place of this one.
    fake.screens.redirectTo({ url: '/pageA/order/orderJobInfo' });
    hooks.unload.forEach((unload) => unload());
    await wait(899);
    expect(fake.screens.calls).toEqual([{ op: 'redirectTo', url: '/pageA/order/orderJobInfo' }]);
    await wait(1);
    expect(fake.screens.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pageA/order/orderInfoNew?id=41' });
    // The redirect replaces the newer job page, so only the order detail remains on the stack.
    expect(fake.screens.stack()).toEqual([{ route: 'pageA/order/orderInfoNew', query: { id: '41' } }]);
  });

  // The notice stops at 5 - 2 = 3 and must still read 3 s after five more seconds, which proves
  // the timer was cleared and not just hidden.
  it('unloading the job page stops its countdown', async () => {
    const { wrapper, hooks } = await open(ROW);
    await slideToEnd(wrapper);
    await wait(2000);
    hooks.unload.forEach((unload) => unload());
    await wait(5000);
    expect(noticeButton()?.textContent?.trim()).toBe('我已阅读并知晓(3s)');
  });

  // Without data there is no id to pass on, and the redirect still happens with nothing after
  // "id=". A refusal is told in a toast and goes nowhere.
  it('a success without data.order_id opens the detail with an empty id; a refusal stays and frees the slider', async () => {
    let { wrapper } = await open(ROW);
    await slideToEnd(wrapper);
    await wait(5000);
    fake.network.answer({ code: 1, msg: 'ok', data: null });
    await tapNotice();
    await wait(1200);
    expect(fake.screens.calls).toEqual([{ op: 'redirectTo', url: '/pageA/order/orderInfoNew?id=' }]);

    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ wrapper } = await open(ROW));
    await slideToEnd(wrapper);
    await wait(5000);
    fake.network.answer({ code: 0, msg: '订单已被抢', data: null });
    await tapNotice();
    // Far longer than the 1200 ms redirect delay, so a wrongly scheduled move would have shown up.
    await wait(5000);
    expect(fake.ui.toastTitles).toEqual(['订单已被抢']);
    expect(fake.screens.calls).toEqual([]);
    expect(sliderText(wrapper)).toBe('抢单');
    // The freed slider takes another slide, which counts the notice down afresh.
    await slideToEnd(wrapper);
    expect(noticeButton()?.textContent?.trim()).toBe('我已阅读并知晓(5s)');
  });

  // A missing token and a missing user id both count as signed out. The number 0 and the string
  // "0" must both count as not verified. The last column is the screen opened once the dialog is
  // confirmed.
  it.each([
    [
      'no token',
      { userInfo: { id: 7, real: 1 } },
      '尚未登录，是否授权登录？',
      { op: 'navigateTo', url: '/pages/login/loginCodeA' },
    ],
    [
      'no user id',
      { toolToken: 'T-1', userInfo: { real: 1 } },
      '尚未登录，是否授权登录？',
      { op: 'navigateTo', url: '/pages/login/loginCodeA' },
    ],
    [
      'real 0',
      { toolToken: 'T-1', userInfo: { id: 7, real: 0 } },
      '尚未实名认证，是否前往实名认证？',
      { op: 'navigateTo', url: '/pageA/me/authentication' },
    ],
    [
      'real "0"',
      { toolToken: 'T-1', userInfo: { id: 7, real: '0' } },
      '尚未实名认证，是否前往实名认证？',
      { op: 'navigateTo', url: '/pageA/me/authentication' },
    ],
  ])('with %s: the dialog, no grab sent, the slider ready again', async (_case, storage, content, confirmed) => {
    const { wrapper } = await open(ROW, storage);
    // The record without the real name is read again before the dialog; it still says 0.
    const recheck = content.startsWith('尚未实名') ? ['/api/user/getUser'] : [];
    // A standing handler and not a single queued answer, because the record is read once for each
    // of the two confirmed notices.
    if (recheck.length)
      fake.network.http.handle(() => ({ status: 200, data: { code: 1, msg: '', data: storage.userInfo } }));
    // The first dialog is declined and the second confirmed, so one test covers both ways out.
    fake.ui.scriptModal(false, true);
    await slideToEnd(wrapper);
    await wait(5000);
    await tapNotice();
    expect(fake.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content })]);
    expect(fake.network.requests.map((req) => new URL(req.url).pathname)).toEqual(recheck);
    expect(fake.screens.calls).toEqual([]);
    expect(sliderText(wrapper)).toBe('抢单');

    // A second slide counts down afresh; confirming the dialog this time goes where it says.
    await slideToEnd(wrapper);
    expect(noticeButton()?.textContent?.trim()).toBe('我已阅读并知晓(5s)');
    // The countdown has just restarted, so this tap must not bring up a second dialog.
    await tapNotice();
    expect(fake.ui.modals).toHaveLength(1);
    await wait(5000);
    await tapNotice();
    expect(fake.screens.calls).toEqual([confirmed]);
    // One read per confirmed notice, and none for the signed-out cases. No grab request appears in
    // any of them.
    expect(fake.network.requests.map((req) => new URL(req.url).pathname)).toEqual([...recheck, ...recheck]);
  });

  // The last column is both the `real` value expected in storage afterwards and the switch for the
  // expectations: 1 means the grab went out, 0 means the dialog appeared.
  it.each([
    ['an approval that came since: no dialog, the grab is sent', { code: 1, msg: '', data: { id: 7, real: 1 } }, 1],
    ['a refused read: the dialog', { code: 0, msg: '请登录', data: '' }, 0],
  ])('a stored record without the real name is read again first, %s', async (_case, answer, verified) => {
    const { wrapper } = await open(ROW, { toolToken: 'T-1', userInfo: { id: 7, real: 0 } });
    // The first answer serves the user read, the second the grab. When the read is refused, the
    // second stays unused.
    fake.network.answer(answer).answer({ code: 1, msg: '抢单成功', data: { order_id: 41 } });
    fake.ui.scriptModal(false);
    await slideToEnd(wrapper);
    await wait(5000);
    await tapNotice();
    const paths = fake.network.requests.map((req) => new URL(req.url).pathname);
    expect(paths).toEqual(verified ? ['/api/user/getUser', '/api/order/grab_order'] : ['/api/user/getUser']);
    expect(fake.ui.modals).toHaveLength(verified ? 0 : 1);
    // An approval found this way is written back to storage, while a refused read leaves the
    // stored 0 as it was.
    expect(fake.storage.get('userInfo')).toEqual({ id: 7, real: verified });
  });

  // The request fails without any answer, so the text comes from the app. The slider is freed, so
  // the worker can try again.
  it('a grab without an answer says so and readies the slider', async () => {
    const { wrapper } = await open(ROW);
    await slideToEnd(wrapper);
    await wait(5000);
    fake.network.http.fail();
    await tapNotice();
    expect(fake.ui.toastTitles).toEqual(['网络异常，请重试']);
    expect(sliderText(wrapper)).toBe('抢单');
  });
});
