// Who gets into the operator routes: a session cookie from an operator's sign-in, the ADMIN_TOKEN
// bearer for scripts, nothing else; roles, the origin of cookie-carrying changes, the lock on
// wrong passwords across processes, the idle end of a session.
import { CONSOLE_MESSAGES } from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import { createOrder } from '../src/db/orders';
import { issueToken } from '../src/db/tokens';
import { OPERATOR_IDLE_MS } from '../src/db/operators';
import { MINUTE_MS } from '../src/time';
import { build, buildOn, signedInWorker } from './helper';
import { addOperator, asOperator, cookieOf, operatorSession, OWN_ORIGIN, signInAs } from './consoleSupport';

/**
 * The tests that enable bearer access hand this to build as ADMIN_TOKEN and send the same text as
 * the bearer; an app built without the setting refuses it however well it matches.
 */
const ADMIN_TOKEN = 'operator-token-for-tests-0001';

/**
 * The tests over this list create no records, so a path such as /admin/orders/1 names nothing they
 * made. The 401 expected there comes ahead of any answer about a missing record.
 */
const CONSOLE_READS = [
  '/admin/session',
  '/admin/overview',
  '/admin/orders',
  '/admin/orders/1',
  '/admin/workers',
  '/admin/workers/1',
  '/admin/audit',
  '/admin/coupons',
  '/admin/real-names',
  '/admin/withdrawals',
  '/admin/notices',
  '/admin/recruitments',
  '/admin/releases',
];

describe('without a session', () => {
  // No cookie and no Authorization header are sent. That case is 401 with the sign-in message,
  // while a bearer on an app without ADMIN_TOKEN is 403, as tested further down.
  it.each(CONSOLE_READS)('%s answers 401 and asks for the sign-in', async (url) => {
    const t = await build();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: CONSOLE_MESSAGES.signInRequired, data: '' });
  });

  it.each([
    ['POST', '/admin/orders/1/cancel', { reason: 'x' }],
    ['POST', '/admin/workers/1/disable', undefined],
    ['POST', '/admin/withdrawals/1/approve', undefined],
  ] as const)('%s %s is refused before it runs', async (method, url, payload) => {
    const t = await build();
    const order = await createOrder(t.db, { position: '搬运', price: 100, city: '济南市' });
    // The order's real id replaces the 1, so the cancel row aims at an order that could really be
    // cancelled. The other two rows get the same number merely as some id. The payload key is left
    // out altogether when the row has none.
    const res = await t.app.inject({ method, url: url.replace('/1/', `/${order}/`), ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(401);
    // The test creates a single order, so the first row is enough. Status 1 is an order still
    // open; a cancel that had run would have left 5.
    expect((await t.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe(1);
  });

  it("refuses a session the service never issued, and clears the browser's cookie", async () => {
    const t = await build();
    const res = await t.app.inject({
      method: 'GET',
      url: '/admin/session',
      headers: { cookie: `dolven_op=${'a'.repeat(64)}` },
    });
    expect(res.statusCode).toBe(401);
    // Max-Age=0 makes the browser drop the cookie, so a dead session is not sent again with each
    // later request.
    expect(String(res.headers['set-cookie'])).toContain('Max-Age=0');
  });
});

describe("a worker's token", () => {
  // Each row builds the headers from a token, because the token exists only once the test has
  // signed a worker in.
  it.each([
    ['its sign-in token as the bearer', (token: string) => ({ authorization: `Bearer ${token}` })],
    ['its sign-in token in the token header', (token: string) => ({ token })],
  ])('opens nothing without ADMIN_TOKEN: %s', async (_case, headers) => {
    const t = await build();
    const { token } = await signedInWorker(t.db);
    for (const url of ['/admin/orders', '/admin/overview', '/admin/workers']) {
      const res = await t.app.inject({ method: 'GET', url, headers: headers(token) });
      expect(res.json().code).not.toBe(1);
      // Either status counts as a refusal: a bearer is answered 403 while ADMIN_TOKEN is unset,
      // and a request that shows no usable sign-in is answered 401.
      expect([401, 403]).toContain(res.statusCode);
    }
  });

  it('opens nothing with ADMIN_TOKEN set either, member token included', async () => {
    const t = await build({ ADMIN_TOKEN });
    const { user, token } = await signedInWorker(t.db);
    const member = await issueToken(t.db, user.id, 'member');
    // Both tokens belong to the same worker and differ in kind. Neither equals ADMIN_TOKEN, so
    // both must fail.
    for (const bearer of [token, member]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/admin/orders',
        headers: { authorization: `Bearer ${bearer}` },
      });
      // With ADMIN_TOKEN set, a bearer that does not match gives 401 and its own message, not the
      // 403 that says the routes are not enabled.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 401, msg: '运营令牌无效', data: '' });
    }
  });
});

describe('a bearer token', () => {
  it("gets today's refusal without ADMIN_TOKEN", async () => {
    const t = await build();
    const res = await t.app.inject({
      method: 'GET',
      url: '/admin/orders',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    // The bearer text is the right one, but this app was built without the setting, so there is
    // nothing to match it against.
    expect(res.statusCode).toBe(403);
    expect(res.json().msg).toBe('运营接口未启用：请设置 ADMIN_TOKEN');
  });

  it('opens every route with ADMIN_TOKEN, its changes unchecked for origin', async () => {
    const t = await build({ ADMIN_TOKEN });
    const order = await createOrder(t.db, { position: '搬运', price: 100, city: '济南市' });
    // The foreign origin is deliberate. A browser attaches cookies by itself but not an
    // Authorization header, so the origin check concerns cookie-carrying changes and must not stop
    // a script that holds the token.
    const res = await t.app.inject({
      method: 'POST',
      url: `/admin/orders/${order}/cancel`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, origin: 'https://elsewhere.example' },
      payload: { reason: '客户取消' },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { id: order, status: 5 } });
  });

  it('leaves the sessions working beside it', async () => {
    const t = await build({ ADMIN_TOKEN });
    const cookie = await operatorSession(t, 'admin');
    // A request with a cookie and no bearer still goes by the session when ADMIN_TOKEN is set; the
    // setting adds a second way in and does not replace the first.
    expect((await asOperator(t, cookie, 'GET', '/admin/orders')).body).toMatchObject({ code: 1 });
  });
});

describe('roles', () => {
  // approve a withdrawal, a real name, an application; cancel an order; a coupon; the audit log
  const ACTIONS = {
    withdrawal: ['POST', '/admin/withdrawals/999/approve', undefined],
    realName: ['POST', '/admin/real-names/999/reject', undefined],
    application: ['POST', '/admin/monitor/applications/999/approve', undefined],
    cancel: ['POST', '/admin/orders/999/cancel', { reason: '测试' }],
    pay: ['POST', '/admin/orders/999/pay', undefined],
    notice: ['DELETE', '/admin/notices/999', undefined],
    audit: ['GET', '/admin/audit', undefined],
    push: ['POST', '/admin/push', { mobile: '13900000000', title: 't' }],
    disable: ['POST', '/admin/workers/999/disable', undefined],
  } as const;
  // The role table names actions by these keys, so method, URL and body stay in ACTIONS alone.
  type Action = keyof typeof ACTIONS;

  // Each row splits the nine actions into allowed and refused: 3 and 6 for reviewer, 2 and 7 for
  // finance, 9 and 0 for admin. An action added to ACTIONS reaches the admin row by itself but has
  // to be placed by hand in the other two.
  it.each([
    ['reviewer', ['realName', 'application', 'notice'], ['withdrawal', 'cancel', 'pay', 'audit', 'push', 'disable']],
    ['finance', ['withdrawal', 'pay'], ['realName', 'application', 'notice', 'cancel', 'audit', 'push', 'disable']],
    ['admin', Object.keys(ACTIONS), []],
  ] as ['reviewer' | 'finance' | 'admin', Action[], Action[]][])('%s', async (role, allowed, refused) => {
    const t = await build();
    const cookie = await operatorSession(t, role);
    // The ids in these URLs name nothing, yet the answer must be the role refusal and not a
    // missing record, so the role is checked before the lookup.
    for (const action of refused) {
      const [method, url, payload] = ACTIONS[action];
      const res = await asOperator(t, cookie, method, url, payload);
      // The action's name is put on both sides so that a failure inside the loop shows which
      // action it was.
      expect({ action, ...res }).toEqual({
        action,
        status: 403,
        body: { code: 0, msg: CONSOLE_MESSAGES.forbidden, data: '' },
      });
    }
    for (const action of allowed) {
      const [method, url, payload] = ACTIONS[action];
      const res = await asOperator(t, cookie, method, url, payload);
      // Past the role check: the route itself answers (999 names nothing).
      expect({ action, forbidden: res.status === 403 }).toEqual({ action, forbidden: false });
    }
    // These reads are open to all three roles.
    for (const url of ['/admin/orders', '/admin/workers', '/admin/overview', '/admin/session']) {
      expect((await asOperator(t, cookie, 'GET', url)).body.code).toBe(1);
    }
  });
});

describe('the origin of a change that carries the cookie', () => {
  // The headers are handed over explicitly, so {} gives a change with neither Origin nor Referer.
  // Calls that leave the argument out have their changes accepted, so asOperator must then send an
  // origin that passes.
  const cancel = (
    t: Awaited<ReturnType<typeof build>>,
    cookie: string,
    order: number,
    headers: Record<string, string>,
  ) => asOperator(t, cookie, 'POST', `/admin/orders/${order}/cancel`, { reason: '客户取消' }, headers);

  it.each([
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['a look-alike origin', { origin: 'http://localhost:80.elsewhere.example' }],
    ['the opaque origin', { origin: 'null' }],
    ['neither Origin nor Referer', {}],
    ["another site's page as the Referer", { referer: 'https://elsewhere.example/admin/' }],
  ])('is refused from %s', async (_case, headers) => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const order = await createOrder(t.db, { position: '搬运', price: 100, city: '济南市' });
    const res = await cancel(t, cookie, order, headers);
    expect(res).toEqual({ status: 403, body: { code: 0, msg: CONSOLE_MESSAGES.crossOrigin, data: '' } });
    expect((await t.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe(1);
  });

  // A Referer carries a path and APP_HTTP_URL here ends in a slash, so both have to be reduced to
  // scheme, host and port before they are compared.
  it.each([
    ['its own origin', {}, { origin: OWN_ORIGIN }],
    ['its own page as the Referer', {}, { referer: `${OWN_ORIGIN}/console/orders` }],
    [
      'the origin APP_HTTP_URL names',
      { APP_HTTP_URL: 'https://ops.example.com/' },
      { origin: 'https://ops.example.com' },
    ],
  ])('is taken from %s', async (_case, env, headers) => {
    const t = await build(env);
    const cookie = await operatorSession(t, 'admin');
    const order = await createOrder(t.db, { position: '搬运', price: 100, city: '济南市' });
    expect((await cancel(t, cookie, order, headers)).body).toMatchObject({ code: 1 });
  });

  it('leaves reads alone', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    // The empty headers would get a change refused; a read with the same cookie passes.
    expect((await asOperator(t, cookie, 'GET', '/admin/orders', undefined, {})).body.code).toBe(1);
  });

  // No session exists yet at sign-in, but the origin is checked all the same. Otherwise a foreign
  // page could sign the browser in to an account of that page's choosing.
  it('refuses a sign-in posted from another origin', async () => {
    const t = await build();
    await addOperator(t.db, 'ops', 'admin');
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/session',
      headers: { origin: 'https://elsewhere.example' },
      payload: { account: 'ops', password: 'Console-pass-1' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('the session cookie', () => {
  // A Secure cookie is meant for https alone, so setting it on a plain HTTP installation could
  // keep the browser from sending the session back.
  it.each([
    ['plain HTTP', {}, false],
    ['an https APP_HTTP_URL', { APP_HTTP_URL: 'https://ops.example.com' }, true],
  ])('over %s', async (_case, env, secure) => {
    const t = await build(env);
    await addOperator(t.db, 'ops', 'reviewer');
    const res = await signInAs(t, 'ops');
    expect(res.json()).toMatchObject({ code: 1, data: { account: 'ops', role: 'reviewer' } });
    // The first piece is the cookie's name and value, the rest are attributes. arrayContaining
    // ignores order and extra pieces, so Secure needs its own check below.
    const attributes = String(res.headers['set-cookie']).split('; ');
    expect(attributes).toEqual(expect.arrayContaining(['Path=/admin/', 'HttpOnly', 'SameSite=Strict']));
    expect(attributes.includes('Secure')).toBe(secure);
    // Only a digest is stored: the database does not hold the cookie's value.
    const stored = await t.db.selectFrom('operator_sessions').select('token_hash').executeTakeFirstOrThrow();
    expect(stored.token_hash).not.toBe(cookieOf(res).split('=')[1]);
  });

  it('ends at sign-out, on every route', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const out = await asOperator(t, cookie, 'DELETE', '/admin/session');
    expect(out.body).toMatchObject({ code: 1 });
    // The test still sends the old cookie, as a copy kept elsewhere would. The 401 therefore shows
    // that the session ended on the server, not just in the browser.
    expect((await asOperator(t, cookie, 'GET', '/admin/orders')).status).toBe(401);
  });

  it('ends after 12 idle hours, each use moving the end on', async () => {
    // now reads t at every call, so raising clock.t moves the app's time without waiting. Months
    // count from 0 in Date.UTC, so 11 is December.
    const clock = { t: Date.UTC(2026, 11, 1, 2), now: () => clock.t };
    const t = await build({}, { gateways: { clock } });
    const cookie = await operatorSession(t, 'admin');
    const read = async () => (await asOperator(t, cookie, 'GET', '/admin/session')).status;
    // With the title's 12 hours, the first read comes at 11:59 and the second at 23:58 after
    // sign-in, which passes only because the first moved the end on. The last step is exactly the
    // idle limit after the latest use, and that already counts as ended.
    clock.t += OPERATOR_IDLE_MS - MINUTE_MS;
    expect(await read()).toBe(200);
    clock.t += OPERATOR_IDLE_MS - MINUTE_MS;
    expect(await read()).toBe(200);
    clock.t += OPERATOR_IDLE_MS;
    expect(await read()).toBe(401);
  });

  it('is answered by another process on the same database', async () => {
    const first = await build();
    // The second app shares the first one's configuration and so its database, which is where it
    // finds the session.
    const second = await buildOn(first.config);
    const cookie = await operatorSession(first, 'admin');
    expect((await asOperator(second, cookie, 'GET', '/admin/session')).body).toMatchObject({
      code: 1,
      data: { account: 'admin' },
    });
    await asOperator(first, cookie, 'DELETE', '/admin/session');
    // The second process has just accepted this cookie, so the 401 also rules out an answer from a
    // remembered session.
    expect((await asOperator(second, cookie, 'GET', '/admin/session')).status).toBe(401);
  });
});

describe('wrong passwords', () => {
  // One message for both cases keeps the answer from telling which accounts exist.
  it('refuse with one message for an unknown account and a wrong password', async () => {
    const t = await build();
    await addOperator(t.db, 'ops', 'admin');
    expect((await signInAs(t, 'ops', 'wrong-password')).json().msg).toBe(CONSOLE_MESSAGES.badPassword);
    expect((await signInAs(t, 'nobody', 'wrong-password')).json().msg).toBe(CONSOLE_MESSAGES.badPassword);
  });

  it('lock the account after five, on every process, even against the right one', async () => {
    const clock = { t: Date.UTC(2026, 11, 1, 2), now: () => clock.t };
    const first = await build({}, { gateways: { clock } });
    const second = await buildOn(first.config, { gateways: { clock } });
    await addOperator(first.db, 'ops', 'admin');
    // Guessed at once, half on each process: the count is kept in the database, not in memory.
    await Promise.all([0, 1, 2, 3, 4].map((i) => signInAs(i % 2 ? second : first, 'ops', `wrong-${i}`)));
    for (const t of [first, second]) {
      const res = await signInAs(t, 'ops');
      expect(res.json()).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试', data: '' });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // Both apps read this clock, so the step moves them together. The lock is open again at
    // exactly 15 minutes.
    clock.t += 15 * MINUTE_MS;
    expect((await signInAs(second, 'ops')).json()).toMatchObject({ code: 1 });
  });

  // Eight wrong passwords are sent in total, more than the five that lock. The last sign-in works
  // only because the right password in the middle set the count back to zero.
  it('four wrong ones leave the account open, and a right one starts the count again', async () => {
    const t = await build();
    await addOperator(t.db, 'ops', 'admin');
    for (let i = 0; i < 4; i++) await signInAs(t, 'ops', 'wrong');
    expect((await signInAs(t, 'ops')).json().code).toBe(1);
    for (let i = 0; i < 4; i++) await signInAs(t, 'ops', 'wrong');
    expect((await signInAs(t, 'ops')).json().code).toBe(1);
  });

  it("are counted apart from a worker's account of the same name", async () => {
    const t = await build();
    await addOperator(t.db, '13900000001', 'admin');
    // Five failures would lock the operator if both kinds of account shared a count under the same
    // name.
    for (let i = 0; i < 5; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { account: '13900000001', password: 'wrong' },
      });
    }
    expect((await signInAs(t, '13900000001')).json().code).toBe(1);
  });
});
