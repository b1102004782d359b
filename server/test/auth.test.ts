import { describe, expect, it } from 'vitest';
import { issueToken, resolveToken, revokeToken, revokeUserTokens } from '../src/db/tokens';
import { sha256Hex } from '../src/security/secrets';
import { build, signedInWorker } from './helper';

describe('GET /api/user/getUser', () => {
  it('answers the signed-in worker record, without the password hash', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db, { username: '张师傅', passwordHash: 'scrypt$secret' });
    const res = await app.inject({ method: 'GET', url: '/api/user/getUser?lng=120.1&lat=30.2', headers: { token } });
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
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ code: 401, msg: '请登录', data: '' });
  });
});

describe('caller resolution', () => {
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
    expect(stored).toEqual([{ token_hash: sha256Hex(token) }]);
    expect((await resolveToken(db, token, 'sign-in'))?.id).toBe(user.id);
  });

  it('forgets revoked tokens, one or all of a user', async () => {
    const { db } = await build();
    const { user, token } = await signedInWorker(db);
    const other = await issueToken(db, user.id, 'sign-in');
    const member = await issueToken(db, user.id, 'member');

    await revokeToken(db, token);
    expect(await resolveToken(db, token, 'sign-in')).toBeNull();
    expect((await resolveToken(db, other, 'sign-in'))?.id).toBe(user.id);

    await revokeUserTokens(db, user.id, 'sign-in');
    expect(await resolveToken(db, other, 'sign-in')).toBeNull();
    expect((await resolveToken(db, member, 'member'))?.id).toBe(user.id);
  });
});
