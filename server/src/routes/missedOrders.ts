// /api/order/missed: the orders published after a cursor, for a phone whose feed was down. Without
// a cursor it answers only where the feed stands now, so a phone that just started hears nothing old.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { MissedOrders } from '@dolven/contract';
import { lastOrderId, ordersAfter } from '../db/missedOrders';
import { decodeCursor, encodeCursor } from '../feed/cursor';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, Text } from '../http/schemas';
import type { RouteDeps } from './deps';

export const BAD_CURSOR = '游标无效';
/** Orders in one answer; a phone that missed more asks again from the cursor it got. */
export const MISSED_PAGE = 100;

const fields = Type.Object({ cursor: Type.Optional(Text(64)) });

export const missedOrderRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  async function missed(cursor: string | undefined) {
    const now = Date.now();
    if (!cursor) {
      const answer: MissedOrders = { orders: [], cursor: encodeCursor(await lastOrderId(db)), now };
      return ok(answer);
    }
    const after = decodeCursor(cursor);
    if (after === null) return fail(BAD_CURSOR);
    const orders = await ordersAfter(db, after, MISSED_PAGE);
    const answer: MissedOrders = { orders, cursor: encodeCursor(orders.at(-1)?.id ?? after), now };
    return ok(answer);
  }
  app.get('/missed', { schema: { querystring: fields, response: ENVELOPE_RESPONSE } }, (request) =>
    missed(request.query.cursor),
  );
  app.post('/missed', { schema: { body: fields, response: ENVELOPE_RESPONSE } }, (request) =>
    missed(request.body?.cursor),
  );
};
