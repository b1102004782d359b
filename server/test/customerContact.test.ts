/*
 * Checks who gets to see a customer's phone number. Each test builds a hall with two open orders
 * and two taken by one worker, then asks for lists or details as nobody, as that worker or as
 * another one. The hall lists blank the number for everybody, and an order's detail and the
 * personal list show it only to the worker who took the order.
 */
import { describe, expect, it } from 'vitest';
import { takeOrder } from '../src/db/orderWork';
import { createOrder } from '../src/db/orders';
import { build, signedInWorker, type TestApp } from './helper';

const CUSTOMER = '13900002222';

type Answer = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(t: TestApp, url: string, fields: Record<string, string>, token = ''): Promise<Answer> {
  // The token header is sent even when it is blank, which is how a test asks without signing in.
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** An open order and one taken a moment ago, in each of the hall's two lists. */
async function hall() {
  const t = await build();
  const taker = await signedInWorker(t.db, { real: 1 });
  // The flag decides which of the two hall lists the order appears in.
  const order = (appointment: boolean) =>
    createOrder(t.db, {
      position: '搬家',
      price: 100,
      city: '杭州市',
      lng: '120',
      lat: '30',
      mobile: CUSTOMER,
      appointment,
    });
  // Position 0 is the ordinary order and position 1 the appointment, in both arrays; the list
  // column in the table below is an index into them.
  const open = [await order(false), await order(true)];
  const taken = [await order(false), await order(true)];
  // Taken through the database function, so the orders get their real taken state without
  // depending on the grab route.
  for (const id of taken) await takeOrder(t.db, id, taker.user.id);
  return { t, taker, open, taken };
}

describe("the customer's number", () => {
  it.each([
    ['/api/order/grab_order_list', 0, 'anyone', false],
    ['/api/order/grab_order_list', 0, 'the worker who took one', true],
    ['/api/order/grab_order_list_appointment', 1, 'anyone', false],
    ['/api/order/grab_order_list_appointment', 1, 'the worker who took one', true],
  ])('is in no row of %s (list %i) asked for by %s, taken orders included', async (url, list, _who, signedIn) => {
    const { t, taker, open, taken } = await hall();
    const answer = await post(t, url, {}, signedIn ? taker.token : '');
    const rows = answer.data as { id: number; mobile: string }[];
    // Both sides are sorted, so the order of rows does not matter. Each list must hold its own
    // open and taken order and nothing from the other list.
    expect(rows.map((r) => r.id).sort()).toEqual([open[list], taken[list]].sort());
    // Even the worker who took the order gets no number here; he has to read it from the detail or
    // from his own list.
    expect(rows.map((r) => r.mobile)).toEqual(['', '']);
  });

  it("is not in an open order's detail", async () => {
    const { t, open } = await hall();
    const reader = await signedInWorker(t.db);
    const answer = await post(t, '/api/order/order_detail', { id: String(open[0]) }, reader.token);
    expect(answer).toMatchObject({ code: 1, data: { id: open[0], status: 1, mobile: '' } });
  });

  it('reaches the worker who took the order, in its detail and in his list', async () => {
    const { t, taker, taken } = await hall();
    const detail = await post(t, '/api/order/order_detail', { id: String(taken[0]) }, taker.token);
    expect(detail).toMatchObject({ code: 1, data: { id: taken[0], status: 2, mobile: CUSTOMER } });
    const mine = await post(t, '/api/order/order_master_list', { status: '2' }, taker.token);
    // His own list holds ordinary and appointment orders together, hence two rows with the number.
    expect(mine.data.map((row: { mobile: string }) => row.mobile)).toEqual([CUSTOMER, CUSTOMER]);
  });

  it('stays hidden from another worker after a grab: the order reads as missing', async () => {
    const { t, taken } = await hall();
    const other = await signedInWorker(t.db);
    const answer = await post(t, '/api/order/order_detail', { id: String(taken[0]) }, other.token);
    // The whole answer is compared, so nothing in it may tell another worker that the order exists
    // and was taken.
    expect(answer).toEqual({ code: 0, msg: '订单不存在', data: '' });
  });
});
