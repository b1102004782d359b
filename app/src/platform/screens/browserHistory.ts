import type { HistoryPort } from './stack';

export type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>;

export interface BrowserHistoryOptions {
  /** @default the page's `window` */
  window?: HistoryWindow;
}

/** The page's history, with the hash showing the route on top. */
export function browserHistory({ window: win = window }: BrowserHistoryOptions = {}): HistoryPort {
  // Entries left from before a reload belong to another stack and are not followed.
  const generation = `${Date.now()}-${Math.random()}`;
  const state = (depth: number) => ({ dolven: generation, depth });
  return {
    push: (url, depth) => win.history.pushState(state(depth), '', '#' + url),
    replace: (url, depth) => win.history.replaceState(state(depth), '', '#' + url),
    back: (count) => win.history.go(-count),
    onPop(listener) {
      const handler = (event: PopStateEvent) => {
        const s = event.state as { dolven?: string; depth?: number } | null;
        // An entry without the stack's state is a hash the worker typed or a link followed.
        if (!s || s.dolven === undefined) listener(-1, initialRoute({ window: win }));
        else listener(s.dolven === generation && typeof s.depth === 'number' ? s.depth : -1);
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** The route in the page's address ("#/pageA/...?id=1"), or "" for none. */
export function initialRoute({ window: win = window }: BrowserHistoryOptions = {}): string {
  const hash = win.location.hash.replace(/^#/, '');
  return hash.startsWith('/') ? hash : '';
}
