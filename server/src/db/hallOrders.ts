// The order lists of the hall: open orders, plus those taken lately so workers see them go.
import { MINUTE_MS } from '../time';
import type { Db } from './connection';
import type { OrderRow } from './orders';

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

export function listHallOrders(db: Db, filter: HallFilter, now = Date.now()): OrderRow[] {
  const where = ['appointment = ?', '(status = 1 OR (status IN (2, 3, 4) AND take_time >= ?))'];
  const params: unknown[] = [filter.appointment ? 1 : 0, now - TAKEN_VISIBLE_MS];
  if (filter.province) {
    where.push('province = ?');
    params.push(filter.province);
  }
  if (filter.city) {
    where.push('city = ?');
    params.push(filter.city);
  }
  // The column keeps yuan with two decimals; compared in whole fen, so no float edge decides.
  if (filter.minPriceFen !== null) {
    where.push('ROUND(CAST(price AS REAL) * 100) >= ?');
    params.push(filter.minPriceFen);
  }
  if (filter.maxPriceFen !== null) {
    where.push('ROUND(CAST(price AS REAL) * 100) <= ?');
    params.push(filter.maxPriceFen);
  }
  if (filter.positionIds.length > 0) {
    where.push(`position_id IN (${filter.positionIds.map(() => '?').join(', ')})`);
    params.push(...filter.positionIds);
  }
  if (filter.salary !== null) {
    where.push('salary = ?');
    params.push(filter.salary);
  }
  // Column and direction come from fixed lists, never from the request text itself.
  const column = filter.order === 'create_time' ? 'created_at' : 'id';
  const direction = filter.direction === 'asc' ? 'ASC' : 'DESC';
  const sql = `SELECT * FROM orders WHERE ${where.join(' AND ')}
    ORDER BY (status = 1) DESC, ${column} ${direction}, id ${direction} LIMIT ?`;
  return db.prepare(sql).all(...params, HALL_LIST_LIMIT) as OrderRow[];
}
