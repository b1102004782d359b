/*
 * Checks what orderRequest returns and which toasts appear for a failed request, an unreadable
 * body, an expired sign-in and a plain refusal. Each case scripts the fake network first, then
 * sends one request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { orderRequest } from './request';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
});
afterEach(() => vi.useRealTimers());

describe('order requests', () => {
  it.each([
    ['the request fails', () => fake.network.http.fail(), 'no-answer', ['网络异常，请重试']],
    ['the body is not JSON', () => fake.network.answer('<html>502</html>', 502), 'no-answer', ['网络异常，请重试']],
    // The request layer has signed the worker out and said so; nothing more is told.
    [
      'the sign-in has expired',
      () => fake.network.answer({ code: 401, msg: '', data: null }),
      'signed-out',
      ['请登录'],
    ],
  ])('when %s: %s', async (_case, script, outcome, toasts) => {
    // The table is built before beforeEach has run, when the fake does not exist yet. Wrapping
    // each script in a function delays the access until the test itself.
    script();
    expect(await orderRequest('/api/order/grab_order', { id: 3 }, '抢单中...')).toBe(outcome);
    expect(fake.ui.toastTitles).toEqual(toasts);
  });

  it('hands an answer over as it came, refusals included, and tells nothing itself', async () => {
    fake.network.answer({ code: 0, msg: '手慢了', data: null });
    expect(await orderRequest('/api/order/grab_order', { id: 3 })).toEqual({ code: 0, msg: '手慢了', data: null });
    expect(fake.ui.toastTitles).toEqual([]);
  });
});
