import { describe, expect, it } from 'vitest';
import type { NewOrder } from '@dolven/contract';
import { ledgerOf } from '../src/db/orderWork';
import { createOrder, findOrderById } from '../src/db/orders';
import { findUserById } from '../src/db/users';
import { build, signedInWorker, type TestApp } from './helper';
import { uploadAs } from './support/photoUpload';
import { post, type Body } from './walletSupport';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';
const ORDER: NewOrder = { position: '搬家', price: 100, city: '杭州市', lng: '120', lat: '30', mobile: '13900001111' };

async function setUp() {
  const t = await build({ ADMIN_TOKEN });
  const worker = await signedInWorker(t.db, { real: 1 });
  const orderId = await createOrder(t.db, ORDER);
  return { t, worker, orderId };
}

const STEPS = [
  ['/api/order/order_go', 'image', 'set_images'],
  ['/api/order/arrive_address', 'images', 'goods_images'],
  ['/api/order/service_complete', 'complete_images', 'complete_images'],
] as const;

describe('/api/order grabbing', () => {
  it('gives an open order to a verified worker, in service at step 1', async () => {
    const { t, worker, orderId } = await setUp();
    expect(await post(t, '/api/order/grab_order', worker.token, { id: orderId })).toEqual({
      code: 1,
      msg: '抢单成功',
      data: { order_id: orderId },
    });
    expect(await findOrderById(t.db, orderId)).toMatchObject({
      status: 2,
      service_status: 1,
      worker_id: worker.user.id,
    });
    expect((await findOrderById(t.db, orderId))?.take_time).toBeGreaterThan(0);
  });

  it('lets exactly one of 20 workers grabbing at once have it', async () => {
    const { t, orderId } = await setUp();
    const workers = await Promise.all(Array.from({ length: 20 }, () => signedInWorker(t.db, { real: 1 })));
    const answers = await Promise.all(workers.map((w) => post(t, '/api/order/grab_order', w.token, { id: orderId })));
    const winners = answers.flatMap((a, i) => (a.code === 1 ? [workers[i].user.id] : []));
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(19).fill('手慢了，订单已被抢'));
    expect((await findOrderById(t.db, orderId))?.worker_id).toBe(winners[0]);
  });

  it.each([
    ['an unverified worker', { real: 0 }, '请先完成实名认证'],
    ['a missing order', { real: 1 }, '订单不存在'],
  ])('refuses %s and changes nothing', async (_case, user, msg) => {
    const { t, orderId } = await setUp();
    const worker = await signedInWorker(t.db, user);
    const id = msg === '订单不存在' ? orderId + 99 : orderId;
    expect(await post(t, '/api/order/grab_order', worker.token, { id })).toMatchObject({ code: 0, msg });
    expect(await findOrderById(t.db, orderId)).toMatchObject({ status: 1, worker_id: null });
  });

  it.each(['/api/order/grab_order', '/api/order/order_detail', '/api/order/order_go', '/api/order/order_master_list'])(
    '%s asks for the sign-in',
    async (url) => {
      const { t, orderId } = await setUp();
      expect(await post(t, url, '', { id: orderId, status: 2, image: '/x.png' })).toMatchObject({ code: 401 });
    },
  );
});

describe('/api/order photo steps', () => {
  it('walks the order through set off, arrive and complete with the worker’s own photos', async () => {
    const { t, worker, orderId } = await setUp();
    await post(t, '/api/order/grab_order', worker.token, { id: orderId });
    const expected = [
      [2, 2],
      [2, 3],
      [3, 4],
    ];
    for (const [i, [url, field, column]] of STEPS.entries()) {
      const photo = await uploadAs(t, worker.token);
      expect(await post(t, url, worker.token, { id: orderId, [field]: photo })).toMatchObject({ code: 1 });
      const row = (await findOrderById(t.db, orderId))!;
      expect([row.status, row.service_status]).toEqual(expected[i]);
      expect(JSON.parse(row[column])).toEqual([photo]);
    }
    const detail = await post(t, '/api/order/order_detail', worker.token, { id: orderId });
    expect(detail.data.affiliated).toMatchObject({
      take_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      complete_time: expect.stringMatching(/^\d{4}-/),
      pay_time: '',
    });
  });

  it.each([
    ['a step out of order', 'order', '/api/order/arrive_address', 'images', '订单状态已变化，请刷新后重试'],
    ['another worker’s order', 'other', '/api/order/order_go', 'image', '这不是您的订单'],
    ['another worker’s photo', 'photo', '/api/order/order_go', 'image', '照片无效，请重新拍摄'],
    ['a path nobody uploaded', 'nopath', '/api/order/order_go', 'image', '照片无效，请重新拍摄'],
    ['an open order', 'open', '/api/order/order_go', 'image', '这不是您的订单'],
  ])('refuses %s and changes nothing', async (_case, kind, url, field, msg) => {
    const { t, worker, orderId } = await setUp();
    const other = await signedInWorker(t.db, { real: 1 });
    if (kind !== 'open') await post(t, '/api/order/grab_order', worker.token, { id: orderId });
    const before = await findOrderById(t.db, orderId);
    const caller = kind === 'other' ? other : worker;
    const photo =
      kind === 'photo'
        ? await uploadAs(t, other.token)
        : kind === 'nopath'
          ? '/uploads/x/y.png'
          : await uploadAs(t, caller.token);
    expect(await post(t, url, caller.token, { id: orderId, [field]: photo })).toEqual({ code: 0, msg, data: '' });
    expect(await findOrderById(t.db, orderId)).toEqual(before);
  });

  it('refuses a step without its photo field', async () => {
    const { t, worker, orderId } = await setUp();
    await post(t, '/api/order/grab_order', worker.token, { id: orderId });
    expect(await post(t, '/api/order/order_go', worker.token, { id: orderId, images: 'x' })).toEqual({
      code: 0,
      msg: '缺少参数：image',
      data: '',
    });
  });
});

describe('/api/order/order_detail', () => {
  it('answers an open order with the distance from the sent position', async () => {
    const { t, worker, orderId } = await setUp();
    const answer = await post(t, '/api/order/order_detail', worker.token, { id: orderId, lng: '120', lat: '29' });
    expect(answer).toMatchObject({ code: 1, data: { id: orderId, status: 1, distance: '111.19km', images: [] } });
  });

  it('gives no distance without a position', async () => {
    const { t, worker, orderId } = await setUp();
    const answer = await post(t, '/api/order/order_detail', worker.token, { id: orderId, lng: '', lat: '' });
    expect(answer.data.distance).toBe('');
  });

  it('hides an order another worker holds', async () => {
    const { t, worker, orderId } = await setUp();
    const other = await signedInWorker(t.db, { real: 1 });
    await post(t, '/api/order/grab_order', other.token, { id: orderId });
    expect(await post(t, '/api/order/order_detail', worker.token, { id: orderId })).toEqual({
      code: 0,
      msg: '订单不存在',
      data: '',
    });
    expect((await post(t, '/api/order/order_detail', other.token, { id: orderId })).data.status).toBe(2);
  });
});

describe('/api/order/order_master_list', () => {
  it('pages through the worker’s own orders of one state, newest first', async () => {
    const { t, worker } = await setUp();
    const other = await signedInWorker(t.db, { real: 1 });
    const mine: number[] = [];
    for (let i = 0; i < 12; i++) mine.push(await createOrder(t.db, ORDER));
    for (const id of mine) await post(t, '/api/order/grab_order', worker.token, { id });
    await post(t, '/api/order/grab_order', other.token, { id: await createOrder(t.db, ORDER) });

    const page = async (p: number, status = 2) =>
      (await post(t, '/api/order/order_master_list', worker.token, { page: p, limit: 10, status })).data.map(
        (r: { id: number }) => r.id,
      );
    expect(await page(1)).toEqual(mine.slice(2).reverse());
    expect(await page(2)).toEqual(mine.slice(0, 2).reverse());
    expect(await page(3)).toEqual([]);
    expect(await page(1, 3)).toEqual([]);
  });

  it.each([1, 5, 'x'])('refuses status %s', async (status) => {
    const { t, worker } = await setUp();
    expect(await post(t, '/api/order/order_master_list', worker.token, { page: 1, status })).toMatchObject({ code: 0 });
  });
});

describe('POST /admin/orders/:id/pay', () => {
  const pay = (t: TestApp, id: number) =>
    t.app
      .inject({ method: 'POST', url: `/admin/orders/${id}/pay`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
      .then((r) => r.json() as Body);

  async function completed(price: number | string = 100) {
    const s = await setUp();
    const orderId = await createOrder(s.t.db, { ...ORDER, price });
    await post(s.t, '/api/order/grab_order', s.worker.token, { id: orderId });
    for (const [url, field] of STEPS) {
      await post(s.t, url, s.worker.token, { id: orderId, [field]: await uploadAs(s.t, s.worker.token) });
    }
    return { ...s, orderId };
  }

  it.each([
    [100, '90.00'],
    ['88.88', '79.99'],
    ['0.05', '0.04'],
    ['1.15', '1.03'],
  ])('finishes a completed order of %s and credits the worker %s once, with a ledger entry', async (price, amount) => {
    const { t, worker, orderId } = await completed(price);
    expect(await pay(t, orderId)).toMatchObject({ code: 1, data: { amount, money: amount } });
    expect(await findOrderById(t.db, orderId)).toMatchObject({ status: 4, service_status: 5 });
    expect((await findOrderById(t.db, orderId))?.pay_time).toBeGreaterThan(0);
    expect((await findUserById(t.db, worker.user.id))?.money).toBe(amount);

    expect(await pay(t, orderId)).toMatchObject({ code: 0, msg: '订单尚未完工，不能支付' });
    expect((await findUserById(t.db, worker.user.id))?.money).toBe(amount);
    expect(await ledgerOf(t.db, worker.user.id)).toEqual([
      expect.objectContaining({ order_id: orderId, kind: 'order_income', amount, balance: amount }),
    ]);
  });

  it('adds to the balance already there', async () => {
    const { t, worker, orderId } = await completed(100);
    await t.db.updateTable('users').set({ money: '12.34' }).where('id', '=', worker.user.id).execute();
    await pay(t, orderId);
    expect((await findUserById(t.db, worker.user.id))?.money).toBe('102.34');
  });

  it.each([
    ['an open order', 'open', '订单尚未完工，不能支付'],
    ['a missing order', 'missing', '订单不存在'],
  ])('refuses %s and credits nobody', async (_case, kind, msg) => {
    const { t, worker, orderId } = await setUp();
    expect(await pay(t, kind === 'missing' ? orderId + 9 : orderId)).toMatchObject({ code: 0, msg });
    expect((await findOrderById(t.db, orderId))?.status).toBe(1);
    expect(await ledgerOf(t.db, worker.user.id)).toEqual([]);
  });
});
