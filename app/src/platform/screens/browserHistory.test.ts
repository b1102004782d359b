import { describe, expect, it } from 'vitest';
import { browserHistory } from './browserHistory';

/** The browser arriving at an entry with `state`, the address showing `hash`. */
function arrive(state: unknown, hash: string) {
  window.history.replaceState(state, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

describe('the page history as the stack hears it', () => {
  it.each([
    ['an entry this stack made, by its depth', 'own', '#/pageA/a', [2]],
    ['a typed hash, with its route', null, '#/pages/login/loginCodeA?x=1', [-1, '/pages/login/loginCodeA?x=1']],
    ['a typed hash that is no route, with an empty one', null, '#top', [-1, '']],
    ['an entry left from an earlier load, as unknown', { dolven: 'earlier', depth: 1 }, '#/pageA/a', [-1]],
  ])('%s', (_name, state, hash, heard) => {
    const port = browserHistory();
    const calls: unknown[][] = [];
    port.onPop((...args) => calls.push(args));
    port.push('/pageA/a', 2);
    arrive(state === 'own' ? window.history.state : state, hash);
    expect(calls).toEqual([heard]);
  });
});
