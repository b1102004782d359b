/*
 * Checks how the service decides which calendar day a moment belongs to in China, and how the
 * income answer counts a worker's orders by that day. The first part uses fixed instants. The
 * second stores orders around the start of the current China day and reads the count through the
 * HTTP route.
 */
import { describe, expect, it } from 'vitest';
import { chinaDay, countCompletedToday } from '../src/db/income';
import { createOrder } from '../src/db/orders';
import { HOUR_MS } from '../src/time';
import { build, signedInWorker, type TestApp } from './helper';

const getIncome = (t: TestApp, token?: string) =>
  t.app
    .inject({ method: 'GET', url: '/api/user/income', headers: token ? { token } : {} })
    .then((res) => res.json() as { code: number; msg: string; data: unknown });

// 2024-05-01 00:00 in China is 2024-04-30 16:00 UTC.
const MAY_FIRST_CHINA = Date.UTC(2024, 3, 30, 16);

describe('the China-time day', () => {
  it.each([
    ['midnight in China', MAY_FIRST_CHINA],
    ['the last millisecond of the China day', MAY_FIRST_CHINA + 24 * HOUR_MS - 1],
    ['UTC midnight, eight hours into the China day', Date.UTC(2024, 4, 1)],
  ])('holds %s', (_case, now) => {
    // The end is the start of the next day, so the last millisecond that belongs to the day is end
    // - 1. All three instants must give the same pair, including 00:00 UTC on 1 May, which is
    // 08:00 in China.
    expect(chinaDay(now)).toEqual({ start: MAY_FIRST_CHINA, end: MAY_FIRST_CHINA + 24 * HOUR_MS });
  });
});

describe('GET /api/user/income', () => {
  it('needs a sign-in', async () => {
    const t = await build();
    expect(await getIncome(t)).toEqual({ code: 401, msg: '请登录', data: '' });
  });

  it('answers nothing done and the day figures at zero for a new worker', async () => {
    const t = await build();
    const { token } = await signedInWorker(t.db);
    expect(await getIncome(t, token)).toEqual({
      code: 1,
      msg: expect.any(String),
      data: { order_num: 0, today_income: '0.00', withdrawal_ok: '0.00', withdrawal_auth: '0.00', money_no: '0.00' },
    });
  });

  it('counts the worker’s orders completed today', async () => {
    const t = await build();
    const { user, token } = await signedInWorker(t.db);
    const other = await signedInWorker(t.db);
    const now = Date.now();
    const { start } = chinaDay(now);
    // Only the first two rows count for today. The third misses the day by one millisecond, the
    // fourth has no completion time, and the last belongs to another worker.
    const orders: [worker: number, status: number, service: number, completed: number | null][] = [
      [user.id, 3, 4, start], // completed, waiting for payment
      [user.id, 4, 5, now], // paid
      [user.id, 4, 5, start - 1], // completed yesterday
      [user.id, 2, 3, null], // arrived, not completed
      [other.user.id, 4, 5, now], // someone else's
    ];
    for (const [worker, status, service, completed] of orders) {
      // An order is created open and then written straight to the wanted state, which allows
      // completion times that the normal steps could not produce.
      const id = await createOrder(t.db, { position: '搬运工', price: 100, city: '济南市' });
      await t.db
        .updateTable('orders')
        .set({ worker_id: worker, status, service_status: service, complete_time: completed })
        .where('id', '=', id)
        .execute();
    }
    expect(await getIncome(t, token)).toMatchObject({ code: 1, data: { order_num: 2 } });
    // Taking start - 1 as the current time moves the count to the previous day, where just the
    // third order lies.
    expect(await countCompletedToday(t.db, user.id, start - 1)).toBe(1);
  });
});
