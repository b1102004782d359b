// Page hooks a screen registers from its setup, the way it would on a phone's page framework.
import { inject, type InjectionKey, type Ref } from 'vue';
import type { EventChannel } from '../types';

export type QueryRecord = Record<string, string>;

export interface PageHookLists {
  load: Array<(query: QueryRecord) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
}

export interface PageContext {
  route: string;
  hooks: PageHookLists;
  channel: EventChannel;
  /** the screen's scroll area; absent where a test mounts a screen without the stack */
  scroller?: Readonly<Ref<HTMLElement | null>>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

export function emptyHooks(): PageHookLists {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] };
}

function context(): PageContext {
  const page = inject(PAGE_CONTEXT, null);
  if (!page) throw new Error('page hooks are only available inside a screen');
  return page;
}

export const onLoad = (fn: (query: QueryRecord) => void): void => void context().hooks.load.push(fn);
export const onShow = (fn: () => void): void => void context().hooks.show.push(fn);
export const onHide = (fn: () => void): void => void context().hooks.hide.push(fn);
export const onUnload = (fn: () => void): void => void context().hooks.unload.push(fn);
export const onPullDownRefresh = (fn: () => void): void => void context().hooks.pullDownRefresh.push(fn);
export const onReachBottom = (fn: () => void): void => void context().hooks.reachBottom.push(fn);

/** The channel to the screen that opened this one. */
export function useEventChannel(): EventChannel {
  return context().channel;
}

/** The scroll area of the screen this component lives in, or null outside the screen stack. */
export function usePageScroller(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(PAGE_CONTEXT, null)?.scroller ?? null;
}

/** The route of the screen this component lives in. */
export function usePageRoute(): string {
  return context().route;
}
