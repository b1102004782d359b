// An in-memory screen stack: every navigation is recorded and, when the screen stack would take
// it, changes the stack of routes. It is built from a route table (the app's registry) and
// refuses what the screen stack refuses, through the caller's failure handler.
import type { EventChannel, NavigateOptions, ScreenEntry, ScreenFacility, TransportError } from '../types';
import { createEventChannel } from '../screens/eventChannel';
import {
  BACK_AT_FIRST_SCREEN,
  backCount,
  checkRoute,
  navigationFailure,
  type CheckedRoute,
  type TabRule,
} from '../screens/routeCheck';

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavigationCall {
  op: NavigationOp;
  url?: string;
  delta?: number;
}

export interface EmittedEvent {
  url: string;
  event: string;
  payload: unknown;
}

export class FakeScreens implements ScreenFacility {
  /** every navigation asked for, taken or refused */
  readonly calls: NavigationCall[] = [];
  /** what openers sent to the screens they opened */
  readonly emitted: EmittedEvent[] = [];
  readonly titles: string[] = [];
  tabBarShown = true;
  pullDownStops = 0;
  private readonly byPath: ReadonlyMap<string, CheckedRoute>;
  private entries: ScreenEntry[];
  /** tab screens alive, by route: like the stack's, they keep their first query until a relaunch */
  private readonly tabs = new Map<string, ScreenEntry>();

  /** `initial`: the one screen the stack starts with; default the registry's first (entry) route */
  constructor(routes: readonly CheckedRoute[], initial?: string) {
    this.byPath = new Map(routes.map((route) => [route.path, route]));
    const start = checkRoute(this.byPath, 'start', initial ?? routes[0]?.path ?? '', null);
    if ('error' in start) throw new Error(start.error.errMsg);
    this.entries = [this.enter(start)];
  }

  /** the routes on the stack, bottom first */
  get routes(): string[] {
    return this.entries.map((entry) => entry.route);
  }

  get top(): ScreenEntry {
    return this.entries[this.entries.length - 1];
  }

  stack(): ScreenEntry[] {
    return this.entries.map((entry) => ({ route: entry.route, query: { ...entry.query } }));
  }

  navigateTo(options: NavigateOptions): void {
    this.go('navigateTo', false, options, (entry) => this.entries.push(entry));
  }

  redirectTo(options: NavigateOptions): void {
    this.go('redirectTo', false, options, (entry) => this.entries.splice(this.entries.length - 1, 1, entry));
  }

  reLaunch(options: NavigateOptions): void {
    this.go('reLaunch', null, options, (entry) => (this.entries = [entry]), true);
  }

  switchTab(options: NavigateOptions): void {
    this.go('switchTab', true, options, (entry) => (this.entries = [entry]));
  }

  navigateBack(options: { delta?: number; success?: () => void; fail?: (e: TransportError) => void } = {}): void {
    const count = backCount(options.delta, this.entries.length);
    this.calls.push({ op: 'navigateBack', delta: Math.max(1, options.delta ?? 1) });
    if (count < 1) {
      options.fail?.(navigationFailure('navigateBack', BACK_AT_FIRST_SCREEN));
      return;
    }
    this.entries.splice(this.entries.length - count);
    options.success?.();
  }

  setTitle(title: string): void {
    this.titles.push(title);
  }

  showTabBar(): void {
    this.tabBarShown = true;
  }

  hideTabBar(): void {
    this.tabBarShown = false;
  }

  stopPullDownRefresh(): void {
    this.pullDownStops += 1;
  }

  /** The entry a checked route opens: a tab alive already comes back as it was. */
  private enter(target: { def: CheckedRoute; route: string; query: Record<string, string> }): ScreenEntry {
    if (!target.def.options.tab) return { route: target.route, query: target.query };
    const alive = this.tabs.get(target.route) ?? { route: target.route, query: target.query };
    this.tabs.set(target.route, alive);
    return alive;
  }

  private go(
    op: NavigationOp,
    wantTab: TabRule,
    options: NavigateOptions,
    change: (entry: ScreenEntry) => void,
    relaunch = false,
  ): void {
    this.calls.push({ op, url: options.url });
    const target = checkRoute(this.byPath, op, options.url, wantTab);
    if ('error' in target) {
      options.fail?.(target.error);
      return;
    }
    if (relaunch) this.tabs.clear();
    change(this.enter(target));
    options.success?.({ eventChannel: this.recordingChannel(options.url) });
  }

  private recordingChannel(url: string): EventChannel {
    const channel = createEventChannel();
    return {
      emit: (event, payload) => {
        this.emitted.push({ url, event, payload });
        channel.emit(event, payload);
      },
      on: (event, listener) => channel.on(event, listener),
    };
  }
}
