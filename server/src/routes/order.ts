// /api/order: the hall's two order lists (immediate and booked orders).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OrderRecord } from '@dolven/contract';
import { cachedHallOrders } from '../db/hallCache';
import { toOrderRecord } from '../db/orders';
import { distanceText, kmFrom } from '../geo/distance';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import { withoutCustomerNumber } from './customerContact';
import type { RouteDeps } from './deps';
import { HallListBody, readHallQuery, sortByDistance, type HallListQuery } from './hallList';

const listSchema = { body: HallListBody, response: ENVELOPE_RESPONSE };

function listHandler(db: RouteDeps['db'], appointment: boolean) {
  return async (request: { body: HallListQuery }) => {
    const query = readHallQuery(request.body, appointment);
    if ('error' in query) return fail(query.error);
    const { filter, here, byDistance } = query.value;

    // The rows may come from a read a moment ago; the distances are always this worker's.
    const read = (await cachedHallOrders(db, filter)).map((row) => ({ row, km: kmFrom(here, row.lng, row.lat) }));
    const rows = byDistance ? sortByDistance(read, filter.direction) : read;
    return ok<OrderRecord[]>(
      rows.map(({ row, km }) => withoutCustomerNumber({ ...toOrderRecord(row), distance: distanceText(km) })),
    );
  };
}

export const orderRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/grab_order_list', { schema: listSchema }, listHandler(db, false));
  app.post('/grab_order_list_appointment', { schema: listSchema }, listHandler(db, true));
};
