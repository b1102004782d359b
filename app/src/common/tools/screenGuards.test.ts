/*
 * Checks the one-shot timer and the submit guard that screens rely on, the first by moving a fake
 * clock, the second with promises the test settles by hand. Two timer cases mount a component
 * through `mountScreen` and can call the unload hooks it collected; the other two use
 * `createTimeout` with no screen. The guard cases look at what `run` gives and at `pending` while
 * a request is open and after it ends.
 */
import { defineComponent, h } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../test/screens';
import { createTimeout, useScreenTimeout, type ScreenTimeout } from './screenTimeout';
import { DROPPED, useSubmitOnce } from './submitOnce';

// The submit cases run on the fake clock too; they still finish because promise callbacks do not
// wait for timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useScreenTimeout', () => {
  async function screenWith(fn: () => void, ms: number) {
    let timeout!: ScreenTimeout;
    const screen = defineComponent({
      setup() {
        // Called inside setup because it registers an unload hook for the screen being set up; the
        // outer variable carries the timer out to the test.
        timeout = useScreenTimeout(fn, ms);
        return () => h('p');
      },
    });
    const { hooks } = await mountScreen(screen, 'pageA/timer');
    return { timeout, unload: () => hooks.unload.forEach((hook) => hook()) };
  }

  it('fires once after its delay', async () => {
    const fn = vi.fn();
    const { timeout } = await screenWith(fn, 1200);
    timeout.start();
    expect(timeout.isPending.value).toBe(true);
    // 1199 ms is one short of the delay, so the next single millisecond proves the exact moment:
    // 1199 + 1 = 1200.
    vi.advanceTimersByTime(1199);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(timeout.isPending.value).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('is cleared when the screen unloads', async () => {
    const fn = vi.fn();
    const { timeout, unload } = await screenWith(fn, 1000);
    timeout.start();
    unload();
    expect(timeout.isPending.value).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('starting again drops the wait already running, and its arguments', () => {
    const fn = vi.fn((_token: string) => {});
    const timeout = createTimeout(fn, 1500);
    timeout.start('first');
    vi.advanceTimersByTime(1000);
    // Restarted at 1000 ms, the wait now ends at 1000 + 1500 = 2500. The next advance reaches
    // 2000, past the 1500 at which 'first' was due, and the last 500 reaches 2500.
    timeout.start('second');
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls).toEqual([['second']]);
  });

  it('stop before it fires: nothing runs', () => {
    const fn = vi.fn();
    const timeout = createTimeout(fn, 1000);
    timeout.start();
    timeout.stop();
    vi.advanceTimersByTime(2000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('useSubmitOnce', () => {
  /** a request that answers when the test says so */
  function request() {
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    // The promise executor runs synchronously, so `settle` is filled before the return spreads it.
    const promise = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  }

  it('drops a second submit while the first is in flight', async () => {
    const guard = useSubmitOnce();
    const first = request();
    const sent = vi.fn(() => first.promise);
    const one = guard.run(sent);
    // Nothing is awaited between the two calls: `run` sets `pending` before its first await, so
    // this one is already refused.
    const two = guard.run(sent);
    expect(await two).toBe(DROPPED);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(guard.pending.value).toBe(true);
    first.resolve({ code: 1, msg: 'ok', data: null });
    expect(await one).toEqual({ code: 1, msg: 'ok', data: null });
  });

  it.each([
    ['success', (r: ReturnType<typeof request>) => r.resolve({ code: 1, msg: '成功', data: null })],
    ['failure', (r: ReturnType<typeof request>) => r.resolve({ code: 0, msg: '失败', data: null })],
    ['no answer', (r: ReturnType<typeof request>) => r.reject(new Error('network'))],
    // the request's signed-out rejection: an empty text, after the sign-in screen was opened
    ['401', (r: ReturnType<typeof request>) => r.reject('')],
  ])('is released after %s', async (_, end) => {
    const guard = useSubmitOnce();
    const first = request();
    // The catch turns a rejection into a value, so awaiting `outcome` does not fail the rows that
    // reject.
    const outcome = guard.run(() => first.promise).catch((error: unknown) => ({ thrown: error }));
    end(first);
    await outcome;
    expect(guard.pending.value).toBe(false);
    const again = vi.fn(async () => 'sent');
    expect(await guard.run(again)).toBe('sent');
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('passes the request error on to the caller', async () => {
    const guard = useSubmitOnce();
    // The empty text is falsy, yet it must arrive unchanged: `isSignedOutFailure` compares it with
    // `===`.
    await expect(guard.run(() => Promise.reject(''))).rejects.toBe('');
  });
});
