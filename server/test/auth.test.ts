/*
 * Tests how a request is matched to a worker, from the HTTP headers down to the stored token rows.
 * Tokens come in two kinds, sign-in and member, which arrive in different headers and must not
 * stand in for each other. The later tests move the clock to check when an unused token expires,
 * when its last use is written back and which old rows are dropped on issue. Some do this through
 * the app with a faked `Date`, others by passing times straight to the repository functions, so a
 * test's clock must be set before the token it measures is issued.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Db } from '../src/db/connection';
import { issueToken, resolveToken, revokeToken, revokeUserTokens } from '../src/db/tokens';
import { DAY_MS, HOUR_MS } from '../src/time';
import { sha256Hex } from '../src/security/secrets';
import { build, signedInWorker } from './helper';

describe('GET /api/user/getUser', () => {
  it('answers the signed-in worker record, without the password hash', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db, { username: '张师傅', passwordHash: 'scrypt$secret' });
    const res = await app.inject({ method: 'GET', url: '/api/user/getUser?lng=120.1&lat=30.2', headers: { token } });
    // `toEqual` compares the whole answer, so an extra field such as the password hash would fail
    // the test.
    expect(JSON.parse(res.body)).toEqual({
      code: 1,
      msg: '成功',
      data: {
        id: user.id,
        td: 0,
        real: 0,
        mobile: user.mobile,
        money: '0.00',
        vip_num: 0,
        invite_code: user.invite_code,
        username: '张师傅',
        openid: '',
      },
    });
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a made-up token', { token: 'f'.repeat(64) }],
    ['a token that is not ours in shape', { token: "' OR 1=1 --" }],
  ])('asks to sign in with %s', async (_case, headers) => {
    const { app, db } = await build();
    await signedInWorker(db);
    const res = await app.inject({ method: 'GET', url: '/api/user/getUser', headers });
    // The refusal is carried by the envelope's code 401, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ code: 401, msg: '请登录', data: '' });
  });
});

describe('caller resolution', () => {
  // Adds a probe route that reports which caller was resolved. The `?? null` matters because JSON
  // drops undefined values, and the tests compare both keys.
  const whoami = {
    extend: (app: Awaited<ReturnType<typeof build>>['app']) =>
      app.get('/whoami', async (request) => ({ user: request.user?.id ?? null, member: request.member?.id ?? null })),
  };

  it.each(['Authorization', 'mToken'])('finds the member behind "%s: Bearer <token>"', async (header) => {
    const { app, db } = await build({}, whoami);
    const { user } = await signedInWorker(db);
    const memberToken = await issueToken(db, user.id, 'member');
    const res = await app.inject({ method: 'GET', url: '/whoami', headers: { [header]: `Bearer ${memberToken}` } });
    expect(res.json()).toEqual({ user: null, member: user.id });
  });

  it('keeps the two kinds apart', async () => {
    const { app, db } = await build({}, whoami);
    const { user, token } = await signedInWorker(db);
    const memberToken = await issueToken(db, user.id, 'member');
    // Both tokens are valid but each sits in the other kind's header, and `mtoken` holds the word
    // Bearer with no token after it. None of the three may resolve to a caller.
    const res = await app.inject({
      method: 'GET',
      url: '/whoami',
      headers: { token: memberToken, authorization: `Bearer ${token}`, mtoken: 'Bearer ' },
    });
    expect(res.json()).toEqual({ user: null, member: null });
  });

  it('takes the form field when the header is empty', async () => {
    const { app, db } = await build(
      {},
      { extend: (a) => a.post('/whoami', async (r) => ({ user: r.user?.id ?? null })) },
    );
    const { user, token } = await signedInWorker(db);
    // An empty header counts as absent. If it took precedence over the form field, this request
    // would be anonymous.
    const res = await app.inject({ method: 'POST', url: '/whoami', headers: { token: '' }, payload: { token } });
    expect(res.json()).toEqual({ user: user.id });
  });
});

describe('token repository', () => {
  it('stores a digest, never the token', async () => {
    const { db } = await build();
    const { user, token } = await signedInWorker(db);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = await db.selectFrom('tokens').select('token_hash').where('user_id', '=', user.id).execute();
    // The expected hash is computed from the token the client holds, so the row proves that the
    // digest is what gets stored.
    expect(stored).toEqual([{ token_hash: sha256Hex(token) }]);
    expect((await resolveToken(db, token, 'sign-in'))?.id).toBe(user.id);
  });

  it('forgets revoked tokens, one or all of a user', async () => {
    const { db } = await build();
    const { user, token } = await signedInWorker(db);
    const other = await issueToken(db, user.id, 'sign-in');
    const member = await issueToken(db, user.id, 'member');

    // Revoking by token must spare the worker's other sign-in token, which is why two were issued.
    await revokeToken(db, token);
    expect(await resolveToken(db, token, 'sign-in')).toBeNull();
    expect((await resolveToken(db, other, 'sign-in'))?.id).toBe(user.id);

    // The kind limits the sweep: the remaining sign-in token goes, and the member token of the
    // same user still resolves.
    await revokeUserTokens(db, user.id, 'sign-in');
    expect(await resolveToken(db, other, 'sign-in')).toBeNull();
    expect((await resolveToken(db, member, 'member'))?.id).toBe(user.id);
  });
});

describe('tokens that go unused', () => {
  const IDLE_DAYS = 2;
  const IDLE_MS = IDLE_DAYS * DAY_MS;
  const START = new Date('2024-05-01T08:00:00+08:00').getTime();

  function clockAt(ms: number) {
    // Only `Date` is faked, so real timers keep running and asynchronous work in the app does not
    // hang. The restore is registered with the running test, so it also happens when an assertion
    // fails.
    vi.useFakeTimers({ toFake: ['Date'], now: ms });
    onTestFinished(() => {
      vi.useRealTimers();
    });
  }

  async function getUser(app: FastifyInstance, token: string) {
    return (await app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token } })).json() as {
      code: number;
      msg: string;
    };
  }

  // Reads one row for the user without ordering, so it suits a worker who holds a single token. It
  // throws if there is none.
  const lastUse = async (db: Db, userId: number) =>
    Number(
      (await db.selectFrom('tokens').select('last_used_at').where('user_id', '=', userId).executeTakeFirstOrThrow())
        .last_used_at,
    );

  // The limit is exclusive. With two idle days, 172,800,000 ms, a token unused for 172,799,999 ms
  // still works and one unused for exactly 172,800,000 ms does not.
  it.each([
    ['signs in just before the idle time is up', IDLE_MS - 1, 1],
    ['answers 401 once it is up', IDLE_MS, 401],
    ['answers 401 long after', 40 * DAY_MS, 401],
  ])('%s', async (_case, idle, code) => {
    // The clock is set before the app is built and the worker signs in, so the token's idle time
    // starts at exactly START.
    clockAt(START);
    const { app, db } = await build({ TOKEN_IDLE_DAYS: String(IDLE_DAYS) });
    const { token } = await signedInWorker(db);
    vi.setSystemTime(START + idle);
    expect((await getUser(app, token)).code).toBe(code);
  });

  it('keeps a worker who uses his token signed in past the idle time counted from the sign-in', async () => {
    clockAt(START);
    const { app, db } = await build({ TOKEN_IDLE_DAYS: String(IDLE_DAYS) });
    const { token } = await signedInWorker(db);
    // Each gap is 1.5 days, below the limit of 2, while days 3 and 4.5 lie beyond two days from
    // sign-in. They pass only if each use renews the token.
    for (const day of [1.5, 3, 4.5]) {
      vi.setSystemTime(START + day * DAY_MS);
      expect((await getUser(app, token)).code).toBe(1);
    }
  });

  // The last use is not rewritten on each request. One millisecond short of an hour the stored
  // time stays at START, and at exactly one hour it moves to the time of the request.
  it.each([
    ['leaves the last use alone within the hour', HOUR_MS - 1, START],
    ['records the use once the last one is an hour old', HOUR_MS, START + HOUR_MS],
  ])('%s', async (_case, later, recorded) => {
    clockAt(START);
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    vi.setSystemTime(START + later);
    expect((await getUser(app, token)).code).toBe(1);
    expect(await lastUse(db, user.id)).toBe(recorded);
  });

  it.each(['sign-in', 'member'] as const)('holds %s tokens to the rule in the repository too', async (kind) => {
    const { db } = await build();
    const { user } = await signedInWorker(db);
    const token = await issueToken(db, user.id, kind, START);
    expect((await resolveToken(db, token, kind, IDLE_MS, START + IDLE_MS - 1))?.id).toBe(user.id);
    // That use moved the last use on: the idle time runs from it now.
    expect((await resolveToken(db, token, kind, IDLE_MS, START + 2 * IDLE_MS - 2))?.id).toBe(user.id);
    // The previous use was at START + 2 × IDLE_MS − 2, so this one comes IDLE_MS + 2 later, just
    // past the limit.
    expect(await resolveToken(db, token, kind, IDLE_MS, START + 3 * IDLE_MS)).toBeNull();
  });

  it("drops a worker's idled-out tokens when he gets a new one, and nobody else's", async () => {
    // signedInWorker's own tokens are issued now, long after these.
    const { db } = await build();
    const { user } = await signedInWorker(db);
    const other = await signedInWorker(db);
    await issueToken(db, user.id, 'sign-in', START);
    await issueToken(db, other.user.id, 'sign-in', START);
    // At this moment both START tokens have been idle for exactly IDLE_MS. Issuing for one worker
    // clears his own and must leave the other worker's equally old token.
    const fresh = await issueToken(db, user.id, 'member', START + IDLE_MS, IDLE_MS);
    // The cutoff on `created_at` leaves out the tokens `signedInWorker` made at the real current
    // time.
    const kept = await db
      .selectFrom('tokens')
      .select(['user_id', 'token_hash'])
      .where('created_at', '<=', START + IDLE_MS)
      .execute();
    expect(kept).toEqual(
      expect.arrayContaining([
        { user_id: other.user.id, token_hash: expect.any(String) },
        { user_id: user.id, token_hash: sha256Hex(fresh) },
      ]),
    );
    // `arrayContaining` tolerates extra rows, so the length is what proves that the idled-out
    // token was removed.
    expect(kept).toHaveLength(2);
  });
});
