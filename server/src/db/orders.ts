// Orders as the customer's side creates them and the worker's side takes and works them.
import { amountToFen, fenToPrice, fenToYuan, yuanToFen, type NewOrder, type OrderRecord } from '@dolven/contract';
import { HOUR_MS } from '../time';
import type { Db } from './connection';
import { ordersChanged } from './hallCache';
import type { OrderRow } from './schema';

export type { OrderRow } from './schema';

/**
 * The price as the column keeps it, yuan with two decimals ("150.00"), from what the customer's
 * side gave (150, "99.5"). Read exactly, never through a float; a value that is no price is a
 * caller's fault and throws.
 */
export function storedPrice(given: number | string): string {
  const fen = amountToFen(given);
  if (fen === null || fen < 0) throw new RangeError(`not a price: ${String(given)}`);
  return fenToYuan(fen);
}

/** The offer as workers read and hear it: "150", "99.5", never "150.00". */
export const priceText = (stored: string): string => fenToPrice(yuanToFen(stored));

/** Inserts an open order and answers its id. */
export async function createOrder(db: Db, order: NewOrder, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      status: 1,
      service_status: 0,
      appointment: order.appointment ? 1 : 0,
      position: order.position,
      position_id: order.position_id ?? 0,
      time: order.time ?? '',
      province: order.province ?? '',
      city: order.city ?? '',
      area: order.area ?? '',
      address: order.address ?? '',
      address_demo: order.address_demo ?? '',
      lat: String(order.lat ?? ''),
      lng: String(order.lng ?? ''),
      mobile: order.mobile ?? '',
      num: order.num ?? 1,
      price: storedPrice(order.price),
      content: order.content ?? '',
      images: JSON.stringify(order.images ?? []),
      salary: order.salary ?? 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ordersChanged(db, order.city ?? '');
  return row.id;
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countOrders(db: Db): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const pathList = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

// The platform's workers are all on China time (UTC+8, no daylight saving); the app reads these
// texts as local times, so they must not follow the zone the service happens to run in.
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** Display time of a stage in China time, "" before it happened. */
export function stageTime(ms: number | null): string {
  if (!ms) return '';
  const d = new Date(ms + CHINA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The order as the app reads it; `distance` is added by the caller that knows the position. */
export function toOrderRecord(row: OrderRow): OrderRecord {
  return {
    id: row.id,
    status: row.status,
    service_status: row.service_status,
    appointment: row.appointment,
    position: row.position,
    position_id: row.position_id,
    time: row.time,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    address_demo: row.address_demo,
    lat: row.lat,
    lng: row.lng,
    mobile: row.mobile,
    num: row.num,
    price: priceText(row.price),
    content: row.content,
    images: pathList(row.images),
    salary: row.salary,
    create_time: stageTime(row.created_at),
    affiliated: {
      take_time: stageTime(row.take_time),
      set_time: stageTime(row.set_time),
      arrive_time: stageTime(row.arrive_time),
      complete_time: stageTime(row.complete_time),
      pay_time: stageTime(row.pay_time),
      set_images: pathList(row.set_images),
      goods_images: pathList(row.goods_images),
      complete_images: pathList(row.complete_images),
    },
  };
}
