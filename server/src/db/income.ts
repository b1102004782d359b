// The worker's figures of the day for the personal tab, and his order income day by day.
import {
  chinaDate,
  chinaDatesBetween,
  chinaDateStart,
  chinaDayStart,
  DAY_MS,
  fenToYuan,
  yuanToFen,
  type DayTotal,
} from '@dolven/contract';
import type { Db } from './connection';

/** Start and end (exclusive), in epoch ms, of the China-time day that holds `now`. */
export function chinaDay(now: number): { start: number; end: number } {
  const start = chinaDayStart(now);
  return { start, end: start + DAY_MS };
}

/** Orders the worker completed (completed or already paid) within today's China-time day. */
export async function countCompletedToday(db: Db, workerId: number, now = Date.now()): Promise<number> {
  const { start, end } = chinaDay(now);
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_id', '=', workerId)
    .where('service_status', 'in', [4, 5])
    .where('complete_time', '>=', start)
    .where('complete_time', '<', end)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The worker's order payments of every China-time day from `from` to `to` (both included), oldest
 * first, days without any included. A payment counts on the day its credit was written.
 */
export async function dayTotals(db: Db, workerId: number, from: string, to: string): Promise<DayTotal[]> {
  const start = chinaDateStart(from);
  const last = chinaDateStart(to);
  if (start === null || last === null) return [];
  const rows = await db
    .selectFrom('ledger')
    .select(['amount', 'created_at'])
    .where('user_id', '=', workerId)
    .where('kind', '=', 'order_income')
    .where('created_at', '>=', start)
    .where('created_at', '<', last + DAY_MS)
    .execute();
  const byDay = new Map(chinaDatesBetween(from, to).map((date) => [date, { fen: 0, count: 0 }]));
  for (const row of rows) {
    const day = byDay.get(chinaDate(Number(row.created_at)));
    if (!day) continue;
    day.fen += yuanToFen(row.amount);
    day.count += 1;
  }
  return [...byDay].map(([date, day]) => ({ date, money: fenToYuan(day.fen), order_num: day.count }));
}
