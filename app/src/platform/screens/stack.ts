// The screen stack. Each screen is mounted once and kept alive while covered; only the top one
// is shown. Tab screens are created on first visit and live until a relaunch.
import { markRaw, nextTick, reactive, ref, type Component, type Ref } from 'vue';
import type { EventChannel, NavigateOptions, ScreenEntry, ScreenFacility } from '../types';
import { createEventChannel } from './eventChannel';
import { emptyHooks, type PageHookLists } from './pageHooks';
import { BACK_AT_FIRST_SCREEN, backCount, checkRoute, navigationFailure as fail, type TabRule } from './routeCheck';
import { parseRouteUrl, routeUrl } from './url';

export interface ScreenOptions {
  /** the screen draws its own navigation bar */
  customBar?: boolean;
  /** the bar title text is white */
  whiteTitle?: boolean;
  /** pull-down refresh */
  pullDown?: boolean;
  /** reached-bottom fires within 100 px of the end */
  bottom100?: boolean;
  tab?: boolean;
  /** rendered natively on a phone; a plain screen on the web */
  native?: boolean;
}

export interface StackRoute {
  path: string;
  title: string;
  options: ScreenOptions;
  load: () => Promise<{ default: Component }>;
}

export interface LiveScreen {
  key: number;
  route: string;
  query: Record<string, string>;
  def: StackRoute;
  component: Component;
  hooks: PageHookLists;
  channel: EventChannel;
  title: string;
  refreshing: boolean;
}

/** The browser history as the stack uses it; tests pass their own. */
export interface HistoryPort {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** goes back `count` entries; the pop that follows finds the stack already there */
  back(count: number): void;
  /**
   * Called with the depth of the entry the worker went back (or forward) to, -1 when unknown;
   * for an entry the stack did not make (a link typed into the address bar), with its route URL.
   * Gives the function that removes the listener.
   */
  onPop(listener: (depth: number, link?: string) => void): () => void;
}

export interface StackOptions {
  routes: StackRoute[];
  history?: HistoryPort;
  /** every screen load and show, for the developer log */
  trace?: (hook: 'load' | 'show', route: string) => void;
  /** a hook that throws must not break navigation */
  onHookError?: (error: unknown, hook: string, route: string) => void;
}

export interface ScreenStack extends ScreenFacility {
  /** bottom first; the last one is shown */
  readonly screens: LiveScreen[];
  /** tab screens alive, by route */
  readonly tabs: Map<string, LiveScreen>;
  readonly tabBarHidden: Ref<boolean>;
  top(): LiveScreen | undefined;
  /** opens the first screen: a tab route directly, any other route over the entry screen */
  start(url?: string): Promise<void>;
  appHide(): void;
  appShow(): void;
  /** resolves when every queued navigation has finished */
  idle(): Promise<void>;
  pullDownRefresh(screen: LiveScreen): void;
  reachBottom(screen: LiveScreen): void;
}

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

export function createScreenStack(options: StackOptions): ScreenStack {
  const byPath = new Map(options.routes.map((r) => [r.path, r]));
  const entry = options.routes[0];
  const screens = reactive<LiveScreen[]>([]) as LiveScreen[];
  const tabs = reactive(new Map<string, LiveScreen>()) as Map<string, LiveScreen>;
  const tabBarHidden = ref(false);
  const history = options.history;
  let nextKey = 1;
  // Navigations run one after another so a fast double tap cannot interleave two pushes.
  let queue: Promise<void> = Promise.resolve();

  const top = () => screens[screens.length - 1];

  function call(screen: LiveScreen, hook: HookName, query?: Record<string, string>) {
    if (hook === 'load' || hook === 'show') options.trace?.(hook, screen.route);
    for (const fn of screen.hooks[hook].slice()) {
      try {
        (fn as (q?: Record<string, string>) => void)(query);
      } catch (error) {
        options.onHookError?.(error, hook, screen.route);
      }
    }
  }

  async function create(def: StackRoute, query: Record<string, string>): Promise<LiveScreen> {
    const mod = await def.load();
    return reactive({
      key: nextKey++,
      route: def.path,
      query,
      def,
      component: markRaw(mod.default),
      hooks: emptyHooks(),
      channel: createEventChannel(),
      title: def.title,
      refreshing: false,
    }) as LiveScreen;
  }

  /** Mounts the screen (so its setup registers hooks), then runs onLoad and onShow. */
  async function open(screen: LiveScreen) {
    await nextTick();
    call(screen, 'load', { ...screen.query });
    call(screen, 'show');
  }

  function unloadAbove(count: number) {
    for (let i = 0; i < count; i++) {
      const screen = screens.pop();
      if (screen) call(screen, 'unload');
    }
  }

  function syncHistory(mode: 'push' | 'replace') {
    const shown = top();
    if (!history || !shown) return;
    const url = routeUrl(shown.route, shown.query);
    if (mode === 'push') history.push(url, screens.length - 1);
    else history.replace(url, screens.length - 1);
  }

  function enqueue(task: () => Promise<void>): Promise<void> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  function navigate(
    op: string,
    wantTab: TabRule,
    nav: NavigateOptions,
    act: (def: StackRoute, query: Record<string, string>) => Promise<LiveScreen>,
  ) {
    void enqueue(async () => {
      const target = checkRoute(byPath, op, nav.url, wantTab);
      if ('error' in target) {
        nav.fail?.(target.error);
        return;
      }
      let screen: LiveScreen;
      try {
        screen = await act(target.def, target.query);
      } catch (error) {
        nav.fail?.(fail(op, error instanceof Error ? error.message : String(error)));
        return;
      }
      nav.success?.({ eventChannel: screen.channel });
    });
  }

  async function switchTo(def: StackRoute, query: Record<string, string>): Promise<LiveScreen> {
    const existing = tabs.get(def.path);
    const screen = existing ?? (await create(def, query));
    const base = screens[0];
    const covered = screens.length > 1;
    unloadAbove(screens.length - 1);
    if (base === screen && !covered) return screen;
    if (base && base !== screen) {
      if (base.def.options.tab) call(base, 'hide');
      else call(base, 'unload');
    }
    screens.splice(0, screens.length, screen);
    if (!existing) {
      tabs.set(def.path, screen);
      await open(screen);
    } else {
      call(screen, 'show');
    }
    syncHistory('replace');
    return screen;
  }

  async function relaunch(def: StackRoute, query: Record<string, string>): Promise<LiveScreen> {
    const screen = await create(def, query);
    const inStack = new Set(screens);
    unloadAbove(screens.length);
    for (const tabScreen of [...tabs.values()]) {
      if (!inStack.has(tabScreen)) call(tabScreen, 'unload');
    }
    tabs.clear();
    screens.push(screen);
    if (def.options.tab) tabs.set(def.path, screen);
    syncHistory('replace');
    await open(screen);
    return screen;
  }

  const stack: ScreenStack = {
    screens,
    tabs,
    tabBarHidden,
    top,

    navigateTo(nav) {
      navigate('navigateTo', false, nav, async (def, query) => {
        const screen = await create(def, query);
        const covered = top();
        if (covered) call(covered, 'hide');
        screens.push(screen);
        syncHistory('push');
        await open(screen);
        return screen;
      });
    },

    redirectTo(nav) {
      navigate('redirectTo', false, nav, async (def, query) => {
        const screen = await create(def, query);
        const replaced = screens.pop();
        if (replaced) call(replaced, replaced.def.options.tab ? 'hide' : 'unload');
        screens.push(screen);
        syncHistory('replace');
        await open(screen);
        return screen;
      });
    },

    reLaunch(nav) {
      navigate('reLaunch', null, nav, relaunch);
    },

    switchTab(nav) {
      navigate('switchTab', true, nav, switchTo);
    },

    navigateBack(nav) {
      void enqueue(async () => {
        const count = backCount(nav.delta, screens.length);
        if (count < 1) {
          nav.fail?.(fail('navigateBack', BACK_AT_FIRST_SCREEN));
          return;
        }
        unloadAbove(count);
        const shown = top();
        if (shown) call(shown, 'show');
        history?.back(count);
        nav.success?.();
      });
    },

    stack(): ScreenEntry[] {
      return screens.map((s) => ({ route: s.route, query: { ...s.query } }));
    },

    setTitle(title) {
      const shown = top();
      if (shown) shown.title = title;
    },
    showTabBar() {
      tabBarHidden.value = false;
    },
    hideTabBar() {
      tabBarHidden.value = true;
    },
    stopPullDownRefresh() {
      for (const screen of screens) screen.refreshing = false;
    },

    async start(url) {
      const target = url ? parseRouteUrl(url) : null;
      const def = target ? byPath.get(target.route) : undefined;
      if (def?.options.tab) {
        await enqueue(async () => void (await relaunch(def, target!.query)));
        return;
      }
      await enqueue(async () => void (await relaunch(entry, {})));
      if (def && target) {
        await new Promise<void>((done) =>
          stack.navigateTo({ url: routeUrl(target.route, target.query), success: () => done(), fail: () => done() }),
        );
      }
    },

    appHide() {
      const shown = top();
      if (shown) call(shown, 'hide');
    },
    appShow() {
      const shown = top();
      if (shown) call(shown, 'show');
    },

    idle: () => queue,

    pullDownRefresh(screen) {
      screen.refreshing = true;
      call(screen, 'pullDownRefresh');
    },
    reachBottom(screen) {
      call(screen, 'reachBottom');
    },
  };

  /**
   * A link opened while the app runs: a tab route switches to that tab, any other registered
   * route goes over the shown screen, an unknown one leaves the stack as it is. The browser has
   * made the entry already, so the stack takes it over instead of pushing one.
   */
  async function openLink(url: string) {
    const target = checkRoute(byPath, 'navigateTo', url, null);
    if ('error' in target) {
      syncHistory('replace');
      return;
    }
    if (target.def.options.tab) {
      await switchTo(target.def, target.query);
      syncHistory('replace');
      return;
    }
    let screen: LiveScreen;
    try {
      screen = await create(target.def, target.query);
    } catch (error) {
      syncHistory('replace');
      throw error;
    }
    const covered = top();
    if (covered) call(covered, 'hide');
    screens.push(screen);
    syncHistory('replace');
    await open(screen);
  }

  // The browser's back gesture pops as many screens as the entry it went back to lies below, for
  // as long as the stack lives: the app's one stack lives as long as the page.
  history?.onPop((depth, link) => {
    void enqueue(async () => {
      if (link !== undefined) return openLink(link);
      const current = screens.length - 1;
      if (depth < 0 || depth >= current) {
        syncHistory('replace');
        return;
      }
      unloadAbove(current - depth);
      const shown = top();
      if (shown) call(shown, 'show');
    });
  });

  return stack;
}
