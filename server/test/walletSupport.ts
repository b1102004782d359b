// Shared steps of the wallet tests: credit a worker through a real order payment, call the
// wallet's routes as the app does, and read back balance and ledger.
import { splitPrice, yuanToFen } from '@dolven/contract';
import { expect } from 'vitest';
import { payOrder } from '../src/db/orderWork';
import { createOrder } from '../src/db/orders';
import { findUserById } from '../src/db/users';
import type { Db } from '../src/db/connection';
import { issueToken } from '../src/db/tokens';
import type { TestApp } from './helper';

export const ADMIN_TOKEN = 'operator-token-for-tests-0001';

export type Body = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Credits the worker with the settlement of a paid order of `priceYuan`; answers the fen credited. */
export async function creditByOrder(db: Db, userId: number, priceYuan: number): Promise<number> {
  const id = await createOrder(db, { position: '搬运', price: priceYuan, city: '济南市' });
  // Writes the worker and the completion fields straight into the row, without the routes. This
  // has to come before payOrder, whose outcome is checked below, so an order it does not accept
  // fails the test here.
  await db
    .updateTable('orders')
    .set({ worker_id: userId, status: 3, service_status: 4, complete_time: Date.now() })
    .where('id', '=', id)
    .execute();
  const outcome = await payOrder(db, id);
  expect(outcome.ok).toBe(true);
  // Worked out from the price, not read back from the ledger, which gives callers an independent
  // figure to compare with.
  return splitPrice(yuanToFen(String(priceYuan))).settlement;
}

/**
 * Sends the fields as a form, with numbers turned into strings. The HTTP status is not checked, so
 * callers must look at `code` in the body.
 */
export async function post(t: TestApp, url: string, token: string, fields: Record<string, string | number> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json() as Body;
}

/**
 * The app must have been built with this same ADMIN_TOKEN. Without a payload the key is left out
 * altogether.
 */
export async function admin(t: TestApp, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    ...(payload ? { payload } : {}),
  });
  return res.json() as Body;
}

export const CARD = {
  name: '张三',
  mobile: '13900001234',
  opening_bank: '中国银行济南分行',
  number: '6222000011112222',
};

/** Binds the worker's bank card as the bank card screen does (a JSON body); answers its id. */
export async function bindCard(t: TestApp, token: string, card: Partial<typeof CARD> = {}): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/bank_card',
    headers: { token },
    payload: { ...CARD, ...card },
  });
  expect(res.json()).toMatchObject({ code: 1 });
  return (await post(t, '/api/user/bank_card_info', token)).data.id;
}

/** A next-day withdrawal unless `type` says otherwise, with the card and coupon fields empty as the app sends them. */
export async function withdrawAs(t: TestApp, token: string, fields: Record<string, string | number>) {
  return post(t, '/api/user/withdraw', token, { bank_id: '', coupon_or_voucher_id: '', type: 2, ...fields });
}

export async function balanceFen(db: Db, userId: number): Promise<number> {
  return yuanToFen((await findUserById(db, userId))?.money);
}

/** The balance equals the sum of the worker's ledger, and neither is below zero. */
export async function expectBooksBalance(db: Db, userId: number): Promise<void> {
  const rows = await db.selectFrom('ledger').select(['amount', 'balance']).where('user_id', '=', userId).execute();
  // Each amount is converted before adding, so the sum is in fen like the balance. With no rows
  // the sum is 0, and the balance must then be 0 too.
  const sum = rows.reduce((total, row) => total + yuanToFen(row.amount), 0);
  const balance = await balanceFen(db, userId);
  expect(balance).toBe(sum);
  expect(balance).toBeGreaterThanOrEqual(0);
  // Catches a dip that later credits hide: -500 followed by +800 ends at 300, yet the first row
  // recorded -500.
  for (const row of rows) expect(yuanToFen(row.balance)).toBeGreaterThanOrEqual(0);
}

export async function giveCoupon(
  t: TestApp,
  mobile: string,
  coupon: Partial<{ title: string; value: string; least: string; startTime: number; endTime: number }> = {},
): Promise<number> {
  // One clock reading serves both ends, so by default the coupon has been valid for a minute and
  // lasts another day; `coupon` can override either.
  const now = Date.now();
  const answer = await admin(t, 'POST', '/admin/coupons', {
    mobile,
    title: '提现增值券',
    value: '5',
    least: '100',
    startTime: now - 60_000,
    endTime: now + 86_400_000,
    ...coupon,
  });
  expect(answer).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
  return answer.data.id;
}

export async function memberToken(db: Db, userId: number): Promise<string> {
  return issueToken(db, userId, 'member');
}
