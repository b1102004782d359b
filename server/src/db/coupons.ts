// Coupons: given by the operator or the seed, listed for the worker, used once by a withdrawal
// (withdrawals.ts claims the use in the withdrawal's transaction).
import { fenToPrice, fenToYuan, yuanToFen } from '@dolven/contract';
import type { Db } from './connection';
import type { CouponRow } from './schema';

export interface NewCoupon {
  userId: number;
  title: string;
  valueFen: number;
  leastFen: number;
  startTime: number;
  endTime: number;
}

export async function createCoupon(db: Db, coupon: NewCoupon, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({
      user_id: coupon.userId,
      title: coupon.title,
      value: fenToYuan(coupon.valueFen),
      least: fenToYuan(coupon.leastFen),
      start_time: coupon.startTime,
      end_time: coupon.endTime,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CouponRecord {
  id: number;
  title: string;
  value: string;
  least: string;
  startTime: number;
  endTime: number;
}

export const toCouponRecord = (row: CouponRow): CouponRecord => ({
  id: row.id,
  title: row.title,
  value: fenToPrice(yuanToFen(row.value)),
  least: fenToPrice(yuanToFen(row.least)),
  startTime: Number(row.start_time),
  endTime: Number(row.end_time),
});

/** The worker's coupons a withdrawal could use now (unused, started, not run out), the soonest to run out first. */
export async function listUsableCoupons(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
  now = Date.now(),
): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .orderBy('end_time')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}
