import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { createWebKeepAlive } from './keepAlive';
import type { NotificationHost } from './notifications';
import { createWebPush, parseStreamLine, RECONNECT_FIRST_MS, STREAM_SILENCE_MS } from './push';

/** A wake lock the browser lets go of when the page hides, as Chromium does. */
class FakeWakeLock {
  /**
   * Released sentinels stay in the list, so `held` counts those whose flag is still false rather
   * than the list's length.
   */
  readonly sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  refuse = false;
  async request() {
    // The name is put in the error's message, which is the text the failure test expects back from
    // `onKeep`.
    if (this.refuse) throw new Error('NotAllowedError');
    const sentinel = {
      released: false,
      async release() {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }
  get held() {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

function page() {
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // The event name is ignored: each registered listener runs at each visibility change.
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const wakeLock = new FakeWakeLock();
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // Locks are dropped before the listeners run, so a listener finds the new visibility and an
    // already released sentinel, and has to request a new one.
    if (!visible) wakeLock.sentinels.forEach((s) => (s.released = true));
    listeners.forEach((listener) => listener());
  };
  return { doc, wakeLock, setVisible };
}

const noNotifications: NotificationHost = { navigator: {} as Navigator, Notification: undefined };

describe('web keep-alive', () => {
  it('holds the wake lock again each time the page comes back, until released', async () => {
    const { doc, wakeLock, setVisible } = page();
    const keep = createWebKeepAlive({
      navigator: { wakeLock } as unknown as Navigator,
      document: doc as unknown as Document,
      notifications: noNotifications,
    });
    expect(await keep.onKeep({ title: 't', content: 'c' })).toMatchObject({ success: true });
    setVisible(false);
    expect(wakeLock.held).toBe(0);
    setVisible(true);
    // Taking the lock again is asynchronous, so the count is polled instead of read straight after
    // the page shows.
    await vi.waitFor(() => expect(wakeLock.held).toBe(1));
    await keep.release();
    setVisible(false);
    setVisible(true);
    // Gives a request wrongly started by the last `setVisible(true)` a turn to show up before the
    // count is read.
    await Promise.resolve();
    expect(wakeLock.held).toBe(0);
  });

  it('answers honest failures for what a browser cannot do', async () => {
    const { doc, wakeLock } = page();
    wakeLock.refuse = true;
    const keep = createWebKeepAlive({
      navigator: { wakeLock } as unknown as Navigator,
      document: doc as unknown as Document,
      notifications: noNotifications,
    });
    expect(await keep.onKeep({ title: 't', content: 'c' })).toEqual({ success: false, message: 'NotAllowedError' });
    expect(await keep.onShowNotify({ title: 't', content: 'c', icon: 'icon', ongoing: true })).toMatchObject({
      success: false,
    });
    expect(await keep.requestIgnoreBattery()).toMatchObject({ success: false });
    expect(await keep.onAutoStart()).toMatchObject({ success: false });
    expect([keep.openBatteryOptimizationSettings(), keep.openNotificationSettings()]).toEqual([false, false]);
  });
});

describe('push stream lines', () => {
  // A line counts only when it is JSON of a known type, and a push must also carry its `message`.
  // `null` is listed apart from "not json" because it parses without error yet has no fields to
  // read.
  it.each([
    ['{"type":"heartbeat"}', { type: 'heartbeat' }],
    ['{"type":"push","message":{"title":"t"}}', { type: 'push', message: { title: 't' } }],
    ['{"type":"push"}', null],
    ['{"type":"other"}', null],
    ['not json', null],
    ['null', null],
  ])('%s reads as %j', (line, parsed) => {
    expect(parseStreamLine(line)).toEqual(parsed);
  });
});

describe('web push stream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A service whose streams the test writes into. */
  function service() {
    // Gains an entry only when a stream is opened. A refused request leaves none, which is why the
    // refusal tests count `fetch` calls instead.
    const opened: Array<{ headers: Record<string, string>; write(text: string): void; close(): void }> = [];
    let refusal: unknown = null;
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      // Looked up at each request, so `refuse` leaves an open stream alone and affects the next
      // connection. The refusal is an ordinary 200 response; the 401 stands only in its JSON body.
      if (refusal) {
        return new Response(JSON.stringify(refusal), { headers: { 'content-type': 'application/json' } });
      }
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      // `start` runs inside the constructor, so `controller` is set before any line below uses it.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      // A real `fetch` body fails when its request is aborted; without this, a read waiting on the
      // stream would hang after the abort.
      init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
      opened.push({
        headers: init.headers as Record<string, string>,
        write: (text) => controller.enqueue(new TextEncoder().encode(text)),
        close: () => controller.close(),
      });
      return new Response(body, { headers: { 'content-type': 'application/x-ndjson' } });
    });
    return { fetch, opened, refuse: (answer: unknown) => (refusal = answer) };
  }

  function listening(svc: ReturnType<typeof service>) {
    const received: PushMessage[] = [];
    const push = createWebPush({ fetch: svc.fetch as unknown as typeof fetch, notifications: noNotifications });
    push.onMessage((message) => received.push(message));
    let token = 'first';
    const refusedWith: Record<string, string>[] = [];
    push.listen({
      url: '/api/push/stream?cid=c',
      // A function, so a token changed through `setToken` is picked up by the next connection
      // without calling `listen` again.
      headers: () => ({ token }),
      onSignInRefused: (sent) => refusedWith.push(sent),
    });
    return { push, received, refusedWith, setToken: (next: string) => (token = next) };
  }

  it('hands each message over as "receive", a message split across chunks too', async () => {
    const svc = service();
    const { received } = listening(svc);
    await vi.advanceTimersByTimeAsync(0);
    // The cut falls inside a JSON string, so the reader must keep the unfinished line until the
    // newline in the second chunk. The heartbeat before it must not reach the listener.
    svc.opened[0].write('{"type":"heartbeat"}\n{"type":"push","message":{"title":"新');
    svc.opened[0].write('订单","payload":{"url":"/x"}}}\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([{ title: '新订单', payload: { url: '/x' }, type: 'receive' }]);
  });

  it('a stream ended by the service, then refused at the reconnect, reports the token it sent then', async () => {
    const svc = service();
    const { setToken, refusedWith } = listening(svc);
    await vi.advanceTimersByTimeAsync(0);
    // the sign-in ends: the service closes the stream and refuses the next one
    svc.refuse({ code: 401, msg: '请登录', data: '' });
    svc.opened[0].close();
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(refusedWith).toEqual([{ token: 'first' }]);
    setToken('second');
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_FIRST_MS);
    // Two calls in all: the opening one and the refused reconnect. The new token alone does not
    // start the stream again.
    expect(svc.fetch).toHaveBeenCalledTimes(2);
  });

  it('reconnects with a growing wait and the current token; a silent stream is given up', async () => {
    const svc = service();
    const { setToken } = listening(svc);
    await vi.advanceTimersByTimeAsync(0);
    svc.opened[0].close();
    setToken('second');
    // One millisecond short of the wait nothing may have reopened; the next millisecond brings the
    // second stream.
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS - 1);
    expect(svc.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.opened[1].headers).toEqual({ token: 'second' });
    svc.opened[1].close();
    // The second stream closed without carrying a line, so the wait doubles: nothing at 2 ×
    // `RECONNECT_FIRST_MS` − 1, the third stream one millisecond later.
    await vi.advanceTimersByTimeAsync(2 * RECONNECT_FIRST_MS - 1);
    expect(svc.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.opened).toHaveLength(3);
    // no line, not even a beat, for too long: the stream is taken for dead and opened again
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS + 4 * RECONNECT_FIRST_MS);
    expect(svc.opened).toHaveLength(4);
  });

  it('stops for a signed-out answer and when told to', async () => {
    const svc = service();
    svc.refuse({ code: 401, msg: '请登录', data: '' });
    const { refusedWith } = listening(svc);
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_FIRST_MS);
    expect(svc.fetch).toHaveBeenCalledTimes(1);
    // the app is told which sign-in was refused, once
    expect(refusedWith).toEqual([{ token: 'first' }]);

    const other = service();
    const { push } = listening(other);
    await vi.advanceTimersByTimeAsync(0);
    push.stopListening();
    // Ten times the first wait would leave room for several reconnects, so a single call shows
    // that none was left scheduled.
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_FIRST_MS);
    expect(other.fetch).toHaveBeenCalledTimes(1);
  });
});
