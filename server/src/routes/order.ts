// /api/order: the hall's two order lists (immediate and booked orders).
import type { FastifyPluginAsync } from 'fastify';
import type { OrderRecord } from '@dolven/contract';
import { listHallOrders, type HallFilter } from '../db/hallOrders';
import { toOrderRecord } from '../db/orders';
import { distanceText, kmFrom, parsePoint } from '../geo/distance';
import { fail, ok } from '../http/envelope';
import type { RouteDeps } from './deps';

const text = { type: 'string', maxLength: 200 } as const;

const listSchema = {
  body: {
    type: ['object', 'null'],
    properties: {
      order: { type: 'string', enum: ['', 'id', 'distance', 'create_time'] },
      sort: { type: 'string', enum: ['', 'asc', 'desc'] },
      lng: text,
      lat: text,
      province: text,
      city: text,
      price: text,
      position_id: text,
      salary: text,
    },
  },
} as const;

interface ListBody {
  order?: string;
  sort?: string;
  lng?: string;
  lat?: string;
  province?: string;
  city?: string;
  price?: string;
  position_id?: string;
  salary?: string;
}

type Parsed<T> = { value: T } | { error: string };

const WHOLE_COUNTRY = '全国';
const place = (value: string | undefined) => (value === WHOLE_COUNTRY ? '' : (value ?? '').trim());

/** "min,max" with either side empty; both numbers not below zero. */
function parsePrice(raw: string | undefined): Parsed<[number | null, number | null]> {
  const value = (raw ?? '').trim();
  if (!value) return { value: [null, null] };
  const parts = value.split(',').map((part) => part.trim());
  const numbers = parts.map((part) => (part === '' ? null : /^\d+(?:\.\d+)?$/.test(part) ? Number(part) : NaN));
  if (parts.length > 2 || numbers.some((n) => Number.isNaN(n))) return { error: '参数 price 格式不正确' };
  return { value: [numbers[0] ?? null, numbers[1] ?? null] };
}

function parsePositionIds(raw: string | undefined): Parsed<number[]> {
  const value = (raw ?? '').trim();
  if (!value) return { value: [] };
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length > 50 || !parts.every((part) => /^\d{1,9}$/.test(part))) {
    return { error: '参数 position_id 格式不正确' };
  }
  return { value: parts.map(Number) };
}

function parseSalary(raw: string | undefined): Parsed<number | null> {
  const value = (raw ?? '').trim();
  if (!value) return { value: null };
  return /^[1-4]$/.test(value) ? { value: Number(value) } : { error: '参数 salary 格式不正确' };
}

function listHandler(db: RouteDeps['db'], appointment: boolean) {
  return async (request: { body: ListBody | null | undefined }) => {
    const body = request.body ?? {};
    const price = parsePrice(body.price);
    if ('error' in price) return fail(price.error);
    const positionIds = parsePositionIds(body.position_id);
    if ('error' in positionIds) return fail(positionIds.error);
    const salary = parseSalary(body.salary);
    if ('error' in salary) return fail(salary.error);

    // A position that cannot be read is no position: the list comes without distances.
    const here = parsePoint(body.lng, body.lat);
    const order = body.order || 'id';
    const direction = body.sort === 'asc' || (body.sort !== 'desc' && order === 'distance') ? 'asc' : 'desc';
    const filter: HallFilter = {
      appointment,
      province: place(body.province),
      city: place(body.city),
      minPrice: price.value[0],
      maxPrice: price.value[1],
      positionIds: positionIds.value,
      salary: salary.value,
      order: order === 'create_time' ? 'create_time' : 'id',
      direction,
    };

    const rows = listHallOrders(db, filter).map((row) => ({ row, km: kmFrom(here, row.lng, row.lat) }));
    if (order === 'distance' && here) {
      const sign = direction === 'asc' ? 1 : -1;
      // Open orders stay first; orders without a place go last either way.
      rows.sort(
        (a, b) =>
          Number(b.row.status === 1) - Number(a.row.status === 1) ||
          (a.km === null ? 1 : 0) - (b.km === null ? 1 : 0) ||
          sign * ((a.km ?? 0) - (b.km ?? 0)),
      );
    }
    return ok<OrderRecord[]>(rows.map(({ row, km }) => ({ ...toOrderRecord(row), distance: distanceText(km) })));
  };
}

export const orderRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.post<{ Body: ListBody | null }>('/grab_order_list', { schema: listSchema }, listHandler(db, false));
  app.post<{ Body: ListBody | null }>('/grab_order_list_appointment', { schema: listSchema }, listHandler(db, true));
};
