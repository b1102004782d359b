// The envelope as every route's response schema, and proof that it hands `data` over whole.
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createOrder, findOrderById, toOrderRecord } from '../src/db/orders';
import { Envelope } from '../src/http/schemas';
import { build, signedInWorker } from './helper';

const ENVELOPE_SCOPES = /^\/(api|app-api|admin)\//;

async function routes() {
  const seen: RouteOptions[] = [];
  await build(
    { ADMIN_TOKEN: 'operator-token-for-tests-0001' },
    { extend: (app) => app.addHook('onRoute', (r) => void seen.push(r)) },
  );
  return seen;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('response schemas', () => {
  it('every route of /api, /app-api and /admin declares the envelope for every status', async () => {
    const envelopeRoutes = (await routes()).filter((r) => ENVELOPE_SCOPES.test(r.url));
    // The hook saw the nested scopes too, not only the root.
    expect(envelopeRoutes.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/api/order/order_detail', '/app-api/member/auth/sms-login', '/admin/orders']),
    );
    const undeclared = envelopeRoutes
      .filter((r) => (r.schema?.response as Record<string, unknown> | undefined)?.default !== Envelope)
      .map((r) => `${String(r.method)} ${r.url}`);
    expect(undeclared).toEqual([]);
  });

  it('hands an order record over whole, nested lists and stage times included', async () => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db, { real: 1 });
    const id = await createOrder(db, {
      position: '搬家',
      price: '1.15',
      city: '杭州市',
      lng: '120',
      lat: '30',
      images: ['/uploads/a.png', '/uploads/b.png'],
    });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/order/order_detail',
      payload: form({ id: String(id) }),
      headers: { ...FORM, token },
    });
    expect(answer.json()).toEqual({
      code: 1,
      msg: '成功',
      data: { ...toOrderRecord((await findOrderById(db, id))!), distance: '' },
    });

    const hall = await app.inject({ method: 'POST', url: '/api/order/grab_order_list', payload: '', headers: FORM });
    expect(hall.json().data).toEqual([{ ...toOrderRecord((await findOrderById(db, id))!), distance: '' }]);
  });
});
