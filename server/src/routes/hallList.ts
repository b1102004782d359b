// The hall's order lists: what the query may say (its schema), how it is read into a filter
// (place, price band, position ids, settlement method, order), and the distance order.
import { Type, type Static } from '@sinclair/typebox';
import { amountToFen } from '@dolven/contract';
import type { HallFilter } from '../db/hallOrders';
import type { OrderRow } from '../db/orders';
import { parsePoint, type Point } from '../geo/distance';
import { textOrEmpty } from '../http/fields';
import { ObjectOrNull, OneOf, Text } from '../http/schemas';

const field = Text(200);

/** The query both lists take; the app sends every field as text. A JSON null reads as no fields. */
export const HallListBody = ObjectOrNull(
  Type.Object({
    order: Type.Optional(OneOf(['', 'id', 'distance', 'create_time'], 'string')),
    sort: Type.Optional(OneOf(['', 'asc', 'desc'], 'string')),
    lng: Type.Optional(field),
    lat: Type.Optional(field),
    province: Type.Optional(field),
    city: Type.Optional(field),
    /** "min,max" yuan, either side empty */
    price: Type.Optional(field),
    /** position ids joined by "," */
    position_id: Type.Optional(field),
    /** settlement method 1 to 4 */
    salary: Type.Optional(field),
  }),
);
export type HallListQuery = Static<typeof HallListBody>;

export interface HallListRequest {
  filter: HallFilter;
  /** where the worker is; null when the query's position cannot be read (no distances then) */
  here: Point | null;
  /** sort by distance after reading, in `filter.direction` */
  byDistance: boolean;
}

export type Parsed<T> = { value: T } | { error: string };

/** The hall sends "全国" for the whole country. */
export const WHOLE_COUNTRY = '全国';
/** More position ids than any filter screen offers is not a filter. */
export const MAX_POSITION_IDS = 50;

const place = (value: unknown): string => {
  const text = textOrEmpty(value);
  return text === WHOLE_COUNTRY ? '' : text;
};

const BAND_END = /^\d+(?:\.\d+)?$/;
const PRICE_REFUSAL = '参数 price 格式不正确';

/** "min,max" in yuan, either side empty; both ends amounts not below zero, read exactly into fen. */
export function parsePriceBand(raw: unknown): Parsed<[number | null, number | null]> {
  const value = textOrEmpty(raw);
  if (!value) return { value: [null, null] };
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length > 2) return { error: PRICE_REFUSAL };
  const ends: (number | null)[] = [];
  for (const part of parts) {
    if (part === '') {
      ends.push(null);
      continue;
    }
    // An end too large to count in fen is no amount either.
    const fen = BAND_END.test(part) ? amountToFen(part) : null;
    if (fen === null) return { error: PRICE_REFUSAL };
    ends.push(fen);
  }
  return { value: [ends[0] ?? null, ends[1] ?? null] };
}

export function parsePositionIds(raw: unknown): Parsed<number[]> {
  const value = textOrEmpty(raw);
  if (!value) return { value: [] };
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length > MAX_POSITION_IDS || !parts.every((part) => /^\d{1,9}$/.test(part))) {
    return { error: '参数 position_id 格式不正确' };
  }
  return { value: parts.map(Number) };
}

export function parseSalary(raw: unknown): Parsed<number | null> {
  const value = textOrEmpty(raw);
  if (!value) return { value: null };
  return /^[1-4]$/.test(value) ? { value: Number(value) } : { error: '参数 salary 格式不正确' };
}

/** Reads the query of the immediate (`appointment` false) or booked list; the first bad field refuses it. */
export function readHallQuery(query: HallListQuery | undefined, appointment: boolean): Parsed<HallListRequest> {
  const body = query ?? {};
  const price = parsePriceBand(body.price);
  if ('error' in price) return price;
  const positionIds = parsePositionIds(body.position_id);
  if ('error' in positionIds) return positionIds;
  const salary = parseSalary(body.salary);
  if ('error' in salary) return salary;

  // A position that cannot be read is no position: the list comes without distances.
  const here = parsePoint(body.lng, body.lat);
  const order = body.order || 'id';
  // A distance sort runs nearest first unless the query says otherwise; the others newest first.
  const direction = body.sort === 'asc' || (body.sort !== 'desc' && order === 'distance') ? 'asc' : 'desc';
  return {
    value: {
      filter: {
        appointment,
        province: place(body.province),
        city: place(body.city),
        minPriceFen: price.value[0],
        maxPriceFen: price.value[1],
        positionIds: positionIds.value,
        salary: salary.value,
        order: order === 'create_time' ? 'create_time' : 'id',
        direction,
      },
      here,
      byDistance: order === 'distance' && here !== null,
    },
  };
}

export interface RowWithDistance {
  row: OrderRow;
  /** kilometres from the worker; null when either end has no position */
  km: number | null;
}

/** Open orders stay first; orders without a place go last either way. */
export function sortByDistance<T extends RowWithDistance>(rows: T[], direction: 'asc' | 'desc'): T[] {
  const sign = direction === 'asc' ? 1 : -1;
  return [...rows].sort(
    (a, b) =>
      Number(b.row.status === 1) - Number(a.row.status === 1) ||
      (a.km === null ? 1 : 0) - (b.km === null ? 1 : 0) ||
      sign * ((a.km ?? 0) - (b.km ?? 0)),
  );
}
