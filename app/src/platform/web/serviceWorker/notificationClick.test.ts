/*
 * Drives the click router with hand-made clients instead of a browser, and checks which page
 * receives the push message and when. Each fake page collects what is posted to it, so the tests
 * compare those lists after calling `click` and `ready` in different orders. Where no page is
 * open, `click` stays unsettled until the message is delivered or its wait runs out, so the tests
 * hold its promise and await it last.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createClickRouter,
  messageOf,
  PENDING_CLICK_MS,
  type ClickClient,
  type ClickClients,
} from './notificationClick';

const SCOPE = 'https://app.example/';
const message = { title: '订单', content: '新订单', payload: { url: '/pageA/order/orderInfoNew?id=3' } };

/**
 * `focus` must return a promise, because the router chains `.catch` onto its result.
 */
function client(id: string, url = SCOPE) {
  const posted: unknown[] = [];
  const focus = vi.fn(async () => undefined);
  const c: ClickClient & { posted: unknown[] } = { id, url, posted, postMessage: (m) => posted.push(m), focus };
  return c;
}

function clientsWith(windows: ClickClient[], opened: ClickClient | null = null) {
  const openWindow = vi.fn(async (_url: string) => opened);
  const clients: ClickClients = { matchAll: async () => windows, openWindow };
  return { clients, openWindow };
}

describe('notification click', () => {
  it('focuses an open page of the app and posts the message to it, never to a page outside the scope', async () => {
    // Shares the scope's text up to its final slash and comes first in the list, so only the scope
    // filter keeps it from being chosen.
    const outside = client('o', 'https://app.example.other/');
    const mine = client('a', SCOPE + '#/pages/index/index');
    const { clients, openWindow } = clientsWith([outside, mine]);
    await createClickRouter(clients, SCOPE).click(message);
    expect(mine.focus).toHaveBeenCalled();
    expect(mine.posted).toEqual([{ type: 'push-click', message }]);
    expect(outside.posted).toEqual([]);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['after the browser names the opened page', 'opened first'],
    ['before the browser names the opened page', 'ready first'],
  ])(
    'with no page open, opens the start address and hands the message over once the page is ready %s',
    async (_, order) => {
      const opened = client('new');
      let finishOpen!: (c: ClickClient) => void;
      const clients: ClickClients = {
        matchAll: async () => [],
        openWindow: vi.fn(() => new Promise<ClickClient | null>((resolve) => (finishOpen = resolve))),
      };
      const router = createClickRouter(clients, SCOPE);
      const clicked = router.click(message);
      // Lets `click` get past `matchAll`; `finishOpen` is unassigned until `openWindow` runs.
      await Promise.resolve();
      await Promise.resolve();
      expect(clients.openWindow).toHaveBeenCalledWith(SCOPE);
      if (order === 'opened first') {
        finishOpen(opened);
        await Promise.resolve();
        expect(opened.posted).toEqual([]);
        router.ready(opened);
      } else {
        // The entry has no client id yet, and such an entry matches whichever page reports ready,
        // so the message is posted here.
        router.ready(opened);
        finishOpen(opened);
      }
      await clicked;
      expect(opened.posted).toEqual([{ type: 'push-click', message }]);
      expect(router.pendingCount()).toBe(0);
    },
  );

  it('gives the kept message to no other page than the one opened for it, and drops it when that page never starts', async () => {
    vi.useFakeTimers();
    try {
      const opened = client('new');
      const other = client('other');
      const router = createClickRouter(clientsWith([], opened).clients, SCOPE);
      const clicked = router.click(message);
      // Runs the pending promise steps, so the entry is tied to `new` before `other` reports
      // ready.
      await vi.advanceTimersByTimeAsync(0);
      router.ready(other);
      expect(other.posted).toEqual([]);
      await vi.advanceTimersByTimeAsync(PENDING_CLICK_MS);
      await clicked;
      expect(router.pendingCount()).toBe(0);
      router.ready(opened);
      expect(opened.posted).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // A message must be an object: the string in the second row gives null.
  it.each([
    [{ message }, message],
    [{ message: 'text' }, null],
    [{}, null],
    [null, null],
    ['x', null],
  ])('reads the message a notification carries from %j', (data, expected) => {
    expect(messageOf(data)).toEqual(expected);
  });
});
