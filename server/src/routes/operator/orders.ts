// POST /admin/orders: the customer's side places an order; it is stored and announced on the feed.
import type { FastifyPluginAsync } from 'fastify';
import { amountToFen, type NewOrder } from '@dolven/contract';
import { silentAnnouncer } from '../../feed/announcer';
import { createAndAnnounceOrder } from '../../feed/newOrder';
import { fail, ok } from '../../http/envelope';
import type { RouteDeps } from '../deps';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const numberOrText = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] } as const;

const createOrderSchema = {
  body: {
    type: 'object',
    required: ['position', 'price'],
    additionalProperties: false,
    properties: {
      position: { type: 'string', minLength: 1, maxLength: 50 },
      position_id: { type: 'integer', minimum: 0 },
      // One union type, not anyOf, so "0x10" and "1e3" stay texts and meet the pattern.
      price: { type: ['number', 'string'], minimum: 0, pattern: '^\\d+(\\.\\d{1,2})?$', maxLength: 32 },
      province: text(30),
      city: text(30),
      area: text(30),
      address: text(200),
      address_demo: text(200),
      lat: numberOrText,
      lng: numberOrText,
      time: text(50),
      num: { type: 'integer', minimum: 1, maximum: 999 },
      content: text(2000),
      images: { type: 'array', maxItems: 20, items: text(500) },
      salary: { type: 'integer', minimum: 1, maximum: 4 },
      mobile: text(20),
      appointment: { type: 'boolean' },
    },
  },
} as const;

export const operatorOrderRoutes: FastifyPluginAsync<RouteDeps> = async (admin, { db, announcer }) => {
  const feed = announcer ?? silentAnnouncer;
  admin.post<{ Body: NewOrder }>('/orders', { schema: createOrderSchema }, async (request) => {
    // The schema admits the shapes; a number like 1e300 has the shape but counts no fen.
    if (amountToFen(request.body.price) === null) return fail('参数 price 格式不正确');
    const id = await createAndAnnounceOrder(db, feed, request.body, (message, error) =>
      request.log.error({ err: error }, message),
    );
    return ok({ id });
  });
};
