/*
 * Drives the request, SMS and sign-in limits through HTTP calls injected into an app that each
 * test builds for itself. One helper sends a single request and returns its status, body and
 * retry-after header; another repeats a request and lists the statuses in order. The limits are
 * passed as settings strings, kept small so that a few requests reach them, and a test's own
 * settings are spread last so that they win. Counts add up inside an app, so even a request whose
 * answer is dropped changes what the later ones get. The last group runs two apps on one
 * configuration to see which counts they share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../src/db/tokens';
import { createUser } from '../src/db/users';
import { TOO_MANY_REQUESTS, TOO_MANY_SIGN_INS, TOO_MANY_SMS } from '../src/http/rateLimit';
import { hashPassword } from '../src/security/password';
import { SECOND_MS } from '../src/time';
import { build, buildOn, signedInWorker, type TestApp } from './helper';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';
/**
 * The two maxima differ on purpose: a first 429 on the fourth request points to the anonymous
 * count, one on the sixth to the count of a signed-in worker. The delay of 0 lets refusals answer
 * at once.
 */
const LIMITS = {
  RATE_LIMIT_ANON_MAX: '3',
  RATE_LIMIT_USER_MAX: '5',
  RATE_LIMIT_WINDOW: '60',
  RATE_LIMIT_DELAY_MS: '0',
  ADMIN_TOKEN,
};
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * An empty Call is a POST of the hall list with no token. Here token means the `token` header; a
 * bearer token has to go in headers, which are spread last and so override the others.
 */
interface Call {
  url?: string;
  method?: 'GET' | 'POST';
  token?: string;
  address?: string;
  headers?: Record<string, string>;
  body?: string;
}

async function call(
  t: TestApp,
  { url = '/api/order/grab_order_list', method = 'POST', token, address, headers, body }: Call = {},
) {
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: address,
    headers: { ...FORM, ...(token ? { token } : {}), ...headers },
    payload: method === 'POST' ? (body ?? '') : undefined,
  });
  // Parsing throws when an answer is not JSON, so a refusal in plain text would fail the test
  // here, before any check of its message.
  return {
    status: res.statusCode,
    body: res.json() as { code: number; msg: string },
    retryAfter: res.headers['retry-after'],
  };
}

async function statuses(t: TestApp, times: number, request: Call = {}): Promise<number[]> {
  const seen: number[] = [];
  // Each call is awaited before the next is sent. Sent together, they could be counted in another
  // order and the place of the first 429 in the list would not be fixed.
  for (let i = 0; i < times; i += 1) seen.push((await call(t, request)).status);
  return seen;
}

// Runs after failed tests too, so a frozen Date or setTimeout cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('per-client request limits', () => {
  it.each([
    ['the hall list', { url: '/api/order/grab_order_list' }],
    ['a configuration read', { url: '/api/common/config', body: 'name=kf_mobile' }],
    ['the member sign-in', { url: '/app-api/member/auth/sms-login', body: 'mobile=13800138000' }],
    ['an unknown path', { url: '/api/nope' }],
    ['a GET with a query', { url: '/api/user/getUser?lng=1&lat=2', method: 'GET' as const }],
  ])('answer a client past its count on %s with the envelope and when to retry', async (_case, request) => {
    const t = await build(LIMITS);
    // Only 429 is ruled out, not 200 demanded, because the rows include an unknown path and calls
    // without a token, which may be refused for reasons of their own.
    expect((await statuses(t, 3, request)).every((status) => status !== 429)).toBe(true);
    const refused = await call(t, request);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 0, msg: TOO_MANY_REQUESTS, data: '' });
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  });

  it('counts a signed-in worker by his token, apart from his address and from other workers', async () => {
    const t = await build(LIMITS);
    const first = await signedInWorker(t.db);
    const second = await signedInWorker(t.db);
    // Uses up the three anonymous requests of the address first. The workers below call from that
    // same address, so their 200s can only come from counts of their own.
    await statuses(t, 3);
    expect((await call(t)).status).toBe(429);
    // Five is RATE_LIMIT_USER_MAX and more than the anonymous three; the next request with this
    // token is the sixth and is refused.
    expect(await statuses(t, 5, { token: first.token })).toEqual([200, 200, 200, 200, 200]);
    expect((await call(t, { token: first.token })).status).toBe(429);
    expect((await call(t, { token: second.token })).status).toBe(200);
  });

  it.each([
    ['sign-in tokens', ['sign-in', 'sign-in', 'sign-in']],
    ['a sign-in and member tokens', ['sign-in', 'member', 'member']],
  ] as const)('counts a worker once, whatever %s he holds', async (_case, kinds) => {
    const t = await build(LIMITS);
    const { user } = await signedInWorker(t.db);
    const tokens = await Promise.all(kinds.map((kind) => issueToken(t.db, user.id, kind)));
    // Call i uses token i % 3, a sign-in token in the `token` header and a member token as a
    // bearer. In the second row the six calls go sign-in, member, member, sign-in, member, member.
    const header = (i: number): Record<string, string> => {
      const token = tokens[i % kinds.length];
      return kinds[i % kinds.length] === 'member' ? { authorization: `Bearer ${token}` } : { token };
    };
    const seen: number[] = [];
    for (let i = 0; i < 6; i += 1) seen.push((await call(t, { headers: header(i) })).status);
    // Each token is used only twice, so a count per token would refuse nothing. The 429 on the
    // sixth call shows that all three add to one count of 5.
    expect(seen).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it.each([
    ['a made-up token', 'f'.repeat(64)],
    ['a token of no shape', 'x'],
  ])('counts %s against the address: it opens no count of its own', async (_case, token) => {
    const t = await build(LIMITS);
    // With the address already at its maximum, a token that opened a count of its own would be
    // answered 200 below.
    await statuses(t, 3);
    expect((await call(t, { token })).status).toBe(429);
  });

  it.each([
    ['counts forwarded addresses apart behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 200],
    ['counts by hop behind one proxy', { TRUST_PROXY: '1' }, 200],
    ['ignores a forwarded address from an untrusted peer', {}, 429],
  ])('%s', async (_case, env, secondClient) => {
    const t = await build({ ...LIMITS, ...env });
    // The peer is the same for both clients; only the forwarded header differs. The rows differ in
    // whether TRUST_PROXY lets that header name the client.
    const via = (client: string): Call => ({ address: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    await statuses(t, 3, via('203.0.113.1'));
    expect((await call(t, via('203.0.113.1'))).status).toBe(429);
    expect((await call(t, via('203.0.113.2'))).status).toBe(secondClient);
  });

  it('holds a refusal back for RATE_LIMIT_DELAY_MS before it answers', async () => {
    const t = await build({ ...LIMITS, RATE_LIMIT_DELAY_MS: '1000' });
    await statuses(t, 3);
    // Faked only now, after the three admitted calls are done. Faking setTimeout alone leaves the
    // other scheduling real, so the injected request can still run up to its delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let answered = false;
    // The comma expression raises the flag and still passes the answer on, so the promise can be
    // checked for being unanswered now and awaited for its status later.
    const refused = call(t).then((answer) => ((answered = true), answer));
    await vi.advanceTimersByTimeAsync(999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await refused).status).toBe(429);
  });

  it('counts anew in the next window', async () => {
    // Only Date is faked and it stands still until set, so the four calls fall at one instant and
    // no window can end between them.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T08:00:00Z') });
    const t = await build(LIMITS);
    await statuses(t, 3);
    expect((await call(t)).status).toBe(429);
    // Moves the clock by exactly the 60 seconds of RATE_LIMIT_WINDOW, so the edge itself must
    // already belong to the new window.
    vi.setSystemTime(Date.now() + 60 * SECOND_MS);
    expect((await call(t)).status).toBe(200);
  });

  it.each([
    ['anonymous callers', { RATE_LIMIT_ANON_MAX: '0' }, undefined],
    ['signed-in callers', { RATE_LIMIT_USER_MAX: '0' }, 'worker'],
  ])('are switched off by a max of 0 for %s', async (_case, env, who) => {
    const t = await build({ ...LIMITS, ...env });
    const token = who ? (await signedInWorker(t.db)).token : undefined;
    // Thirty calls are far past both usual maxima, 3 and 5. Each row switches off one limit only
    // and calls as the kind of client that limit counts.
    expect((await statuses(t, 30, { token })).includes(429)).toBe(false);
  });

  it('leave the operator API alone', async () => {
    const t = await build(LIMITS);
    // Ten calls exceed the anonymous 3 and the signed-in 5, so counting them under either would
    // show a 429.
    const seen = await statuses(t, 10, {
      url: '/admin/health',
      method: 'GET',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(seen.includes(429)).toBe(false);
  });

  it("never hold back a worker's normal day at the defaults: a report every 10 s, the hall reloaded every 30 s", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T08:00:00Z') });
    // No limit is set here, so the defaults are what is tested; a lower default may fail this
    // test.
    const t = await build({ ADMIN_TOKEN });
    const { token } = await signedInWorker(t.db);
    const hallLoad: Call[] = [
      { url: '/api/order/grab_order_list', token },
      { url: '/api/order/grab_order_list_appointment', token },
      { url: '/api/user/getUser', method: 'GET', token },
      { url: '/api/user/data_real', token },
      { url: '/api/common/config', token, body: 'name=share_url' },
      { url: '/api/home/get_crowd', token, body: 'area=杭州市' },
    ];
    const seen: number[] = [];
    // An hour, in 10-second steps; a signed-out phone on the same address browses the hall too.
    for (let step = 0; step < 360; step += 1) {
      seen.push((await call(t, { url: '/api/user/modify_location', token, body: 'lng=120.1&lat=30.2' })).status);
      // Every third 10-second step is one hall load each 30 seconds. A load is a burst of six
      // requests at one frozen instant, on top of the location report.
      if (step % 3 === 0) for (const request of hallLoad) seen.push((await call(t, request)).status);
      if (step % 3 === 0)
        seen.push((await call(t)).status, (await call(t, { url: '/api/order/grab_order_list_appointment' })).status);
      vi.setSystemTime(Date.now() + 10 * SECOND_MS);
    }
    // The hour makes 360 reports, 120 loads of 6 and 120 pairs from the signed-out phone, 1320 in
    // all. Without this check a loop that sent nothing would pass the next line.
    expect(seen.length).toBeGreaterThan(1000);
    expect(seen.includes(429)).toBe(false);
  }, 60_000); // over a thousand requests in a row, each report waiting for its batched write
});

describe('SMS sends per client', () => {
  const send = (t: TestApp, mobile: string, address = '127.0.0.1') =>
    call(t, { url: '/api/sms/send', body: `mobile=${mobile}&event=login`, address });

  it('refuses a client that sends to many numbers, on top of the per-number limits', async () => {
    // The general limit is raised to 1000 so that the 429 below can only come from the count of
    // SMS sends.
    const t = await build({ SMS_CLIENT_MAX: '3', RATE_LIMIT_ANON_MAX: '1000', RATE_LIMIT_DELAY_MS: '0' });
    for (const mobile of ['13900000001', '13900000002', '13900000003']) {
      expect((await send(t, mobile)).body).toMatchObject({ code: 1 });
    }
    const refused = await send(t, '13900000004');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 0, msg: TOO_MANY_SMS, data: '' });
    // Nothing was sent to that number, and another client still may send.
    expect(await t.app.sms.lastCode?.('13900000004')).toBeFalsy();
    expect((await send(t, '13900000004', '127.0.0.2')).body).toMatchObject({ code: 1 });
  });

  it('counts a worker once, however many sign-ins he sends from', async () => {
    const t = await build({ SMS_CLIENT_MAX: '3', RATE_LIMIT_DELAY_MS: '0' });
    const { user } = await signedInWorker(t.db);
    const tokens = await Promise.all([1, 2, 3, 4].map(() => issueToken(t.db, user.id, 'sign-in')));
    const answers = [];
    for (const [i, token] of tokens.entries()) {
      answers.push(
        (
          await call(t, {
            url: '/api/sms/send',
            body: `mobile=1390000100${i}&event=login`,
            token,
            address: `127.0.0.${i + 1}`,
          })
        ).status,
      );
    }
    expect(answers).toEqual([200, 200, 200, 429]);
  });

  it('is switched off by SMS_CLIENT_MAX=0', async () => {
    const t = await build({ SMS_CLIENT_MAX: '0', RATE_LIMIT_ANON_MAX: '1000' });
    // Starting at 10 keeps the suffix at two digits and each number at eleven. The thirty numbers
    // are all different, so no limit per number gets in the way.
    for (let i = 10; i < 40; i += 1) expect((await send(t, `139000000${i}`)).body).toMatchObject({ code: 1 });
  });
});

describe('password sign-ins per address', () => {
  const MOBILE = '13912345678';
  const signIn = (t: TestApp, password: string, request: Call = {}) =>
    call(t, { url: '/api/user/login', body: `account=${MOBILE}&password=${password}`, ...request });

  async function withWorker(env: Record<string, string>) {
    // The row's settings come last, so a test can replace the maximum of 3, as the one with 0
    // does.
    const t = await build({ SIGN_IN_PER_ADDRESS_MAX: '3', RATE_LIMIT_DELAY_MS: '0', ...env });
    await createUser(t.db, { mobile: MOBILE, passwordHash: await hashPassword('Right1234') });
    return t;
  }

  it('refuse an address past its count, right password or wrong, token or none', async () => {
    const t = await withWorker({});
    const first = await signIn(t, 'Right1234');
    // This sign-in is the first of the three allowed; the wrong password and the one with a token
    // are the second and third. The cast is needed because call types the body without data.
    const token = (first.body as unknown as { data: { token: string } }).data.token;
    expect((await signIn(t, 'Wrong1234')).body.msg).toBe('账号或密码错误');
    expect((await signIn(t, 'Right1234', { token })).body.code).toBe(1);
    const refused = await signIn(t, 'Right1234', { token });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 0, msg: TOO_MANY_SIGN_INS, data: '' });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Another address still signs in, and the refused tries counted no wrong password.
    expect((await signIn(t, 'Right1234', { address: '127.0.0.2' })).body.code).toBe(1);
    // Other calls of the refused address are not sign-ins and go on.
    expect((await call(t, { url: '/api/user/getUser', method: 'GET', token })).body.code).toBe(1);
  });

  it.each([
    ['counts forwarded addresses apart behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 200],
    ['counts by hop behind one proxy', { TRUST_PROXY: '1' }, 200],
    ['counts the proxy itself when it is not trusted', {}, 429],
  ])('%s', async (_case, env, secondClient) => {
    const t = await withWorker(env);
    const via = (client: string): Call => ({ address: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    // A wrong password still answers HTTP 200 and reports the failure in the body, so a 429 here
    // means the limit and not the password.
    for (let i = 0; i < 3; i += 1) await signIn(t, 'Wrong1234', via('203.0.113.1'));
    expect((await signIn(t, 'Wrong1234', via('203.0.113.1'))).status).toBe(429);
    expect((await signIn(t, 'Wrong1234', via('203.0.113.2'))).status).toBe(secondClient);
  });

  it('counts anew in the next window', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T08:00:00Z') });
    const t = await withWorker({ SIGN_IN_PER_ADDRESS_WINDOW: '60' });
    for (let i = 0; i < 3; i += 1) await signIn(t, 'Right1234');
    expect((await signIn(t, 'Right1234')).status).toBe(429);
    vi.setSystemTime(Date.now() + 60 * SECOND_MS);
    expect((await signIn(t, 'Right1234')).body.code).toBe(1);
  });

  it('are not limited with SIGN_IN_PER_ADDRESS_MAX=0', async () => {
    const t = await withWorker({ SIGN_IN_PER_ADDRESS_MAX: '0' });
    for (let i = 0; i < 12; i += 1) expect((await signIn(t, 'Right1234')).body.code).toBe(1);
  });
});

describe('limits on two processes of one database, each request on the other', () => {
  const MOBILE = '13912345678';

  async function twoProcesses(env: Record<string, string>): Promise<[TestApp, TestApp]> {
    const first = await build({ RATE_LIMIT_DELAY_MS: '0', RATE_LIMIT_ANON_MAX: '1000', ...env });
    await createUser(first.db, { mobile: MOBILE, passwordHash: await hashPassword('Right1234') });
    // The second app takes over the first one's configuration, and so its database; the worker is
    // therefore created once.
    return [first, await buildOn(first.config)];
  }

  async function alternating(processes: TestApp[], times: number, request: (i: number) => Call): Promise<number[]> {
    const seen: number[] = [];
    // Even calls go to the first process and odd ones to the second.
    for (let i = 0; i < times; i += 1) seen.push((await call(processes[i % 2], request(i))).status);
    return seen;
  }

  it.each([
    [
      'SMS sends of one client',
      { SMS_CLIENT_MAX: '3' },
      (i: number): Call => ({ url: '/api/sms/send', body: `mobile=1390000200${i}&event=login` }),
    ],
    [
      'password sign-ins of one address',
      { SIGN_IN_PER_ADDRESS_MAX: '3' },
      (): Call => ({ url: '/api/user/login', body: `account=${MOBILE}&password=Wrong1234` }),
    ],
  ])('count %s together', async (_case, env, request) => {
    const processes = await twoProcesses(env);
    // The first process gets calls 0, 2 and 4, the second 1 and 3. Neither sees more than three,
    // so counts kept apart would refuse none; the 429 on call 3 shows a shared count.
    expect(await alternating(processes, 5, request)).toEqual([200, 200, 200, 429, 429]);
    // Another client is counted apart on both.
    expect((await call(processes[1], { ...request(9), address: '127.0.0.2' })).status).toBe(200);
  });

  // The general limit is asked on every request, so it stays in each process's memory: a
  // balancer that keeps a client on one process keeps it, one that spreads him multiplies it.
  it('count the general limit on each process', async () => {
    const processes = await twoProcesses({ RATE_LIMIT_ANON_MAX: '3' });
    // Each process gets four of the eight calls and refuses its own fourth, which are calls 6 and
    // 7. A shared count would have refused from call 3 on.
    expect(await alternating(processes, 8, () => ({}))).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
  });
});
