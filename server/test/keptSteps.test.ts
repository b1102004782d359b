/*
 * Tests how a worker's app catches up after being out of touch: a cursor tells which orders it has
 * already heard of, and a photo step may be sent late or repeatedly with a key and the time it was
 * taken. Cursor and time rules are checked first as plain functions, then through the routes. The
 * step tests start from a grabbed order and look at the answers, the order itself and the stored
 * step keys, since a repeat must not leave a second trace.
 */
import { describe, expect, it } from 'vitest';
import type { NewOrder } from '@dolven/contract';
import { ledgerOf } from '../src/db/orderWork';
import { createOrder, findOrderById } from '../src/db/orders';
import { decodeCursor, encodeCursor } from '../src/feed/cursor';
import { announcementPayload } from '../src/feed/payload';
import { stepTime, TAKEN_AT_MAX_AGE_MS } from '../src/routes/orderWork';
import { build, signedInWorker, type TestApp } from './helper';
import { uploadAs } from './support/photoUpload';
import { post, type Body } from './walletSupport';

const ORDER: NewOrder = { position: '搬家', price: 100, city: '杭州市', lng: '120', lat: '30', mobile: '13900001111' };

/** A worker holding an order at step 1, with a photo of his own. */
async function heldOrder() {
  // The worker needs real: 1 here to take the order, and the grab is checked at once so that a
  // failure shows up here and not as a puzzling refusal in a later step. The photo is uploaded
  // under his own token.
  const t = await build();
  const worker = await signedInWorker(t.db, { real: 1 });
  const orderId = await createOrder(t.db, ORDER);
  expect((await post(t, '/api/order/grab_order', worker.token, { id: orderId })).code).toBe(1);
  const photo = await uploadAs(t, worker.token);
  return { t, worker, orderId, photo };
}

async function stepKeyRows(t: TestApp) {
  return t.db.selectFrom('order_step_keys').selectAll().execute();
}

describe('the feed cursor', () => {
  // Runs from 0, a position before any order, up to 2147483647, the largest signed 32-bit integer.
  it.each([0, 1, 42, 2147483647])('reads back the order id %i it was made from', (id) => {
    expect(decodeCursor(encodeCursor(id))).toBe(id);
  });

  // The readable form inside the cursor is 'o:' and a decimal id. Most rows encode correctly but
  // break that inner form, and 'o:2147483648' is one past the highest id accepted. Refusing
  // 'o:007' keeps a single spelling for each id.
  it.each([
    ['empty', ''],
    ['not base64url', 'a+b/'],
    ['someone else’s text', Buffer.from('x:5').toString('base64url')],
    ['a negative id', Buffer.from('o:-1').toString('base64url')],
    ['an id past 32 bits', Buffer.from('o:2147483648').toString('base64url')],
    ['leading zeros', Buffer.from('o:007').toString('base64url')],
    ['too long', 'A'.repeat(40)],
  ])('refuses %s', (_case, cursor) => {
    expect(decodeCursor(cursor)).toBeNull();
  });

  it('rides on each announcement, naming that order', () => {
    const message = JSON.parse(decodeURIComponent(announcementPayload(17, '济南市')));
    // The cursor in the announcement is the one for the announced order itself, so asking with it
    // continues right after that order.
    expect(message).toEqual({ status: { type: 17, city: '济南市' }, cursor: encodeCursor(17) });
  });
});

describe('/api/order/missed', () => {
  // Leaving the cursor out sends no query at all, which differs from sending an empty one.
  async function missed(t: TestApp, token: string, cursor?: string): Promise<Body> {
    const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    return (await t.app.inject({ method: 'GET', url: `/api/order/missed${query}`, headers: { token } })).json();
  }

  it('answers without a cursor where the feed stands, and nothing old', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    await createOrder(t.db, ORDER);
    // The order created just before must not be listed: a first call only learns the present
    // position. Asking again with the cursor received must then be empty as well.
    const first = await missed(t, worker.token);
    expect(first).toMatchObject({ code: 1, data: { orders: [] } });
    expect(await missed(t, worker.token, first.data.cursor)).toMatchObject({ code: 1, data: { orders: [] } });
  });

  it('lists the orders published after the cursor oldest first, with their times and the next cursor', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    // The starting position has to be fetched before the orders are created, or they would count
    // as old.
    const { data: start } = await missed(t, worker.token);
    const a = await createOrder(t.db, { ...ORDER, city: '济南市' }, 1_000);
    const b = await createOrder(t.db, { ...ORDER, city: '青岛市', price: 80 }, 2_000);
    const answer = await missed(t, worker.token, start.cursor);
    expect(answer.data.orders).toEqual([
      expect.objectContaining({ id: a, city: '济南市', status: 1, price: '100', published_at: 1_000 }),
      expect.objectContaining({ id: b, city: '青岛市', status: 1, price: '80', published_at: 2_000 }),
    ]);
    // The listing goes to workers who have not taken the order, so the customer's mobile must stay
    // out of it.
    expect(answer.data.orders[0]).not.toHaveProperty('mobile');
    expect(answer.data.now).toBeGreaterThan(2_000);
    // The next cursor starts after the last one listed, also by POST.
    const after = await createOrder(t.db, ORDER);
    const next = await post(t, '/api/order/missed', worker.token, { cursor: answer.data.cursor });
    // Exactly one id is expected: a cursor pointing at the last listed order, not past it, must
    // not bring that order back.
    expect(next.data.orders.map((order: { id: number }) => order.id)).toEqual([after]);
  });

  it('hands a live announcement’s cursor the same meaning', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    // Created first and treated as heard live. Only the order after it may be listed.
    const heard = await createOrder(t.db, ORDER);
    const missedOne = await createOrder(t.db, ORDER);
    const { cursor } = JSON.parse(decodeURIComponent(announcementPayload(heard, '杭州市')));
    const answer = await missed(t, worker.token, cursor);
    expect(answer.data.orders.map((order: { id: number }) => order.id)).toEqual([missedOne]);
  });

  it.each([['abc'], [Buffer.from('o:x').toString('base64url')]])('refuses the cursor %s', async (cursor) => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    expect(await missed(t, worker.token, cursor)).toMatchObject({ code: 0, msg: '游标无效' });
  });

  it('needs a sign-in', async () => {
    const t = await build();
    expect((await missed(t, 'no-such-token')).code).toBe(401);
  });
});

describe('the time of a kept step', () => {
  // Ten times the greatest age keeps the clock far enough from zero that a time of 5 is clearly
  // too old and now - TAKEN_AT_MAX_AGE_MS is still positive.
  const now = 10 * TAKEN_AT_MAX_AGE_MS;
  it.each([
    ['no time given', undefined, null, now],
    ['a time between the previous stage and now', now - 60_000, now - 120_000, now - 60_000],
    ['a time in the service’s future', now + 60_000, null, now],
    ['a time before the previous stage', now - 120_000, now - 60_000, now - 60_000],
    ['a time older than a week', 5, null, now - TAKEN_AT_MAX_AGE_MS],
  ])('%s', (_case, takenAt, previous, stored) => {
    // A time out of range is moved to the nearest limit, not refused. With the previous stage at
    // now - 60000, a photo from now - 120000 is stored as now - 60000, so stages never run
    // backwards; one from now + 60000 is stored as now.
    expect(stepTime(takenAt, previous, now)).toBe(stored);
  });
});

describe('photo steps with a key and a time', () => {
  it('stores the time the photo was taken, kept within the service’s clock', async () => {
    const { t, worker, orderId, photo } = await heldOrder();
    const takeTime = (await findOrderById(t.db, orderId))!.take_time!;
    const answer = await post(t, '/api/order/order_go', worker.token, {
      id: orderId,
      image: photo,
      taken_at: takeTime + 1,
      step_key: 'k-1',
    });
    expect(answer).toMatchObject({ code: 1, msg: '已出发' });
    expect((await findOrderById(t.db, orderId))?.set_time).toBe(takeTime + 1);
    const future = await post(t, '/api/order/arrive_address', worker.token, {
      id: orderId,
      images: photo,
      taken_at: Date.now() + 3_600_000,
    });
    expect(future.code).toBe(1);
    expect((await findOrderById(t.db, orderId))?.arrive_time).toBeLessThanOrEqual(Date.now());
  });

  it('takes a step once however often it is sent under one key, answering each as the first', async () => {
    const { t, worker, orderId, photo } = await heldOrder();
    const fields = { id: orderId, image: photo, step_key: 'same-key' };
    // The five requests go out together, so they can overlap before any of them has stored the
    // key. The repeat below covers the other case, where the first is long finished.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post(t, '/api/order/order_go', worker.token, fields)),
    );
    expect(answers).toEqual(Array(5).fill({ code: 1, msg: '已出发', data: '' }));
    expect(await post(t, '/api/order/order_go', worker.token, fields)).toEqual({ code: 1, msg: '已出发', data: '' });
    // One key row and service_status 2 show that the step ran once, although six requests were
    // answered with success.
    expect(await stepKeyRows(t)).toHaveLength(1);
    expect(await findOrderById(t.db, orderId)).toMatchObject({ service_status: 2, status: 2 });
    expect(await ledgerOf(t.db, worker.user.id)).toEqual([]);
  });

  it('refuses a second step without a key or under a new one, as before', async () => {
    const { t, worker, orderId, photo } = await heldOrder();
    expect(
      (await post(t, '/api/order/order_go', worker.token, { id: orderId, image: photo, step_key: 'a' })).code,
    ).toBe(1);
    // The order has already moved on, so neither a missing key nor a new one can pass as a repeat.
    // Both get the ordinary answer for a changed order.
    for (const extra of [{}, { step_key: 'b' }] as Record<string, string>[]) {
      expect(await post(t, '/api/order/order_go', worker.token, { id: orderId, image: photo, ...extra })).toMatchObject(
        {
          code: 0,
          msg: '订单状态已变化，请刷新后重试',
        },
      );
    }
    expect(await stepKeyRows(t)).toHaveLength(1);
  });

  it('refuses a key already used for another step, and another worker’s same key is his own', async () => {
    const { t, worker, orderId, photo } = await heldOrder();
    expect(
      (await post(t, '/api/order/order_go', worker.token, { id: orderId, image: photo, step_key: 'k' })).code,
    ).toBe(1);
    // The order is ready for this step, so the refusal comes from the key alone. Answering with
    // the earlier success would make the worker's app believe that the arrival was recorded.
    expect(
      await post(t, '/api/order/arrive_address', worker.token, { id: orderId, images: photo, step_key: 'k' }),
    ).toMatchObject({
      code: 0,
      msg: '该步骤标识已用于其他步骤',
    });
    const other = await signedInWorker(t.db, { real: 1 });
    const otherOrder = await createOrder(t.db, ORDER);
    await post(t, '/api/order/grab_order', other.token, { id: otherOrder });
    const otherPhoto = await uploadAs(t, other.token);
    expect(
      (await post(t, '/api/order/order_go', other.token, { id: otherOrder, image: otherPhoto, step_key: 'k' })).code,
    ).toBe(1);
    // Both rows hold the key 'k', one for each worker, so a key has to be unique per worker and
    // not across the whole table.
    expect(await stepKeyRows(t)).toHaveLength(2);
  });

  it('keeps no key for a refused step, so the worker is refused again on a repeat', async () => {
    const { t, worker, orderId, photo } = await heldOrder();
    // The order is still at step 1, so arriving before setting out is refused.
    const fields = { id: orderId, images: photo, step_key: 'early' };
    // The second round matters most: had the first refusal stored the key, the repeat could be
    // answered as a step already taken.
    for (let i = 0; i < 2; i++) {
      expect(await post(t, '/api/order/arrive_address', worker.token, fields)).toMatchObject({ code: 0 });
    }
    expect(await stepKeyRows(t)).toEqual([]);
  });

  it.each([
    ['a key with other characters', { step_key: 'a b' }],
    ['a key too long', { step_key: 'k'.repeat(65) }],
    ['a time that is no number', { taken_at: 'soon' }],
    ['a negative time', { taken_at: -1 }],
  ])('refuses %s and takes no step', async (_case, extra) => {
    const { t, worker, orderId, photo } = await heldOrder();
    expect(await post(t, '/api/order/order_go', worker.token, { id: orderId, image: photo, ...extra })).toMatchObject({
      code: 0,
    });
    // Still at the step heldOrder left it in, so a bad key or time stops the request before the
    // order is touched.
    expect((await findOrderById(t.db, orderId))?.service_status).toBe(1);
  });
});
