/*
 * Drives the real stack through a mounted `ScreenHost`, with screens that write their hook calls
 * to a log and an array in place of the browser history. A screen's hooks exist only once the host
 * has rendered it, so the host is mounted before the stack starts and navigations are awaited
 * before the log is read. The log, setup counts, history, stack and host are shared variables that
 * are rebuilt before each case.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ScreenHost from './ScreenHost.vue';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, useEventChannel } from './pageHooks';
import { createScreenStack, type HistoryPort, type ScreenStack, type StackRoute } from './stack';

/**
 * Hook calls as "name:hook" in the order they ran. Cases empty it after their preparation, so an
 * expectation lists only the calls of the step under test.
 */
let log: string[];
/**
 * Setup runs by screen name. A count that stays at 1 after leaving and returning proves that the
 * same instance was kept.
 */
let setups: Record<string, number>;

function screen(name: string) {
  return defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      // The query is added only when it has keys: "a:load" without one, `a:load{"id":"7"}` with
      // one.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      onReachBottom(() => log.push(`${name}:bottom`));
      useEventChannel().on('detailInfo', (p) => log.push(`${name}:detailInfo ${JSON.stringify(p)}`));
      return () => h('p', { class: 'body' }, name);
    },
  });
}

/**
 * The last path segment becomes the name in the log, so "pages/order/orderList" logs as
 * "orderList".
 */
const route = (path: string, options: StackRoute['options'] = {}, title = ''): StackRoute => ({
  path,
  title,
  options,
  load: async () => ({ default: screen(path.split('/').pop()!) }),
});

/**
 * Order matters for the first route: the stack takes it as the entry screen.
 */
const routes: StackRoute[] = [
  route('pages/index/index', { tab: true, customBar: true, pullDown: true }),
  route('pages/order/orderList', { tab: true, customBar: true }),
  route('pages/user/user', { tab: true, customBar: true }),
  route('pages/login/loginCodeA', { customBar: true }),
  route('pageA/a', {}, '甲'),
  route('pageA/b', {}, '乙'),
  route('pageA/c', {}, '丙'),
];

/**
 * The last array element is the current entry. Entries that were gone back from are dropped, so
 * there is no way forward.
 */
function fakeHistory() {
  const entries: Array<{ url: string; depth: number }> = [];
  let pop: (depth: number, link?: string) => void = () => {};
  const port: HistoryPort & { entries: typeof entries; browserBack(): void; follow(url: string): void } = {
    entries,
    push: (url, depth) => void entries.push({ url, depth }),
    // A real page has an entry from the beginning but this list starts empty, so the first
    // replace, made by the stack's start, has to add one.
    replace: (url, depth) =>
      void (entries.length ? (entries[entries.length - 1] = { url, depth }) : entries.push({ url, depth })),
    // Drops the entries without calling the listener, whereas a browser would report the move with
    // a popstate event. With three entries and a count of 2, splice(1, 2) leaves the first.
    back: (count) => void entries.splice(entries.length - count, count),
    onPop: (listener) => {
      pop = listener;
      return () => (pop = () => {});
    },
    // The entry goes first, then the listener hears the depth of the one now on top, as after a
    // user's back gesture; -1 stands for an empty list.
    browserBack() {
      entries.pop();
      pop(entries[entries.length - 1]?.depth ?? -1);
    },
    /** a hash typed into the address bar: a new entry the stack did not make */
    follow(url) {
      // The entry keeps depth -1 until the stack replaces it with its own, which is how the cases
      // can tell that the link was taken over.
      entries.push({ url, depth: -1 });
      pop(-1, url);
    },
  };
  return port;
}

let stack: ScreenStack;
let history: ReturnType<typeof fakeHistory>;
let host: VueWrapper;

/**
 * `idle` covers the navigations queued up to this call; the extra tick lets the host render the
 * result.
 */
async function settle() {
  await stack.idle();
  await nextTick();
}

/**
 * Success is reported after the new screen's load and show hooks, so the log is complete once this
 * resolves.
 */
function go(op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string) {
  return new Promise<string>((done) => stack[op]({ url, success: () => done('ok'), fail: (e) => done(e.errMsg) }));
}

const routesNow = () => stack.stack().map((s) => s.route);

beforeEach(async () => {
  log = [];
  setups = {};
  history = fakeHistory();
  stack = createScreenStack({ routes, history });
  // Must come before `start`: without a host no setup would run, and the entry screen's load and
  // show would find no registered hooks.
  host = mount(ScreenHost, {
    props: { stack, tabBar: [{ label: '大厅', route: 'pages/index/index', icon: 'dating' }] },
    attachTo: document.body,
  });
  await stack.start();
  await settle();
  // Discards the entry screen's own load and show.
  log = [];
});

// The host is attached to the body and the cases search the whole document, so one left behind
// would be matched by the next case.
afterEach(() => host.unmount());

describe('hook order', () => {
  it('push hides the top, then loads and shows the new screen with its query', async () => {
    expect(await go('navigateTo', '/pageA/a?id=7')).toBe('ok');
    expect(log).toEqual(['index:hide', 'a:load{"id":"7"}', 'a:show']);
    expect(stack.stack().at(-1)).toEqual({ route: 'pageA/a', query: { id: '7' } });
  });

  it('back by n unloads the n top screens topmost first, then shows the new top', async () => {
    await go('navigateTo', '/pageA/a');
    await go('navigateTo', '/pageA/b');
    await go('navigateTo', '/pageA/c');
    log = [];
    stack.navigateBack({ delta: 2 });
    await settle();
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show']);
    expect(routesNow()).toEqual(['pages/index/index', 'pageA/a']);
  });

  it('back by more than the stack holds stops at the bottom screen', async () => {
    await go('navigateTo', '/pageA/a');
    // Two screens are open, so the count is min(9, 1) = 1.
    stack.navigateBack({ delta: 9 });
    await settle();
    expect(routesNow()).toEqual(['pages/index/index']);
  });

  it('redirect unloads the top; back from the new screen returns below the removed one', async () => {
    await go('navigateTo', '/pageA/a');
    await go('navigateTo', '/pageA/b');
    log = [];
    await go('redirectTo', '/pageA/c');
    // The screen below, `a`, is not logged: it was covered before the redirect and stays covered
    // after it.
    expect(log).toEqual(['b:unload', 'c:load', 'c:show']);
    stack.navigateBack({});
    await settle();
    expect(routesNow()).toEqual(['pages/index/index', 'pageA/a']);
  });

  it('relaunch unloads every screen, tab screens included, and opens one', async () => {
    await go('switchTab', '/pages/order/orderList');
    await go('navigateTo', '/pageA/a');
    log = [];
    await go('reLaunch', '/pages/login/loginCodeA');
    // The stack is unloaded from the top down first. `index` left the stack at the tab switch but
    // is still alive as a tab, so it comes last.
    expect(log).toEqual(['a:unload', 'orderList:unload', 'index:unload', 'loginCodeA:load', 'loginCodeA:show']);
    expect(routesNow()).toEqual(['pages/login/loginCodeA']);
    expect(stack.tabs.size).toBe(0);
  });

  it('tab switch unloads non-tab screens, hides the shown tab, loads the target on first visit only', async () => {
    await go('navigateTo', '/pageA/a');
    log = [];
    await go('switchTab', '/pages/order/orderList');
    // Only `a` is unloaded; `index` is a tab, so it is hidden and kept for the next visit.
    expect(log).toEqual(['a:unload', 'index:hide', 'orderList:load', 'orderList:show']);
    log = [];
    await go('switchTab', '/pages/index/index');
    await go('switchTab', '/pages/order/orderList');
    expect(log).toEqual(['orderList:hide', 'index:show', 'index:hide', 'orderList:show']);
    expect(setups).toMatchObject({ index: 1, orderList: 1 });
  });

  it('app to background and back reaches the top screen', async () => {
    await go('navigateTo', '/pageA/a');
    log = [];
    stack.appHide();
    stack.appShow();
    // Both calls run the hooks directly, outside the navigation queue, so nothing is awaited.
    expect(log).toEqual(['a:hide', 'a:show']);
  });
});

describe('stack rules', () => {
  it('keeps covered screens alive: back shows the same instance', async () => {
    await go('navigateTo', '/pageA/a');
    await go('navigateTo', '/pageA/b');
    stack.navigateBack({});
    await settle();
    expect(setups.a).toBe(1);
    // The count setups gives is backed by the document: one frame for the route, not a second one
    // added on return.
    expect(document.querySelectorAll('[data-route="pageA/a"]')).toHaveLength(1);
  });

  it.each([
    ['navigateTo', '/pageA/nope', 'navigateTo:fail page "pageA/nope" is not found'],
    ['navigateTo', '/pages/order/orderList', 'navigateTo:fail can not navigate to a tabbar page'],
    ['switchTab', '/pageA/a', 'switchTab:fail can not switch to a non-tabbar page'],
  ] as const)('%s %s fails through the failure handler and changes nothing', async (op, url, message) => {
    expect(await go(op, url)).toBe(message);
    expect(routesNow()).toEqual(['pages/index/index']);
    expect(log).toEqual([]);
  });

  it('delivers "detailInfo" emitted on open even before the screen listens', async () => {
    await new Promise<void>((done) =>
      stack.navigateTo({
        url: '/pageA/a',
        // Runs after the new screen's load and show hooks; whatever is emitted here reaches the
        // listener registered in its setup.
        success: ({ eventChannel }) => {
          eventChannel.emit('detailInfo', { data: '' });
          done();
        },
      }),
    );
    expect(log).toContain('a:detailInfo {"data":""}');
  });

  it('shows only the top screen, with the platform bar unless the screen draws its own', async () => {
    const bar = () => document.querySelector('.title-bar h1')?.textContent ?? null;
    // The entry route has `customBar` and `tab`, so it shows the tab bar and no title bar;
    // `pageA/b` has neither option and shows the reverse.
    expect(bar()).toBeNull();
    expect(document.querySelector('.tab-bar')).not.toBeNull();
    await go('navigateTo', '/pageA/b');
    expect(bar()).toBe('乙');
    expect(document.querySelector('.tab-bar')).toBeNull();
    // Covered screens stay in the document with display "none", so counting frames alone would
    // find `index` too.
    const visible = [...document.querySelectorAll<HTMLElement>('.screen-frame')].filter(
      (el) => el.style.display !== 'none',
    );
    expect(visible.map((el) => el.dataset.route)).toEqual(['pageA/b']);
    stack.setTitle('新标题');
    await nextTick();
    expect(bar()).toBe('新标题');
  });

  it('hides and shows the tab bar on request', async () => {
    stack.hideTabBar();
    await nextTick();
    expect(document.querySelector('.tab-bar')).toBeNull();
    stack.showTabBar();
    await nextTick();
    expect(document.querySelector('.tab-bar')).not.toBeNull();
  });

  it('pull-down refresh reaches the screen and ends on request', async () => {
    // The hooks run within the call, so the log and the flag can be read at once. The flag stays
    // true until the stop request.
    stack.pullDownRefresh(stack.top()!);
    expect(log).toEqual(['index:refresh']);
    expect(stack.top()!.refreshing).toBe(true);
    stack.stopPullDownRefresh();
    expect(stack.top()!.refreshing).toBe(false);
  });
});

describe('browser history', () => {
  it('the back gesture pops one screen', async () => {
    await go('navigateTo', '/pageA/a');
    await go('navigateTo', '/pageA/b?x=1');
    // The start replaces the first entry and each push adds one, so entries and screens match one
    // to one.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pageA/a', '/pageA/b?x=1']);
    log = [];
    history.browserBack();
    await settle();
    expect(log).toEqual(['b:unload', 'a:show']);
    expect(routesNow()).toEqual(['pages/index/index', 'pageA/a']);
  });

  it('a deep link opens over the entry screen; a tab link opens that tab', async () => {
    history = fakeHistory();
    // This stack has no host, so its screens are never mounted; only the list of routes is
    // checked.
    stack = createScreenStack({ routes, history });
    await stack.start('/pageA/a?id=1');
    expect(routesNow()).toEqual(['pages/index/index', 'pageA/a']);
    // The deep link was opened as a push over the entry screen, so going back finds an entry of
    // depth 0 and closes one screen.
    history.browserBack();
    await settle();
    expect(routesNow()).toEqual(['pages/index/index']);

    stack = createScreenStack({ routes, history: fakeHistory() });
    await stack.start('/pages/user/user');
    expect(routesNow()).toEqual(['pages/user/user']);
  });

  describe('a link typed while the app runs', () => {
    beforeEach(async () => {
      await go('navigateTo', '/pageA/a');
      log = [];
    });

    // Each row gives the link, the routes and hook calls expected afterwards, and the last history
    // entry. The depth is the number of screens less one: three screens give 2, a lone tab gives
    // 0. A refused link has its entry rewritten to the screen still shown.
    it.each([
      [
        'a registered route goes over the shown screen',
        '/pageA/b?x=1',
        ['pages/index/index', 'pageA/a', 'pageA/b'],
        ['a:hide', 'b:load{"x":"1"}', 'b:show'],
        { url: '/pageA/b?x=1', depth: 2 },
      ],
      [
        'a tab route switches to that tab',
        '/pages/user/user',
        ['pages/user/user'],
        ['a:unload', 'index:hide', 'user:load', 'user:show'],
        { url: '/pages/user/user', depth: 0 },
      ],
      [
        'an unknown route changes nothing',
        '/pageA/nope',
        ['pages/index/index', 'pageA/a'],
        [],
        { url: '/pageA/a', depth: 1 },
      ],
      [
        'an address that is no route changes nothing',
        '',
        ['pages/index/index', 'pageA/a'],
        [],
        { url: '/pageA/a', depth: 1 },
      ],
    ])('%s', async (_name, link, after, hooks, entry) => {
      history.follow(link);
      await settle();
      expect(routesNow()).toEqual(after);
      expect(log).toEqual(hooks);
      expect(history.entries.at(-1)).toEqual(entry);
    });

    it('the back gesture then returns to the screen the link covered', async () => {
      // The typed entry is taken over with depth 2, so the first gesture lands on depth 1 and
      // closes one screen, and the second lands on depth 0.
      history.follow('/pages/login/loginCodeA');
      await settle();
      log = [];
      history.browserBack();
      await settle();
      expect(log).toEqual(['loginCodeA:unload', 'a:show']);
      expect(routesNow()).toEqual(['pages/index/index', 'pageA/a']);
      history.browserBack();
      await settle();
      expect(routesNow()).toEqual(['pages/index/index']);
    });
  });
});
