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

/**
 * The list: the open orders, then those taken in the last `TAKEN_VISIBLE_MS`, each part newest
 * (or oldest) first. The parts are read apart, in one statement, so that the open ones come
 * straight from an index in the list's order (`orders_hall…`, from the first row on, however many
 * orders the city holds open), and the taken ones from their take time; only the few taken lately
 * are sorted.
 */
export async function listHallOrders(db: Db, filter: HallFilter, now = Date.now()): Promise<OrderRow[]> {
  const { open, taken } = hallListParts(db, filter, now);
  const rows = await db
    .selectFrom(open.as('open_orders'))
    .selectAll()
    .unionAll(db.selectFrom(taken.as('taken_orders')).selectAll())
    .execute();
  // Open ones first, each part in the order it was read in.
  return [...rows.filter((row) => row.status === 1), ...rows.filter((row) => row.status !== 1)].slice(
    0,
    HALL_LIST_LIMIT,
  );
}

/** The two parts of a list, each sorted and cut. */
export function hallListParts(db: Db, filter: HallFilter, now: number) {
  let base = db
    .selectFrom('orders')
    .selectAll()
    .where('appointment', '=', filter.appointment ? 1 : 0);
  if (filter.province) base = base.where('province', '=', filter.province);
  if (filter.city) base = base.where('city', '=', filter.city);
  // Compared in whole fen, so no float edge decides: exact NUMERIC on PostgreSQL, and on SQLite
  // the decimal text read as a number and rounded to the fen.
  const priceFen = sql<number>`ROUND(CAST(price AS NUMERIC) * 100)`;
  if (filter.minPriceFen !== null) base = base.where(priceFen, '>=', filter.minPriceFen);
  if (filter.maxPriceFen !== null) base = base.where(priceFen, '<=', filter.maxPriceFen);
  if (filter.positionIds.length > 0) base = base.where('position_id', 'in', filter.positionIds);
  if (filter.salary !== null) base = base.where('salary', '=', filter.salary);
  // Column and direction come from fixed lists, never from the request text itself.
  const column = filter.order === 'create_time' ? 'created_at' : 'id';
  const direction = filter.direction === 'asc' ? 'asc' : 'desc';
  const sorted = (query: typeof base) =>
    query.orderBy(column, direction).orderBy('id', direction).limit(HALL_LIST_LIMIT);

  return {
    open: sorted(base.where('status', '=', 1)),
    taken: sorted(base.where('status', 'in', [2, 3, 4]).where('take_time', '>=', now - TAKEN_VISIBLE_MS)),
  };
}
