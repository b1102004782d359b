// POST /admin/orders: the customer's side places an order; it is stored and announced on the feed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { NewOrder } from '@dolven/contract';
import { silentAnnouncer } from '../../feed/announcer';
import { createAndAnnounceOrder } from '../../feed/newOrder';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, NumberOrText, RequiredText, Text } from '../../http/schemas';
import type { RouteDeps } from '../deps';
import { orderInputRefusal } from './orderInput';

const coordinate = NumberOrText({ maxLength: 32 });

/** The contract's `NewOrder` as the operator sends it; the check below keeps the two in step. */
const NewOrderBody = Type.Object(
  {
    position: RequiredText(50),
    position_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999_999 })),
    // Yuan, a number or a text; its rules (above 0, whole fen, a cap) are checked with the money module.
    price: NumberOrText({ maxLength: 32 }),
    province: Type.Optional(Text(30)),
    city: Type.Optional(Text(30)),
    area: Type.Optional(Text(30)),
    address: Type.Optional(Text(200)),
    address_demo: Type.Optional(Text(200)),
    lat: Type.Optional(coordinate),
    lng: Type.Optional(coordinate),
    time: Type.Optional(Text(50)),
    num: Type.Optional(Type.Integer({ minimum: 1, maximum: 999 })),
    content: Type.Optional(Text(2000)),
    images: Type.Optional(Type.Array(Text(500), { maxItems: 20 })),
    salary: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
    mobile: Type.Optional(Text(20)),
    appointment: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

// The body the schema admits is a NewOrder: a field added to one and not the other fails here.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const bodyIsNewOrder: Same<Static<typeof NewOrderBody>, NewOrder> = true;
void bodyIsNewOrder;

const createOrderSchema = { body: NewOrderBody, response: ENVELOPE_RESPONSE };

export const operatorOrderRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db, announcer }) => {
  const feed = announcer ?? silentAnnouncer;
  admin.post('/orders', { schema: createOrderSchema }, async (request) => {
    // The schema admits the shapes; the values are checked here, field by field.
    const refusal = orderInputRefusal(request.body);
    if (refusal) return fail(refusal);
    const id = await createAndAnnounceOrder(db, feed, request.body, (message, error) =>
      request.log.error({ err: error }, message),
    );
    return ok({ id });
  });
};
