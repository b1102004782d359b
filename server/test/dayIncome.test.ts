// Order income by China-time day: the boundaries both ends share, the day totals route, and what
// the wallet's lists carry to tie a payment to its order and a payout to where it goes.
import {
  addChinaDays,
  chinaDate,
  chinaDatesBetween,
  chinaDateStart,
  chinaDayStart,
  chinaMonthStart,
  chinaWeekStart,
  earningsRange,
  payoutDestination,
} from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import { payOrder } from '../src/db/orderWork';
import { createOrder } from '../src/db/orders';
import type { Db } from '../src/db/connection';
import { demoPaymentGateway } from '../src/payments/gateway';
import { build, signedInWorker, type TestApp } from './helper';
import { ADMIN_TOKEN, admin, bindCard, creditByOrder, post, withdrawAs, type Body } from './walletSupport';

/** ms of a China wall-clock time: China is UTC+8 all year. */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

describe('China-time days', () => {
  // china() passes hours below zero to Date.UTC, which rolls back a day: midnight on Jan 4 in
  // China is hour -8, so Jan 3 16:00 UTC. Each row puts an instant close to a day's edge or where
  // the UTC date and the China date could be confused.
  it.each([
    ['23:59:59 on Jan 3', china(2027, 1, 3, 23, 59, 59), '2027-01-03'],
    ['00:00:00 on Jan 4', china(2027, 1, 4), '2027-01-04'],
    ['UTC midnight (08:00 in China)', Date.UTC(2027, 0, 4), '2027-01-04'],
    ['15:59:59 UTC, the last second of the China day', Date.UTC(2027, 0, 3, 15, 59, 59), '2027-01-03'],
    ['New Year’s Eve 23:59:59', china(2026, 12, 31, 23, 59, 59), '2026-12-31'],
    ['New Year 00:00:00', china(2027, 1, 1), '2027-01-01'],
  ])('%s is %s', (_case, ms, date) => {
    expect(chinaDate(ms)).toBe(date);
    // The day's start is reached two ways, from an instant inside the day and from the date's
    // text. Both must give the same millisecond, or a payment and a requested range would disagree
    // about where a day begins.
    expect(chinaDayStart(ms)).toBe(chinaDateStart(date));
  });

  // Only a zero-padded date that exists has a start. 2024 is a leap year and 2027 is not, so Feb
  // 29 passes in one and gives null in the other. The number 20270104 is refused as well, though
  // its digits form a real date.
  it.each([
    ['2027-01-04', china(2027, 1, 4)],
    ['2024-02-29', china(2024, 2, 29)],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['2027-1-4', null],
    ['', null],
    [20270104, null],
  ])('the start of %s', (date, start) => {
    expect(chinaDateStart(date)).toBe(start);
  });

  // Weeks run Monday to Sunday in China time. Monday 00:30 in China is Sunday 16:30 UTC, so a
  // weekday taken in UTC would answer 2027-01-04, a week too early.
  it.each([
    // 2027-01-04 is a Monday
    ['Monday 00:00:00', china(2027, 1, 4), '2027-01-04'],
    ['Sunday 23:59:59', china(2027, 1, 10, 23, 59, 59), '2027-01-04'],
    ['Sunday 23:59:59 the week before', china(2027, 1, 3, 23, 59, 59), '2026-12-28'],
    ['Monday 00:30 China, still Sunday in UTC', china(2027, 1, 11, 0, 30), '2027-01-11'],
  ])('the week of %s starts on %s', (_case, ms, monday) => {
    expect(chinaWeekStart(ms)).toBe(monday);
  });

  // Feb 1 00:00 in China is still Jan 31 16:00 UTC, so a month read in UTC would answer January
  // for the second row.
  it.each([
    ['Jan 31 23:59:59', china(2027, 1, 31, 23, 59, 59), '2027-01-01'],
    ['Feb 1 00:00:00', china(2027, 2, 1), '2027-02-01'],
  ])('the month of %s starts on %s', (_case, ms, first) => {
    expect(chinaMonthStart(ms)).toBe(first);
  });

  // Both ends are included, so equal dates give one day. A start after the end gives an empty
  // list, not an error.
  it.each([
    ['2027-01-03', '2027-01-05', ['2027-01-03', '2027-01-04', '2027-01-05']],
    ['2026-12-31', '2027-01-01', ['2026-12-31', '2027-01-01']],
    ['2027-02-28', '2027-03-01', ['2027-02-28', '2027-03-01']],
    ['2027-01-05', '2027-01-05', ['2027-01-05']],
    ['2027-01-05', '2027-01-04', []],
  ])('the days from %s to %s', (from, to, dates) => {
    expect(chinaDatesBetween(from, to)).toEqual(dates);
  });

  // The range starts at the earlier of two dates: 29 days before today or the first of the month.
  // Jan 20 reaches back to Dec 22 (10 days of December and 20 of January make 30). On Jan 31 the
  // 30 days would begin on Jan 2, so the month's first day wins.
  it.each([
    // mid-month: the 30-day chart reaches back furthest
    ['Jan 20', china(2027, 1, 20, 12), { from: '2026-12-22', to: '2027-01-20' }],
    // the 31st: the month's first day is 31 days back
    ['Jan 31 23:59:59', china(2027, 1, 31, 23, 59, 59), { from: '2027-01-01', to: '2027-01-31' }],
    ['Feb 1 00:00:00', china(2027, 2, 1), { from: '2027-01-03', to: '2027-02-01' }],
  ])('the account screen on %s asks for %o', (_case, now, range) => {
    expect(earningsRange(now)).toEqual(range);
  });

  // A negative count goes back. From Mar 1 2027 one day back is Feb 28, as that year has no Feb
  // 29.
  it('adds days across a month and a year', () => {
    expect(addChinaDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addChinaDays('2027-03-01', -1)).toBe('2027-02-28');
  });
});

/** An order of `price` completed and paid for `workerId` at `at`; answers its id. */
async function paidAt(db: Db, workerId: number, price: number, at: number): Promise<number> {
  const id = await createOrder(db, { position: '搬运工', price, city: '济南市' });
  // The row is moved straight to its finished state, so a test needs none of the steps in between.
  // The same `at` serves as completion time and payment time.
  await db
    .updateTable('orders')
    .set({ worker_id: workerId, status: 3, service_status: 4, complete_time: at })
    .where('id', '=', id)
    .execute();
  // Checked inside the helper, so a refused payment fails here and not later as a puzzling total.
  expect((await payOrder(db, id, at)).ok).toBe(true);
  return id;
}

const dayIncome = async (t: TestApp, token: string, query = '') =>
  (await t.app.inject({ method: 'GET', url: `/api/user/day_income${query}`, headers: { token } })).json() as Body;

describe('GET /api/user/day_income', () => {
  // The expected money is 90% of the price, rounded to the fen: 11.11 gives 9.999, which reads
  // 10.00. Jan 4 therefore adds up to 45.00 + 10.00 = 55.00 from two orders.
  it('counts a payment at 23:59:59 on its day and one at 00:00:00 on the next', async () => {
    const t = await build();
    const { user, token } = await signedInWorker(t.db);
    const other = await signedInWorker(t.db);
    await paidAt(t.db, user.id, 100, china(2027, 1, 3, 23, 59, 59)); // 90.00
    await paidAt(t.db, user.id, 50, china(2027, 1, 4)); // 45.00
    await paidAt(t.db, user.id, 11.11, china(2027, 1, 4, 23, 59, 59)); // 10.00
    await paidAt(t.db, user.id, 200, china(2027, 1, 6)); // past the range
    await paidAt(t.db, other.user.id, 300, china(2027, 1, 4, 12)); // someone else's
    // Days without a payment are still listed, with 0.00 and a count of 0, so a chart gets one
    // entry for each day asked for. The payment of Jan 6 and the other worker's must not show up
    // in any of them.
    expect(await dayIncome(t, token, '?from=2027-01-02&to=2027-01-05')).toMatchObject({
      code: 1,
      data: {
        from: '2027-01-02',
        to: '2027-01-05',
        days: [
          { date: '2027-01-02', money: '0.00', order_num: 0 },
          { date: '2027-01-03', money: '90.00', order_num: 1 },
          { date: '2027-01-04', money: '55.00', order_num: 2 },
          { date: '2027-01-05', money: '0.00', order_num: 0 },
        ],
      },
    });
  });

  it('counts order payments only, not refunds of withdrawals', async () => {
    const t = await build({ ADMIN_TOKEN });
    const { user, token } = await signedInWorker(t.db);
    await creditByOrder(t.db, user.id, 222.22); // 200.00 today
    await bindCard(t, token);
    const asked = await withdrawAs(t, token, { money: '50', type: 2 });
    // Rejecting returns the 50 to the balance. Were that refund taken for income, today would read
    // 250.00. The withdrawal itself must not lower the day's 200.00 either.
    await admin(t, 'POST', `/admin/withdrawals/${asked.data.id}/reject`, { reason: '信息有误' });
    const today = chinaDate(Date.now());
    const { data } = await dayIncome(t, token, `?from=${today}&to=${today}`);
    expect(data.days).toEqual([{ date: today, money: '200.00', order_num: 1 }]);
  });

  // The injected clock fixes what "today" is. It stands at the first instant of Jan 4, and the
  // default is seven days counting today: Dec 29 to 31 are three, Jan 1 to 4 are four.
  it('answers the week up to today when no range is given', async () => {
    const now = china(2027, 1, 4, 0, 0, 0);
    const t = await build({}, { gateways: { clock: { now: () => now } } });
    const { user, token } = await signedInWorker(t.db);
    await paidAt(t.db, user.id, 100, now);
    const { data } = await dayIncome(t, token);
    expect(data.from).toBe('2026-12-29');
    expect(data.to).toBe('2027-01-04');
    expect(data.days).toHaveLength(7);
    expect(data.days.at(-1)).toEqual({ date: '2027-01-04', money: '90.00', order_num: 1 });
  });

  // Jan 1 to Mar 4 is 31 + 28 + 4 = 63 days, one over the limit. A malformed date, a date that
  // doesn't exist and a reversed range share one message.
  it.each([
    ['?from=2027-01-05&to=2027-01-04', '请输入正确的日期'],
    ['?from=2027-02-30&to=2027-03-01', '请输入正确的日期'],
    ['?from=yesterday', '请输入正确的日期'],
    ['?from=2027-01-01&to=2027-03-04', '日期范围不能超过62天'],
    ["?from=2027'--", '请输入正确的日期'],
  ])('refuses %s', async (query, msg) => {
    const t = await build();
    const { token } = await signedInWorker(t.db);
    expect(await dayIncome(t, token, query)).toMatchObject({ code: 0, msg });
  });

  // The other side of the limit: 31 + 28 + 3 = 62 days is still answered.
  it('answers 62 days', async () => {
    const t = await build();
    const { token } = await signedInWorker(t.db);
    const { data } = await dayIncome(t, token, '?from=2027-01-01&to=2027-03-03');
    expect(data.days).toHaveLength(62);
  });

  it('needs a sign-in', async () => {
    const t = await build();
    // Sent without the dayIncome helper, which puts a token header on every request. The refusal
    // is read from the `code` in the body.
    const res = await t.app.inject({ method: 'GET', url: '/api/user/day_income' });
    expect(res.json()).toMatchObject({ code: 401 });
  });
});

describe('today’s income on the personal tab', () => {
  it.each([
    ['at 23:59:59, yesterday’s last payment is today’s', china(2027, 1, 3, 23, 59, 59), '90.00'],
    ['at 00:00:00, only the payment of midnight counts', china(2027, 1, 4), '45.00'],
  ])('%s', async (_case, now, income) => {
    const t = await build({}, { gateways: { clock: { now: () => now } } });
    const { user, token } = await signedInWorker(t.db);
    await paidAt(t.db, user.id, 100, china(2027, 1, 3, 23, 59, 59));
    // This payment is made only when the test's clock has reached midnight, so the first run holds
    // no payment from its own future. In the second run the 90.00 of a second earlier has become
    // yesterday's.
    if (now >= china(2027, 1, 4)) await paidAt(t.db, user.id, 50, china(2027, 1, 4));
    const res = await t.app.inject({ method: 'GET', url: '/api/user/income', headers: { token } });
    expect(res.json()).toMatchObject({ code: 1, data: { today_income: income } });
  });
});

describe('the ledger ties a payment to its order', () => {
  it('carries the order on an order payment’s row and 0 on a withdrawal’s', async () => {
    const t = await build();
    const { user, token } = await signedInWorker(t.db);
    const orderId = await paidAt(t.db, user.id, 100, Date.now());
    await bindCard(t, token);
    await withdrawAs(t, token, { money: '10', type: 2 });
    const { data } = await post(t, '/api/user/money_log', token, { page: 1 });
    // Newest first: the withdrawal was made after the payment, so its row leads. A row with no
    // order behind it carries 0, not null or a missing field.
    expect(data.map((row: { memo: string; order_id: number }) => [row.memo, row.order_id])).toEqual([
      ['提现（次日到账）', 0],
      ['订单收入：搬运工', orderId],
    ]);
  });
});

describe('where and when a payout goes', () => {
  // Type 1 goes to WeChat and ignores any card number. Type 2 shows the last four digits, with or
  // without spaces in the number, and leaves the mask out when there is no number.
  it.each([
    [1, '', '微信零钱'],
    [1, '6222000011112222', '微信零钱'],
    [2, '6222000011112222', '银行卡 ••2222'],
    [2, '6222 0000 1111 2345', '银行卡 ••2345'],
    [2, '', '银行卡'],
  ] as const)('type %i to card "%s" reads %s', (type, number, text) => {
    expect(payoutDestination(type, number)).toBe(text);
  });

  it('lists the masked card, the decision time and the confirmation deadline, with the fields before', async () => {
    const t = await build({ ADMIN_TOKEN }, { gateways: { paymentGateway: demoPaymentGateway() } });
    const { user, token } = await signedInWorker(t.db);
    // The type 1 withdrawal below is paid to WeChat, so the worker gets an openid here and the
    // service a demo payment gateway above.
    await t.db.updateTable('users').set({ openid: 'openid-of-worker' }).where('id', '=', user.id).execute();
    await creditByOrder(t.db, user.id, 222.22);
    await bindCard(t, token, { number: '6222000011119876' });
    const approved = await withdrawAs(t, token, { money: '30', type: 2 });
    await admin(t, 'POST', `/admin/withdrawals/${approved.data.id}/approve`);
    const rejected = await withdrawAs(t, token, { money: '20', type: 2 });
    await admin(t, 'POST', `/admin/withdrawals/${rejected.data.id}/reject`, { reason: '信息有误' });
    const pending = await withdrawAs(t, token, { money: '15', type: 2 });
    // Taken before the request, so the deadline can be checked from both sides: at least this
    // moment plus 30 minutes, and at most the time of the check plus 30 minutes. No clock has to
    // be faked for that.
    const before = Date.now();
    const sameDay = await withdrawAs(t, token, { money: '10', type: 1 });
    expect(sameDay).toMatchObject({ code: 1 });
    const { data } = await post(t, '/api/user/withdraw_list', token, { page: 1 });
    // Rows are looked up by id, so this test doesn't depend on the order of the list.
    const byId = new Map(data.map((row: { id: number }) => [row.id, row]));
    const time = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
    expect(byId.get(approved.data.id)).toMatchObject({
      money: '30.00',
      bonus: '0.00',
      payout: '30.00',
      status: 'paid',
      destination: '银行卡 ••9876',
      createtime: expect.stringMatching(time),
      decidetime: expect.stringMatching(time),
      confirm_deadline: 0,
    });
    expect(byId.get(rejected.data.id)).toMatchObject({
      status: 'rejected',
      reason: '信息有误',
      decidetime: expect.stringMatching(time),
    });
    // An undecided withdrawal has an empty decision time, and a deadline of 0 stands for none.
    expect(byId.get(pending.data.id)).toMatchObject({ status: 'review', decidetime: '', confirm_deadline: 0 });
    const awaiting = byId.get(sameDay.data.id) as { destination: string; decidetime: string; confirm_deadline: number };
    expect(awaiting).toMatchObject({ status: 'awaiting', destination: '微信零钱', decidetime: '' });
    // 30 minutes from when it was asked for
    expect(awaiting.confirm_deadline - before).toBeGreaterThanOrEqual(30 * 60 * 1000);
    expect(awaiting.confirm_deadline - Date.now()).toBeLessThanOrEqual(30 * 60 * 1000);
  });
});
