// An in-memory screen stack: every navigation updates the stack of routes and is recorded.
// Routes are not checked against the registry.
import type { EventChannel, NavigateOptions, ScreenEntry, ScreenFacility, TransportError } from '../types';
import { createEventChannel } from '../screens/eventChannel';
import { parseRouteUrl } from '../screens/url';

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

export const ENTRY_ROUTE = 'pages/index/index';

export class FakeScreens implements ScreenFacility {
  readonly calls: NavigationCall[] = [];
  /** what openers sent to the screens they opened */
  readonly emitted: EmittedEvent[] = [];
  readonly titles: string[] = [];
  tabBarShown = true;
  pullDownStops = 0;
  private entries: ScreenEntry[];

  constructor(initial: string = ENTRY_ROUTE) {
    this.entries = [parseRouteUrl(initial)];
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
    this.go('navigateTo', options, (entry) => this.entries.push(entry));
  }

  redirectTo(options: NavigateOptions): void {
    this.go('redirectTo', options, (entry) => this.entries.splice(this.entries.length - 1, 1, entry));
  }

  reLaunch(options: NavigateOptions): void {
    this.go('reLaunch', options, (entry) => (this.entries = [entry]));
  }

  switchTab(options: NavigateOptions): void {
    this.go('switchTab', options, (entry) => (this.entries = [{ route: entry.route, query: {} }]));
  }

  navigateBack(options: { delta?: number; success?: () => void; fail?: (e: TransportError) => void } = {}): void {
    const delta = Math.max(1, options.delta ?? 1);
    this.calls.push({ op: 'navigateBack', delta });
    if (this.entries.length <= 1) {
      options.fail?.({ errMsg: 'navigateBack:fail cannot navigate back at first page' });
      return;
    }
    this.entries.splice(Math.max(1, this.entries.length - delta));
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

  private go(op: NavigationOp, options: NavigateOptions, change: (entry: ScreenEntry) => void): void {
    this.calls.push({ op, url: options.url });
    change(parseRouteUrl(options.url));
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
