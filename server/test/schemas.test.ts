// The envelope as every route's response schema, and proof that it hands `data` over whole.
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createOrder, findOrderById, toOrderRecord } from '../src/db/orders';
import { Envelope } from '../src/http/schemas';
import { build, signedInWorker } from './helper';
import { bindCard } from './walletSupport';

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

describe('ids a client sends', () => {
  const ADMIN = 'operator-token-for-tests-0001';

  // 2^31 and past it: no column holds such an id, so the answer is the route's own for an unknown one.
  it.each([
    ['/api/order/order_detail', { id: '2147483648' }, '订单不存在'],
    ['/api/order/grab_order', { id: String(2 ** 53) }, '订单不存在'],
    ['/api/order/order_go', { id: '99999999999999999999', image: '/uploads/20260101/x.png' }, '订单不存在'],
    ['/api/user/withdraw_cancel', { id: '2147483648' }, undefined],
    ['/api/recruitment/consult', { recruitment_id: '4294967296', type: 'phone_consult' }, undefined],
    ['/api/user/withdraw', { money: '1', type: '2', bank_id: '2147483648' }, '银行卡不存在'],
    ['/api/user/withdraw', { money: '1', type: '2', coupon_or_voucher_id: '2147483648' }, '优惠券不可用'],
    ['/admin/orders/2147483648/pay', {}, '订单不存在'],
    ['/admin/withdrawals/9007199254740993/approve', {}, '该提现不在审核中'],
  ])('%s with %j answers as for an unknown id', async (url, fields, msg) => {
    const t = await build({ ADMIN_TOKEN: ADMIN });
    const { app, db } = t;
    const { token } = await signedInWorker(db, { real: 1 });
    // A next-day withdrawal asks for a card before it looks at the coupon.
    if (url === '/api/user/withdraw') await bindCard(t, token);
    const ask = async (values: Record<string, string>, path = url) =>
      app.inject({
        method: 'POST',
        url: path,
        payload: form(values),
        headers: { ...FORM, token, authorization: `Bearer ${ADMIN}` },
      });
    const answer = await ask(fields);
    const unknown = await ask(
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, /^\d{10,}$/.test(v) ? '2147483647' : v])),
      url.replace(/\/\d{10,}\//, '/2147483647/'),
    );
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({
      status: unknown.statusCode,
      body: unknown.json(),
    });
    expect(answer.json()).toMatchObject({ code: 0, ...(msg ? { msg } : {}) });
  });

  it.each([
    ['0', '参数 id 超出范围'],
    ['-1', '参数 id 超出范围'],
    ['1.5', '参数 id 格式不正确'],
  ])('still refuses id %s', async (id, msg) => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db, { real: 1 });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/order/order_detail',
      payload: form({ id }),
      headers: { ...FORM, token },
    });
    expect(answer.json()).toEqual({ code: 0, msg, data: '' });
  });
});
