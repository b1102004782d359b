// The demo worker's coupon, so the coupon screen and a coupon withdrawal can be tried at once.
import type { Db } from '../db/connection';
import { createCoupon } from '../db/coupons';
import { DAY_MS } from '../time';

export const DEMO_COUPON = { title: '新人提现增值券', valueFen: 500, leastFen: 10_000 } as const;

/** Gives the worker the demo coupon when he holds none he could use now. */
export async function seedDemoCoupon(db: Db, userId: number, now = Date.now()): Promise<void> {
  const usable = await db
    .selectFrom('coupons')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .executeTakeFirst();
  if (usable) return;
  await createCoupon(db, { userId, ...DEMO_COUPON, startTime: now, endTime: now + 30 * DAY_MS }, now);
}
