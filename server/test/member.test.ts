/*
 * Checks the route that exchanges a worker's sign-in token for a member token. The mobile in the
 * body has to belong to the worker whose token is in the header, so the tests vary one of the two
 * and compare the answers. New tokens are looked up in the database to confirm their owner and
 * kind.
 */
import { describe, expect, it } from 'vitest';
import { resolveToken } from '../src/db/tokens';
import { build, signedInWorker } from './helper';

/**
 * Takes a body of unknown type so that malformed ones can be sent too. Refusals are read from the
 * JSON code and msg.
 */
async function smsLogin(app: Awaited<ReturnType<typeof build>>['app'], body: unknown, headers = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/app-api/member/auth/sms-login',
    payload: body as object,
    headers,
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

describe('POST /app-api/member/auth/sms-login', () => {
  it('issues a member token for the mobile of the sign-in token', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    const answer = await smsLogin(app, { mobile: user.mobile }, { token, mToken: 'Bearer ' });
    expect(answer).toMatchObject({ code: 1, data: { accessToken: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const accessToken = (answer.data as { accessToken: string }).accessToken;
    // The new token must lead to the same worker, but only as a member token. Looking it up as
    // 'sign-in' has to give null, or the two kinds would be interchangeable.
    expect((await resolveToken(db, accessToken, 'member'))?.id).toBe(user.id);
    expect(await resolveToken(db, accessToken, 'sign-in')).toBeNull();
  });

  // The headers are built by functions so that both rows have the same shape. The second token has
  // the right length but was never issued, so it must be answered just like a missing one.
  it.each([
    ['no sign-in token', () => ({}), { code: 401, msg: '请登录', data: '' }],
    ['a made-up sign-in token', () => ({ token: 'a'.repeat(64) }), { code: 401, msg: '请登录', data: '' }],
  ])('refuses %s: a mobile number alone obtains nothing', async (_case, headers, answer) => {
    const { app, db } = await build();
    const { user } = await signedInWorker(db);
    expect(await smsLogin(app, { mobile: user.mobile }, headers())).toEqual(answer);
  });

  it('refuses the sign-in token of another mobile', async () => {
    const { app, db } = await build();
    const victim = await signedInWorker(db);
    const attacker = await signedInWorker(db);
    expect(await smsLogin(app, { mobile: victim.user.mobile }, { token: attacker.token })).toEqual({
      code: 0,
      msg: '手机号与登录账号不一致',
      data: '',
    });
    // The refusal must also leave nothing behind: no member token may have been stored for either
    // worker.
    expect(await db.selectFrom('tokens').select('id').where('kind', '=', 'member').execute()).toEqual([]);
  });

  // Both bodies come with a valid sign-in token, so the answer is about the mobile and not about
  // signing in. An object in its place must give a readable message, not a server error.
  it.each([
    ['no mobile', {}, '缺少参数：mobile'],
    ['a mobile of the wrong type', { mobile: { number: '13900000001' } }, '参数 mobile 格式不正确'],
  ])('answers a body with %s with a clear msg', async (_case, body, msg) => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    expect(await smsLogin(app, body, { token })).toEqual({ code: 0, msg, data: '' });
  });
});
