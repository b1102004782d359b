// Binding a worker's WeChat: the SMS code must be one sent to his own number for this purpose,
// and one openid names one worker.
import { describe, expect, it } from 'vitest';
import { findUserById } from '../src/db/users';
import { build, signedInWorker, type TestApp } from './helper';
import { post, sendCode, wrongCode } from './signInHelper';

const bind = (t: TestApp, token: string, form: Record<string, string>) =>
  post(t.app, '/api/user/bind_openid', form, { token });

/**
 * Reads the stored row and not the answer, so a refusal that had still written the openid would be
 * noticed.
 */
const openidOf = async (t: TestApp, id: number) => (await findUserById(t.db, id))?.openid;

describe('POST /api/user/bind_openid', () => {
  it('binds the openid with a code sent to the caller for binding, once per code', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const code = await sendCode(t.app, worker.user.mobile, 'bind_weixin');

    expect(await bind(t, worker.token, { openid: 'wx-open-1', code })).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await openidOf(t, worker.user.id)).toBe('wx-open-1');
    // The second attempt uses a different openid, so a reused code that slipped through would show
    // in the stored value as well as in the answer.
    expect(await bind(t, worker.token, { openid: 'wx-open-2', code })).toMatchObject({ code: 0 });
    expect(await openidOf(t, worker.user.id)).toBe('wx-open-1');
  });

  it.each([
    ["another number's code", 'other', 'bind_weixin'],
    ['a sign-in code of his own number', 'own', 'login'],
    ['a wrong code', 'wrong', 'bind_weixin'],
  ] as const)('refuses %s and binds nothing', async (_case, whose, event) => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const other = await signedInWorker(t.db);
    // Each case breaks one condition and keeps the others: 'other' changes the number, 'own' only
    // the purpose, and 'wrong' sends a proper code but submits a different one.
    const sent = await sendCode(t.app, whose === 'other' ? other.user.mobile : worker.user.mobile, event);
    const code = whose === 'wrong' ? wrongCode(sent) : sent;

    expect(await bind(t, worker.token, { openid: 'wx-open-1', code })).toMatchObject({ code: 0 });
    expect(await openidOf(t, worker.user.id)).toBe('');
  });

  // A blank openid gets the same message as an empty one, so spaces alone count as missing.
  it.each([
    ['an empty openid', '', /缺少参数：openid/],
    ['a blank openid', '   ', /缺少参数：openid/],
    ['an openid of 65 characters', 'o'.repeat(65), /参数 openid 太长/],
  ])('refuses %s without using up the code', async (_case, openid, message) => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const code = await sendCode(t.app, worker.user.mobile, 'bind_weixin');

    expect(await bind(t, worker.token, { openid, code })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(message),
    });
    // The same code still works after the refusal, so the openid must be checked before the code
    // is spent. This also fixes the limit from both sides: 64 characters pass and 65 do not.
    expect(await bind(t, worker.token, { openid: 'o'.repeat(64), code })).toMatchObject({ code: 1 });
  });

  it('refuses an openid another worker holds, and lets the holder bind it again', async () => {
    const t = await build();
    const holder = await signedInWorker(t.db);
    const other = await signedInWorker(t.db);
    // This answer is not checked here; the last expectation of the test shows that the binding
    // took effect.
    await bind(t, holder.token, {
      openid: 'wx-shared',
      code: await sendCode(t.app, holder.user.mobile, 'bind_weixin'),
    });

    // The code is valid for this worker's own number and purpose, which leaves the openid as the
    // only ground for refusal.
    const refused = await bind(t, other.token, {
      openid: 'wx-shared',
      code: await sendCode(t.app, other.user.mobile, 'bind_weixin'),
    });
    expect(refused).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });
    expect(await openidOf(t, other.user.id)).toBe('');
    expect(await openidOf(t, holder.user.id)).toBe('wx-shared');
  });

  it('asks for a sign-in without a token', async () => {
    const t = await build();
    // No token header is passed. The answer is 401 and not the 0 of a bad code, although 1234 was
    // never sent to anyone, so the sign-in check comes first.
    expect(await post(t.app, '/api/user/bind_openid', { openid: 'wx', code: '1234' })).toMatchObject({ code: 401 });
  });
});
