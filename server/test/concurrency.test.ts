// The rules that must hold when requests arrive at once: on SQLite against the one process a
// file has, on PostgreSQL spread over two instances of the service on one database, as two
// processes behind a load balancer are.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fenToYuan, type NewOrder } from '@dolven/contract';
import { ledgerOf, orderCreditFen } from '../src/db/orderWork';
import { createOrder, findOrderById, storedPrice } from '../src/db/orders';
import { countUsers, createUser, findOrCreateUser, findUserById } from '../src/db/users';
import { hashPassword } from '../src/security/password';
import { build, buildOn, FIXTURES, signedInWorker, type TestApp } from './helper';
import { testEngine } from './support/engine';

/**
 * Goes into the service's settings and, through operator, into the Authorization header; the two
 * must be the same value.
 */
const ADMIN_TOKEN = 'operator-token-for-tests-0001';
const ORDER: NewOrder = { position: '搬家', price: 100, city: '杭州市', lng: '120', lat: '30', mobile: '13900001111' };
const onPostgres = testEngine() === 'postgres';

interface Body {
  code: number;
  msg: string;
  data: unknown;
}

/** The service as it is deployed on the run's engine: one instance on SQLite, two on PostgreSQL. */
async function deployment(): Promise<TestApp[]> {
  const first = await build({ ADMIN_TOKEN });
  // The second instance is built from the first one's config, which is how it comes to share the
  // database.
  return onPostgres ? [first, await buildOn(first.config)] : [first];
}

/** Two instances on one database, whatever the engine: for requests that follow one another. */
async function twoInstances(): Promise<[TestApp, TestApp]> {
  const first = await build({ ADMIN_TOKEN });
  return [first, await buildOn(first.config)];
}

async function call(
  t: TestApp,
  url: string,
  { form, headers = {} }: { form?: Record<string, string | number>; headers?: Record<string, string> } = {},
): Promise<Body> {
  // Numbers are turned into strings for the form body, and the caller's headers are spread last so
  // that they can override the content type. The HTTP status is not looked at: refusals come back
  // as envelopes too, and the tests compare code and msg.
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(form ?? {}).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

const operator = { authorization: `Bearer ${ADMIN_TOKEN}` };

/** `count` requests at once, the i-th to instance i mod the number of instances. */
const atOnce = (apps: TestApp[], count: number, send: (t: TestApp, i: number) => Promise<Body>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(apps[i % apps.length], i)));

/** An order completed by `workerId`, waiting for the customer's payment. */
async function completedOrder(t: TestApp, workerId: number, price: number | string = 100): Promise<number> {
  // Puts the order straight into the state that payment accepts, by updating the row, without
  // passing through the grab and service routes. A test that pays it therefore depends on the
  // payment route alone.
  const id = await createOrder(t.db, { ...ORDER, price });
  await t.db
    .updateTable('orders')
    .set({ status: 3, service_status: 4, worker_id: workerId, take_time: Date.now(), complete_time: Date.now() })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * Counts answers by message, so one success and two refusals become two keys with 1 and 2.
 * Compared with toEqual, an unexpected message adds a key and fails the test even when the
 * expected counts are right.
 */
const tally = (answers: Body[]) =>
  answers.reduce<Record<string, number>>((counts, a) => ({ ...counts, [a.msg]: (counts[a.msg] ?? 0) + 1 }), {});

describe('requests at once', () => {
  it('20 grabs of one order: exactly one worker has it, 19 are told it is gone', async () => {
    const apps = await deployment();
    const [t] = apps;
    const orderId = await createOrder(t.db, ORDER);
    // Each request gets a worker of its own; with a single worker the test could not tell who won.
    const workers = await Promise.all(Array.from({ length: 20 }, () => signedInWorker(t.db, { real: 1 })));

    const answers = await atOnce(apps, 20, (app, i) =>
      call(app, '/api/order/grab_order', { form: { id: orderId }, headers: { token: workers[i].token } }),
    );

    expect(tally(answers)).toEqual({ 抢单成功: 1, '手慢了，订单已被抢': 19 });
    // Promise.all keeps the order of the requests, so the index of the successful answer is also
    // the index of its worker. The row must name the worker who was told of success, not merely
    // some worker.
    const winner = workers[answers.findIndex((a) => a.code === 1)];
    expect(await findOrderById(t.db, orderId)).toMatchObject({ status: 2, worker_id: winner.user.id });
  });

  it('50 payments of one order: the worker is credited once', async () => {
    const apps = await deployment();
    const [t] = apps;
    const worker = await signedInWorker(t.db, { real: 1 });
    const orderId = await completedOrder(t, worker.user.id, 100);

    const answers = await atOnce(apps, 50, (app) => call(app, `/admin/orders/${orderId}/pay`, { headers: operator }));

    // The 49 others find the order already moved on from the state that can be paid. A price of
    // 100 credits 90.00 once; a second credit would show in both the balance and the number of
    // ledger entries.
    expect(tally(answers)).toEqual({ 已支付: 1, '订单尚未完工，不能支付': 49 });
    expect((await findUserById(t.db, worker.user.id))?.money).toBe('90.00');
    expect(await ledgerOf(t.db, worker.user.id)).toHaveLength(1);
  });

  it('payments of a worker’s several orders at once: every credit lands on the balance', async () => {
    const apps = await deployment();
    const [t] = apps;
    const worker = await signedInWorker(t.db, { real: 1 });
    // Ten prices, several of which, like 0.1 and 1.15, have no exact binary form, so adding them
    // up as floating-point yuan could drift.
    const prices = [100, 55.5, 0.1, 3000, 19.99, 1.15, 250, 80, 12.34, 7];
    const orders = await Promise.all(prices.map((price) => completedOrder(t, worker.user.id, price)));

    const answers = await atOnce(apps, orders.length, (app, i) =>
      call(app, `/admin/orders/${orders[i]}/pay`, { headers: operator }),
    );

    expect(answers.every((a) => a.code === 1)).toBe(true);
    // The credit is worked out for each order in whole fen and then summed, so any rounding
    // happens per order and not on the total.
    const total = prices.reduce((sum, price) => sum + orderCreditFen(storedPrice(price)), 0);
    expect((await findUserById(t.db, worker.user.id))?.money).toBe(fenToYuan(total));
    // Ten credits at once race for one balance. If two of them started from the same old value,
    // one would be lost and the balance would fall short. The last ledger entry must also carry
    // the full total, which ties the running balances to the account.
    const ledger = await ledgerOf(t.db, worker.user.id);
    expect(ledger).toHaveLength(prices.length);
    expect(ledger.at(-1)?.balance).toBe(fenToYuan(total));
  });

  it('10 sends to one number: one code goes out, the others wait their minute', async () => {
    const apps = await deployment();
    // Odd requests ask for a login code and even ones for a real code, so the wait has to apply to
    // the number, whatever the event.
    const answers = await atOnce(apps, 10, (app, i) =>
      call(app, '/api/sms/send', { form: { mobile: '13912345678', event: i % 2 ? 'login' : 'real' } }),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The seconds left depend on when each request is served, so the message is matched by
    // pattern.
    expect(answers.filter((a) => a.code === 0).every((a) => /^发送太频繁，请\d+秒后再试$/.test(a.msg))).toBe(true);
    const [t] = apps;
    expect(await t.db.selectFrom('sms_sends').selectAll().execute()).toHaveLength(1);
  });

  it('one right code tried 10 times at once signs in once and registers one account', async () => {
    const apps = await deployment();
    const [t] = apps;
    await call(t, '/api/sms/send', { form: { mobile: '13912345678', event: 'login' } });
    // The code is read from the first instance, the one that sent it, before the ten attempts are
    // spread over the instances.
    const code = (await t.app.sms.lastCode?.('13912345678'))?.code ?? '';

    const answers = await atOnce(apps, 10, (app) =>
      call(app, '/api/user/mobilelogin', { form: { mobile: '13912345678', captcha: code } }),
    );

    // Using up the code must be one indivisible step: nine attempts arrive with the right code and
    // are still told that it is used. The number had no account before, so the one success is also
    // what registers it.
    expect(tally(answers)).toEqual({ 登录成功: 1, '验证码已使用，请重新获取': 9 });
    expect(await countUsers(t.db)).toBe(1);
  });

  it('registrations of one number at once end with one account that every one of them answers with', async () => {
    const apps = await deployment();
    // Calls the database function directly, with no route in between. Callers that lose the race
    // must get the winner's row back: an error in any of them would reject the whole Promise.all,
    // and a second row would make two ids.
    const users = await Promise.all(
      Array.from({ length: 20 }, (_, i) => findOrCreateUser(apps[i % apps.length].db, { mobile: '13912345670' })),
    );
    expect(new Set(users.map((u) => u.id)).size).toBe(1);
    expect(await countUsers(apps[0].db)).toBe(1);
  });

  it('10 wrong passwords at once lock the account: exactly five are counted, none slips past the lock', async () => {
    const apps = await deployment();
    const [t] = apps;
    await createUser(t.db, { mobile: '13912345678', passwordHash: await hashPassword('Right1234') });

    const answers = await atOnce(apps, 10, (app) =>
      call(app, '/api/user/login', { form: { account: '13912345678', password: 'Wrong1234' } }),
    );

    // The fifth wrong one sets the lock and says so; the rest meet it.
    expect(tally(answers)).toEqual({ 账号或密码错误: 4, '密码错误次数过多，请15分钟后再试': 6 });
    // While the lock stands even the right password is refused, with the same message.
    expect(await call(t, '/api/user/login', { form: { account: '13912345678', password: 'Right1234' } })).toMatchObject(
      { code: 0, msg: '密码错误次数过多，请15分钟后再试' },
    );
  });

  // The columns are wrong passwords sent beforehand, wrong ones among the simultaneous requests,
  // and right ones. Four is the most that stays below the lock at five, so counting even one right
  // password as a failure, if only for a moment, could lock the account and change the tally.
  it.each([
    ['10 right passwords', 0, 0, 10],
    ['10 right passwords after four wrong ones', 4, 0, 10],
    ['six right and four wrong passwords', 0, 4, 6],
  ])('%s at once all sign in: only wrong passwords count', async (_case, wrongBefore, wrongAtOnce, right) => {
    const apps = await deployment();
    const [t] = apps;
    await createUser(t.db, { mobile: '13912345678', passwordHash: await hashPassword('Right1234') });
    for (let i = 0; i < wrongBefore; i++) {
      await call(t, '/api/user/login', { form: { account: '13912345678', password: 'Wrong1234' } });
    }

    // The first requests carry the right password and the rest the wrong one: with 6 and 4,
    // indexes 0 to 5 are right and 6 to 9 are wrong.
    const answers = await atOnce(apps, right + wrongAtOnce, (app, i) =>
      call(app, '/api/user/login', {
        form: { account: '13912345678', password: i < right ? 'Right1234' : 'Wrong1234' },
      }),
    );

    // toEqual compares keys, so with no wrong password the message must be absent from the
    // expected object; a count of 0 would not match.
    expect(tally(answers)).toEqual(
      wrongAtOnce ? { 登录成功: right, 账号或密码错误: wrongAtOnce } : { 登录成功: right },
    );
  });
});

describe('any instance answers for what another did', () => {
  it('a sign-in on one is good on the other', async () => {
    const [a, b] = await twoInstances();
    await createUser(a.db, { mobile: '13912345678', passwordHash: await hashPassword('Right1234') });
    const signedIn = await call(a, '/api/user/login', { form: { account: '13912345678', password: 'Right1234' } });
    const token = (signedIn.data as { token: string }).token;
    // The token was issued by the first instance and the second has not seen it, so the session
    // has to come from what the two share.
    const res = await b.app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token } });
    expect(res.json()).toMatchObject({ code: 1, data: { mobile: '13912345678' } });
  });

  it('a code sent by one is checked, and shown to the operator, by the other', async () => {
    const [a, b] = await twoInstances();
    await call(a, '/api/sms/send', { form: { mobile: '13912345678', event: 'login' } });
    const last = await b.app.inject({ method: 'GET', url: '/admin/sms/last?mobile=13912345678', headers: operator });
    const { code } = (last.json() as { data: { code: string } }).data;
    expect(code).toMatch(/^\d{4}$/);
    // The wait is enforced by the instance that did not send. This also comes before the sign-in
    // on purpose: the refused send must leave the first code valid, as the last step shows.
    expect(await call(b, '/api/sms/send', { form: { mobile: '13912345678', event: 'login' } })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^发送太频繁/),
    });
    expect(await call(b, '/api/user/mobilelogin', { form: { mobile: '13912345678', captcha: code } })).toMatchObject({
      code: 1,
    });
  });

  it('a photo uploaded through one is served by the other from the shared folder', async () => {
    const [a, b] = await twoInstances();
    const png = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));
    const { token } = await signedInWorker(a.db);
    // The token travels as a form field here, not as a header, and is appended before the file.
    const form = new FormData();
    form.append('token', token);
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
    const uploaded = await a.app.inject({ method: 'POST', url: '/api/common/upload', payload: form });
    const { url } = (uploaded.json() as { data: { url: string } }).data;
    // The address from the upload is requested as it was returned, and the bytes must match the
    // original exactly.
    const served = await b.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(png);
  });

  it('wrong passwords counted by one lock the account on the other', async () => {
    const [a, b] = await twoInstances();
    await createUser(a.db, { mobile: '13912345678', passwordHash: await hashPassword('Right1234') });
    // The attempts alternate, so the first instance sees three and the second two. Neither reaches
    // five alone, and a lock on the second proves that the count is shared.
    for (let i = 0; i < 5; i++) {
      await call(i % 2 ? b : a, '/api/user/login', { form: { account: '13912345678', password: 'Wrong1234' } });
    }
    expect(await call(b, '/api/user/login', { form: { account: '13912345678', password: 'Right1234' } })).toMatchObject(
      { code: 0, msg: '密码错误次数过多，请15分钟后再试' },
    );
  });
});
