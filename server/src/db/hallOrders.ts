// The order lists of the hall: open orders, plus those taken lately so workers see them go.
import { sql } from 'kysely';
import { MINUTE_MS } from '../time';
import type { Db } from './connection';
import type { OrderRow } from './schema';

/** How long a taken order stays in the lists, marked as taken. */
export const TAKEN_VISIBLE_MS = 30 * MINUTE_MS;
/** Upper bound of one list answer; the hall has no paging. */
export const HALL_LIST_LIMIT = 200;

export type HallSortKey = 'id' | 'distance' | 'create_time';

export interface HallFilter {
  appointment: boolean;
  province: string;
  city: string;
  /** the price band in fen, either end open */
  minPriceFen: number | null;
  maxPriceFen: number | null;
  positionIds: number[];
  salary: number | null;
  /** the SQL order; a distance sort happens after the rows are read */
  order: 'id' | 'create_time';
  direction: 'asc' | 'desc';
}

export async function listHallOrders(db: Db, filter: HallFilter, now = Date.now()): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('appointment', '=', filter.appointment ? 1 : 0)
    .where((eb) =>
      eb.or([
        eb('status', '=', 1),
        eb.and([eb('status', 'in', [2, 3, 4]), eb('take_time', '>=', now - TAKEN_VISIBLE_MS)]),
      ]),
    );
  if (filter.province) query = query.where('province', '=', filter.province);
  if (filter.city) query = query.where('city', '=', filter.city);
  // Compared in whole fen, so no float edge decides: exact NUMERIC on PostgreSQL, and on SQLite
  // the decimal text read as a number and rounded to the fen.
  const priceFen = sql<number>`ROUND(CAST(price AS NUMERIC) * 100)`;
  if (filter.minPriceFen !== null) query = query.where(priceFen, '>=', filter.minPriceFen);
  if (filter.maxPriceFen !== null) query = query.where(priceFen, '<=', filter.maxPriceFen);
  if (filter.positionIds.length > 0) query = query.where('position_id', 'in', filter.positionIds);
  if (filter.salary !== null) query = query.where('salary', '=', filter.salary);
  // Column and direction come from fixed lists, never from the request text itself.
  const column = filter.order === 'create_time' ? 'created_at' : 'id';
  const direction = filter.direction === 'asc' ? 'asc' : 'desc';
  return query
    .orderBy(sql`(status = 1)`, 'desc')
    .orderBy(column, direction)
    .orderBy('id', direction)
    .limit(HALL_LIST_LIMIT)
    .execute();
}
