// The worker's figures of the day for the personal tab.
import { DAY_MS, HOUR_MS } from '../time';
import type { Db } from './connection';

// Workers count their day on China time (UTC+8, no daylight saving), whatever zone the service runs in.
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** Start and end (exclusive), in epoch ms, of the China-time day that holds `now`. */
export function chinaDay(now: number): { start: number; end: number } {
  const start = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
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
