/*
 * Runs one set of navigation cases against both the real screen stack and the in-memory fake, so
 * that the two give the same stacks and the same error strings. Each case starts from a new
 * subject, drives it through callbacks that `go` and `back` turn into promises, and then compares
 * `stack()`. The real stack gets no history port and no host component, so nothing is mounted and
 * no page hook registers here; hook order has to be tested elsewhere.
 */
import { defineComponent } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { HALL_ROUTE } from '@/common/tools/navigation';
import { routes } from '@/pages';
import { FakeScreens } from '../fake';
import type { ScreenFacility } from '../types';
import { createScreenStack } from './stack';

interface Subject {
  screens: ScreenFacility;
  /** resolves when every navigation asked for has run */
  settle(): Promise<void>;
}

/**
 * Replaces the component of each registered route, so the cases do not call the registry's own
 * `load` functions.
 */
const Blank = defineComponent({ render: () => null });

/**
 * Factories rather than instances, because a tab stays alive after it is left and would carry over
 * into the next case.
 */
const subjects: Array<[string, () => Promise<Subject>]> = [
  [
    'screen stack',
    async () => {
      // The registry's table with blank screens: the contract is the table's, not the screens'.
      const stack = createScreenStack({
        routes: routes.map((r) => ({ ...r, load: async () => ({ default: Blank }) })),
      });
      // Opens the first route of the table with an empty query, so the hall has to be registered
      // first for the cases to hold.
      await stack.start();
      return { screens: stack, settle: () => stack.idle() };
    },
  ],
  ['fake', async () => ({ screens: new FakeScreens(routes), settle: async () => undefined })],
];

type Op = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

const USER_TAB = 'pages/user/user';
const ORDERS_TAB = 'pages/order/orderList';
const COUPON = 'pageA/me/coupon';
const QR = 'pageA/me/qrcode';

describe.each(subjects)('screen contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(async () => {
    subject = await make();
  });

  /** "ok" when the operation succeeded, else its errMsg */
  const go = (op: Op, url: string) =>
    new Promise<string>((done) =>
      subject.screens[op]({ url, success: () => done('ok'), fail: (error) => done(error.errMsg) }),
    );
  // An omitted delta is passed on as undefined, which the stack counts as one.
  const back = (delta?: number) =>
    new Promise<string>((done) =>
      subject.screens.navigateBack({ delta, success: () => done('ok'), fail: (error) => done(error.errMsg) }),
    );
  const routesNow = () => subject.screens.stack().map((entry) => entry.route);

  it('starts on the entry screen, the hall', () => {
    expect(subject.screens.stack()).toEqual([{ route: HALL_ROUTE, query: {} }]);
  });

  it('pushes a registered route with its query and opens a channel to it', async () => {
    let channel = false;
    // `navigateTo` returns before the queued work runs, so the flag turns true only if the success
    // handler has run by the time `settle` resolves.
    subject.screens.navigateTo({ url: `/${COUPON}?id=7`, success: (r) => (channel = !!r.eventChannel.emit) });
    await subject.settle();
    expect(subject.screens.stack()).toEqual([
      { route: HALL_ROUTE, query: {} },
      { route: COUPON, query: { id: '7' } },
    ]);
    expect(channel).toBe(true);
  });

  // The messages are compared whole: they carry the operation's name and the route without its
  // leading slash.
  it.each<[string, Op, string, string]>([
    ['a push of an unknown route', 'navigateTo', '/pageA/none', 'navigateTo:fail page "pageA/none" is not found'],
    ['a redirect to an unknown route', 'redirectTo', '/pageA/none', 'redirectTo:fail page "pageA/none" is not found'],
    ['a relaunch on an unknown route', 'reLaunch', '/pageA/none', 'reLaunch:fail page "pageA/none" is not found'],
    ['a tab switch to an unknown route', 'switchTab', '/pages/none', 'switchTab:fail page "pages/none" is not found'],
    ['a push to a tab', 'navigateTo', `/${USER_TAB}`, 'navigateTo:fail can not navigate to a tabbar page'],
    ['a redirect to a tab', 'redirectTo', `/${USER_TAB}`, 'redirectTo:fail can not navigate to a tabbar page'],
    ['a tab switch to a non-tab', 'switchTab', `/${COUPON}`, 'switchTab:fail can not switch to a non-tabbar page'],
  ])('refuses %s through the failure handler and changes nothing', async (_case, op, url, errMsg) => {
    // With a second screen open, a refused operation that still closed or replaced something would
    // show in the stack.
    await go('navigateTo', `/${COUPON}?id=1`);
    expect(await go(op, url)).toBe(errMsg);
    await subject.settle();
    expect(subject.screens.stack()).toEqual([
      { route: HALL_ROUTE, query: {} },
      { route: COUPON, query: { id: '1' } },
    ]);
  });

  it('redirects by replacing the top screen', async () => {
    await go('navigateTo', `/${COUPON}`);
    expect(await go('redirectTo', `/${QR}?x=1`)).toBe('ok');
    expect(subject.screens.stack()).toEqual([
      { route: HALL_ROUTE, query: {} },
      { route: QR, query: { x: '1' } },
    ]);
  });

  // A relaunch takes tab and non-tab routes alike. The second call relaunches over the same route
  // and must still leave a single screen.
  it.each([`/${HALL_ROUTE}`, `/${COUPON}?id=2`, `/${USER_TAB}`])(
    'relaunches on %s as the one screen, however often',
    async (url) => {
      await go('navigateTo', `/${COUPON}`);
      await go('navigateTo', `/${QR}`);
      expect(await go('reLaunch', url)).toBe('ok');
      expect(await go('reLaunch', url)).toBe('ok');
      expect(subject.screens.stack()).toHaveLength(1);
      // Reduces the URL to its route: "/pageA/me/coupon?id=2" becomes "pageA/me/coupon".
      expect(subject.screens.stack()[0].route).toBe(url.slice(1).split('?')[0]);
    },
  );

  it('switches tab by closing every other screen', async () => {
    await go('navigateTo', `/${COUPON}`);
    expect(await go('switchTab', `/${ORDERS_TAB}`)).toBe('ok');
    expect(routesNow()).toEqual([ORDERS_TAB]);
    expect(await go('switchTab', `/${HALL_ROUTE}`)).toBe('ok');
    expect(routesNow()).toEqual([HALL_ROUTE]);
  });

  // The second visit finds the tab alive and drops its new query, so `from` stays "a". The
  // relaunch forgets the living tabs, so the next visit creates the screen again with "c".
  it('keeps a tab with the query of its first visit until a relaunch', async () => {
    await go('switchTab', `/${USER_TAB}?from=a`);
    await go('switchTab', `/${HALL_ROUTE}`);
    await go('switchTab', `/${USER_TAB}?from=b`);
    expect(subject.screens.stack()).toEqual([{ route: USER_TAB, query: { from: 'a' } }]);
    await go('reLaunch', `/${HALL_ROUTE}`);
    await go('switchTab', `/${USER_TAB}?from=c`);
    expect(subject.screens.stack()).toEqual([{ route: USER_TAB, query: { from: 'c' } }]);
  });

  // Three screens allow at most two to close: 9 is cut to 2, while 0 is raised to 1 and undefined
  // counts as 1.
  it.each([
    [undefined, [HALL_ROUTE, COUPON]],
    [1, [HALL_ROUTE, COUPON]],
    [2, [HALL_ROUTE]],
    [9, [HALL_ROUTE]],
    [0, [HALL_ROUTE, COUPON]],
  ])('goes back by %j from three screens to %j', async (delta, left) => {
    await go('navigateTo', `/${COUPON}`);
    await go('navigateTo', `/${QR}`);
    expect(await back(delta)).toBe('ok');
    expect(routesNow()).toEqual(left);
  });

  it('refuses to go back from the first screen', async () => {
    // On a single screen the count comes to min(1, 0) = 0, which the stack refuses.
    expect(await back()).toBe('navigateBack:fail cannot navigate back at first page');
    expect(routesNow()).toEqual([HALL_ROUTE]);
  });
});
