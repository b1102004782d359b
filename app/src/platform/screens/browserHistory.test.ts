/*
 * Checks how routes reach the address hash and how popstate events come back as a depth, or as -1
 * for a state these histories did not write. The events are dispatched by hand with a chosen
 * state, so the listeners have run by the next line. All tests share one window, so listeners and
 * hash are reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserHistory, initialRoute } from './browserHistory';

const removers: Array<() => void> = [];

afterEach(() => {
  // splice(0) empties the list while handing it over, so no remover runs again after a later test.
  removers.splice(0).forEach((remove) => remove());
  window.history.replaceState(null, '', '#');
});

/** What the browser does on the back gesture to an entry holding `state`. */
const popTo = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

describe('browser history', () => {
  it('writes the route on top into the hash', () => {
    const history = browserHistory();
    history.push('/pageA/a?id=1', 1);
    expect(window.location.hash).toBe('#/pageA/a?id=1');
    history.replace('/pageA/b', 1);
    expect(window.location.hash).toBe('#/pageA/b');
  });

  it('reports the depth of its own entries, -1 for entries of another page load, until removed', () => {
    const history = browserHistory();
    const depths: number[] = [];
    const remove = history.onPop((depth) => depths.push(depth));
    removers.push(remove);
    history.push('/pageA/a', 1);
    const own = window.history.state;
    popTo(own);
    popTo({ dolven: 'an earlier load', depth: 0 });
    popTo(null);
    remove();
    popTo(own);
    expect(depths).toEqual([1, -1, -1]);
  });

  it.each([
    ['#/pageA/order/orderInfoNew?id=1', '/pageA/order/orderInfoNew?id=1'],
    ['', ''],
    ['#section', ''],
  ])('opened at %j starts at %j', (hash, route) => {
    // An empty URL would leave the address unchanged; '#' makes location.hash read as ''.
    window.history.replaceState(null, '', hash || '#');
    expect(initialRoute()).toBe(route);
  });
});

/** The browser arriving at an entry with `state`, the address showing `hash`. */
function arrive(state: unknown, hash: string) {
  // replaceState fires no popstate itself, hence the dispatch that follows.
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
    // Rest arguments keep the argument count, so [-1] differs from [-1, ''].
    removers.push(port.onPop((...args) => calls.push(args)));
    port.push('/pageA/a', 2);
    // The 'own' state can only be read after the push; it carries depth 2 back.
    arrive(state === 'own' ? window.history.state : state, hash);
    expect(calls).toEqual([heard]);
  });
});
