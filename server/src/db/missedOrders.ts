// The orders published after a place in the feed, for a phone whose feed was down meanwhile.
import type { MissedOrder } from '@dolven/contract';
import type { Db } from './connection';
import { priceText } from './orders';

/** The newest order's id, 0 with none: where a phone that has heard nothing yet starts. */
export async function lastOrderId(db: Db): Promise<number> {
  const row = await db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.id ?? 0;
}

/** Orders after `afterId`, oldest first, at most `limit`. */
export async function ordersAfter(db: Db, afterId: number, limit: number): Promise<MissedOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'status', 'position', 'price', 'province', 'city', 'area', 'address', 'address_demo', 'created_at'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(({ created_at, price, ...row }) => ({ ...row, price: priceText(price), published_at: created_at }));
}
