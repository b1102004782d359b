// /api/order: the hall's two order lists (immediate and booked orders).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OrderRecord } from '@dolven/contract';
import { cachedHallList } from '../db/hallCache';
import { listHallOrders, type HallFilter } from '../db/hallOrders';
import { toOrderRecord, type OrderRow } from '../db/orders';
import { distanceText, haversineKm, parsePoint, type Point } from '../geo/distance';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import { withoutCustomerNumber } from './customerContact';
import type { RouteDeps } from './deps';
import { HallListBody, readHallQuery, sortByDistance, type HallListQuery } from './hallList';

const listSchema = { body: HallListBody, response: ENVELOPE_RESPONSE };

/** A listed order made ready once per read: its record as the lists show it, and its place. */
interface ListedOrder {
  row: OrderRow;
  record: OrderRecord;
  place: Point | null;
}

async function readList(db: RouteDeps['db'], filter: HallFilter): Promise<ListedOrder[]> {
  return (await listHallOrders(db, filter)).map((row) => ({
    row,
    record: withoutCustomerNumber(toOrderRecord(row)),
    place: parsePoint(row.lng, row.lat),
  }));
}

function listHandler(db: RouteDeps['db'], appointment: boolean) {
  return async (request: { body: HallListQuery }) => {
    const query = readHallQuery(request.body, appointment);
    if ('error' in query) return fail(query.error);
    const { filter, here, byDistance } = query.value;

    // The orders may come from a read a moment ago; the distances are always this worker's.
    const listed = await cachedHallList(db, filter, () => readList(db, filter));
    const read = listed.map(({ row, record, place }) => ({
      row,
      record,
      km: here && place ? haversineKm(here, place) : null,
    }));
    const rows = byDistance ? sortByDistance(read, filter.direction) : read;
    return ok<OrderRecord[]>(rows.map(({ record, km }) => ({ ...record, distance: distanceText(km) })));
  };
}

export const orderRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/grab_order_list', { schema: listSchema }, listHandler(db, false));
  app.post('/grab_order_list_appointment', { schema: listSchema }, listHandler(db, true));
};
