/*
 * Checks the navigation operations by the trace they leave on a fake platform: the calls its
 * screen stack received, the routes left on the stack, the events emitted and the toasts shown.
 * Delays run on a fake clock, so a case can look one millisecond before and exactly at the moment
 * a navigation is due. The last group wraps the fake's own screen operations with the tracer,
 * which changes that object in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { traceNavigation } from './navigationTrace';
import {
  cancelScheduledRedirect,
  goBack,
  goNext,
  goNextToken,
  goRedirectTo,
  goReLaunch,
  goSwitchTab,
  scheduleRedirect,
} from './navigation';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  cancelScheduledRedirect();
  vi.useRealTimers();
});

describe('navigation operations', () => {
  // No token is stored either, so the missing toast shows that goNextToken tests for an empty
  // route before it looks at the sign-in.
  it.each([
    ['goNext', () => goNext('')],
    ['goNextToken', () => goNextToken('')],
  ])('%s with an empty route does nothing and returns false', (_name, call) => {
    expect(call()).toBe(false);
    expect(fake.screens.calls).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });

  // Calls carry the leading "/" and the query, while the stack names its screens without them, so
  // the same screen appears in two forms below.
  it('goNext pushes and emits "detailInfo" with the data, or empty text without', () => {
    goNext('/pageA/order/orderInfo?id=3', { id: 3 });
    goNext('/pageA/me/coupon');
    expect(fake.screens.routes).toEqual(['pages/index/index', 'pageA/order/orderInfo', 'pageA/me/coupon']);
    expect(fake.screens.emitted).toEqual([
      { url: '/pageA/order/orderInfo?id=3', event: 'detailInfo', payload: { data: { id: 3 } } },
      { url: '/pageA/me/coupon', event: 'detailInfo', payload: { data: '' } },
    ]);
  });

  // The stack goes from hall and coupon to hall and qrcode, then back to the hall; the relaunch at
  // the end leaves the sign-in screen alone on it.
  it('goBack, goSwitchTab, goReLaunch and goRedirectTo reach the stack as they say', () => {
    goNext('/pageA/me/coupon');
    goRedirectTo('/pageA/me/qrcode');
    goBack(1);
    goSwitchTab('/pages/user/user');
    goReLaunch('/pages/login/loginCodeA');
    expect(fake.screens.calls.map((c) => c.op)).toEqual([
      'navigateTo',
      'redirectTo',
      'navigateBack',
      'switchTab',
      'reLaunch',
    ]);
    expect(fake.screens.routes).toEqual(['pages/login/loginCodeA']);
  });

  // The return value is false at once, while the relaunch waits 1200 ms so that the toast can be
  // read. Until then the stack must stay as it was.
  it('goNextToken signed out: "请先登录", then the sign-in screen 1200 ms later, stack replaced', () => {
    goNext('/pageA/me/coupon');
    expect(goNextToken('/pageA/me/money/money')).toBe(false);
    expect(fake.ui.toastTitles).toEqual(['请先登录']);
    vi.advanceTimersByTime(1199);
    expect(fake.screens.routes).toEqual(['pages/index/index', 'pageA/me/coupon']);
    vi.advanceTimersByTime(1);
    expect(fake.screens.routes).toEqual(['pages/login/loginCodeA']);
  });

  it('goNextToken signed in pushes the route', () => {
    // Any non-empty value will do, since goNextToken only tests whether a token is there.
    fake.storage.set('toolToken', 'tok');
    expect(goNextToken('/pageA/me/money/money')).toBe(true);
    expect(fake.screens.top.route).toBe('pageA/me/money/money');
  });
});

describe('scheduled redirect', () => {
  const DETAIL = '/pageA/order/orderInfoNew?id=41';

  // Each row gives what happens during the wait and the stack expected afterwards. The redirect
  // takes the place of the top screen only: with the coupon pushed over the job screen, the coupon
  // goes and the job screen stays beneath, leaving three entries.
  it.each<[string, () => void, string[]]>([
    ['the screen that asked', () => undefined, ['pages/index/index', 'pageA/order/orderInfoNew']],
    [
      'another screen that replaced it',
      () => goRedirectTo('/pageA/order/orderJobInfo'),
      ['pages/index/index', 'pageA/order/orderInfoNew'],
    ],
    [
      'a screen pushed over it',
      () => goNext('/pageA/me/coupon'),
      ['pages/index/index', 'pageA/order/orderJobInfo', 'pageA/order/orderInfoNew'],
    ],
  ])('replaces whatever is on top when it runs out: %s', (_case, meanwhile, routes) => {
    goNext('/pageA/order/orderJobInfo');
    scheduleRedirect(DETAIL, 1200);
    meanwhile();
    vi.advanceTimersByTime(1199);
    expect(fake.screens.calls.filter((c) => c.url === DETAIL)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.screens.calls.at(-1)).toEqual({ op: 'redirectTo', url: DETAIL });
    expect(fake.screens.routes).toEqual(routes);
    expect(fake.screens.top.query).toEqual({ id: '41' });
  });

  // In the second half the older redirect would be due at 1200 ms, but a newer one is scheduled at
  // 600 and falls due at 1800. The 5000 ms wait covers both times, so a single redirectTo in the
  // log means the older one never ran.
  it('a relaunch drops it; a newer one takes the place of the older', () => {
    scheduleRedirect(DETAIL, 1200);
    goReLaunch('/pages/login/loginCodeA');
    vi.advanceTimersByTime(5000);
    expect(fake.screens.routes).toEqual(['pages/login/loginCodeA']);

    scheduleRedirect('/pageA/order/orderInfoNew?id=1', 1200);
    vi.advanceTimersByTime(600);
    scheduleRedirect(DETAIL, 1200);
    vi.advanceTimersByTime(5000);
    expect(fake.screens.calls.filter((c) => c.op === 'redirectTo')).toEqual([{ op: 'redirectTo', url: DETAIL }]);
  });
});

describe('traced navigation', () => {
  // The top route is read when the 100 ms timer fires, not when success is called, so the log
  // names the screen that has opened by then.
  it('logs the target, calls success, logs the new top 100 ms later; failures pass unchanged', () => {
    const log = vi.fn();
    traceNavigation(fake.screens, log);
    const success = vi.fn();
    fake.screens.navigateTo({ url: '/pageA/me/coupon', success });
    expect(log).toHaveBeenCalledWith('navigateTo', '/pageA/me/coupon');
    expect(success).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(100);
    expect(log).toHaveBeenLastCalledWith('navigateTo', 'now on top', 'pageA/me/coupon');

    const fail = vi.fn();
    // A new fake is needed because the first one is already wrapped; tracing it again would log
    // each target twice.
    fake = installFakePlatform();
    // Replaced before tracing, since the tracer binds the operation it finds at that moment and
    // would otherwise keep calling the fake's own.
    fake.screens.redirectTo = (options) => options.fail?.({ errMsg: 'redirectTo:fail nope' });
    traceNavigation(fake.screens, log);
    log.mockClear();
    fake.screens.redirectTo({ url: '/x', fail });
    vi.advanceTimersByTime(100);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'redirectTo:fail nope' });
    // The timer is set only inside the success callback, so a failed redirect leaves just the line
    // with its target, even after the 100 ms.
    expect(log.mock.calls).toEqual([['redirectTo', '/x']]);
  });
});
