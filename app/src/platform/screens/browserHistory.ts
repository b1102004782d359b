import type { HistoryPort } from './stack';

/** The page's history, with the hash showing the route on top. */
export function browserHistory(): HistoryPort {
  // Entries left from before a reload belong to another stack and are not followed.
  const generation = `${Date.now()}-${Math.random()}`;
  const state = (depth: number) => ({ dolven: generation, depth });
  return {
    push: (url, depth) => window.history.pushState(state(depth), '', '#' + url),
    replace: (url, depth) => window.history.replaceState(state(depth), '', '#' + url),
    back: (count) => window.history.go(-count),
    onPop(listener) {
      window.addEventListener('popstate', (event) => {
        const s = event.state as { dolven?: string; depth?: number } | null;
        // An entry without the stack's state is a hash the worker typed or a link followed.
        if (!s || s.dolven === undefined) listener(-1, initialRoute());
        else listener(s.dolven === generation && typeof s.depth === 'number' ? s.depth : -1);
      });
    },
  };
}

/** The route in the page's address ("#/pageA/...?id=1"), or "" for none. */
export function initialRoute(): string {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/') ? hash : '';
}
