// POST /admin/orders: the customer's side places an order; it is stored and announced on the feed.
import type { FastifyPluginAsync } from 'fastify';
import type { NewOrder } from '@dolven/contract';
import { silentAnnouncer } from '../../feed/announcer';
import { createAndAnnounceOrder } from '../../feed/newOrder';
import { ok } from '../../http/envelope';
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
      price: {
        anyOf: [
          { type: 'number', minimum: 0 },
          { type: 'string', pattern: '^\\d+(\\.\\d{1,2})?$' },
        ],
      },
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
    const id = await createAndAnnounceOrder(db, feed, request.body, (message, error) =>
      request.log.error({ err: error }, message),
    );
    return ok({ id });
  });
};
