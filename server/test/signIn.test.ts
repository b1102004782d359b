/*
 * Drives password login, SMS-code login, password reset and push-client registration through the
 * HTTP routes of a test app, then checks both the JSON answer and what the database holds. Each
 * test builds its own app; withPassword adds a worker who can log in with a password, while
 * sendCode obtains a live code over the SMS route. Refusals are told apart by their exact msg,
 * because a refused login or reset answers code 0 whatever the reason. Tests about a lock or an
 * expiry replace Date before the app is built and then move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueToken, resolveToken } from '../src/db/tokens';
import { countUsers, createUser, findUserByMobile } from '../src/db/users';
import { pushClientsOf } from '../src/db/pushClients';
import { hashPassword } from '../src/security/password';
import { build, signedInWorker } from './helper';
import { post, sendCode, wrongCode } from './signInHelper';

// Runs even when an expectation threw halfway, so a Date that one test moved forward cannot leak
// into the next.
afterEach(() => vi.useRealTimers());

const MOBILE = '13912345678';

/**
 * Writes the user straight to the database with a hashed password, so the setup uses up no SMS
 * code and no login attempt. The caller has to log in with the same plain text it passed here.
 */
async function withPassword(password = 'Right1234') {
  const built = await build();
  const user = await createUser(built.db, { mobile: MOBILE, passwordHash: await hashPassword(password) });
  return { ...built, user };
}

describe('POST /api/user/login', () => {
  it('answers the user record with a sign-in token that resolves to the worker', async () => {
    const { app, db, user } = await withPassword();
    const answer = await post(app, '/api/user/login', { account: MOBILE, password: 'Right1234' });
    expect(answer).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { id: user.id, mobile: MOBILE, td: 0, real: 0, token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    const data = answer.data as Record<string, unknown>;
    // toMatchObject ignores extra fields, so a hash in the answer would pass the check above; it
    // needs this one of its own.
    expect(data).not.toHaveProperty('password_hash');
    expect((await resolveToken(db, data.token as string, 'sign-in'))?.id).toBe(user.id);
  });

  // An unknown account and a wrong password must answer alike, or the msg would tell a caller
  // which numbers are registered. The trailing-space row shows that the password is compared as
  // typed, without trimming.
  it.each([
    ['a wrong password', MOBILE, 'Wrong1234'],
    ['an unknown account', '13900000000', 'Right1234'],
    ['the password with a trailing space', MOBILE, 'Right1234 '],
  ])('refuses %s with one message for both', async (_case, account, password) => {
    const { app } = await withPassword();
    expect(await post(app, '/api/user/login', { account, password })).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: '',
    });
  });

  it('refuses an account registered by SMS that never set a password, whatever is typed', async () => {
    const { app, db } = await build();
    await createUser(db, { mobile: MOBILE });
    expect((await post(app, '/api/user/login', { account: MOBILE, password: '' })).msg).toBe('缺少参数：password');
    // The same msg as for a wrong password, so the answer does not give away that this account has
    // none.
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'x' })).msg).toBe('账号或密码错误');
  });

  it('locks the account after five wrong passwords, even against the right one, for 15 minutes', async () => {
    // Only Date is faked: real timers keep running, so the awaited requests still complete. It
    // comes before the app is built so that each recorded attempt is stamped by the clock that is
    // advanced below.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app } = await withPassword();
    // Tries 1 to 4 get the ordinary msg; the fifth wrong one below is already answered with the
    // lock, not only the request after it.
    for (let i = 1; i <= 4; i++) {
      expect((await post(app, '/api/user/login', { account: MOBILE, password: `Wrong${i}` })).msg).toBe(
        '账号或密码错误',
      );
    }
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Wrong5' })).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
    expect(await post(app, '/api/user/login', { account: MOBILE, password: 'Right1234' })).toEqual({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
      data: '',
    });
    // 15 * 60_000 is 900,000 ms, exactly the announced length, so the lock must be over at the
    // boundary itself and not a moment later.
    vi.advanceTimersByTime(15 * 60_000);
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Right1234' })).code).toBe(1);
  });

  it('a burst of parallel guesses meets the lock as well', async () => {
    const { app } = await withPassword();
    // All eight requests are in flight together. If the count were read before the password check
    // and written only after it, each could see zero earlier failures and slip past the lock.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(app, '/api/user/login', { account: MOBILE, password: `Guess${i}` })),
    );
    // Four ordinary refusals is the same allowance as in the sequential case, so at least four of
    // the eight must get another msg. Which guesses those are is left open, since the finishing
    // order is not fixed.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(4);
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Right1234' })).code).toBe(0);
  });

  it('a right password clears the count of earlier wrong ones', async () => {
    const { app } = await withPassword();
    // Four is one short of the lock. Were the count not cleared by the right password, the first
    // wrong try of the second round would be the fifth and the final login would answer 0.
    for (let i = 0; i < 4; i++) await post(app, '/api/user/login', { account: MOBILE, password: 'Wrong' });
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Right1234' })).code).toBe(1);
    for (let i = 0; i < 4; i++) await post(app, '/api/user/login', { account: MOBILE, password: 'Wrong' });
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Right1234' })).code).toBe(1);
  });

  it.each([
    ['no account', { password: 'x' }, '缺少参数：account'],
    ['no password', { account: MOBILE }, '缺少参数：password'],
    ['an overlong account', { account: '1'.repeat(40), password: 'x' }, '参数 account 太长'],
  ])('answers %s with a clear msg', async (_case, form, msg) => {
    const { app } = await withPassword();
    // The rows have differently shaped forms, some lacking a field on purpose, hence the cast to
    // what post accepts.
    expect(await post(app, '/api/user/login', form as Record<string, string>)).toEqual({ code: 0, msg, data: '' });
  });
});

describe('POST /api/user/mobilelogin', () => {
  it('registers an unknown number once and signs it in; the code cannot be used twice', async () => {
    const { app, db } = await build();
    const code = await sendCode(app, MOBILE);
    const answer = await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code });
    expect(answer).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { mobile: MOBILE, real: 0, token: expect.any(String) },
    });
    expect(await countUsers(db)).toBe(1);
    // A spent code gets its own msg rather than the one for a wrong code, so the first use must
    // leave a trace instead of just removing the code.
    expect(await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code })).toEqual({
      code: 0,
      msg: '验证码已使用，请重新获取',
      data: '',
    });
  });

  it('signs a known number in to its own account', async () => {
    const { app, db } = await build();
    // Registers the number beforehand. The count of 1 at the end then proves that the code login
    // found this account and did not add a second one.
    const { user } = await signedInWorker(db, { mobile: MOBILE, username: '老张' });
    const code = await sendCode(app, MOBILE);
    const answer = await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code });
    expect(answer.data).toMatchObject({ id: user.id, username: '老张' });
    expect(await countUsers(db)).toBe(1);
  });

  it('two simultaneous first sign-ins of one number create one account', async () => {
    const { app, db } = await build();
    const code = await sendCode(app, MOBILE);
    // Both requests carry the same valid code for a number without an account, so they compete for
    // the code and for creating the user.
    const answers = await Promise.all(
      [1, 2].map(() => post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code })),
    );
    // Either request may win, so the codes are sorted before comparing: exactly one success and
    // one refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await countUsers(db)).toBe(1);
  });

  it('lets a code die after five wrong tries: the sixth is refused even when right', async () => {
    const { app } = await build();
    const code = await sendCode(app, MOBILE);
    // Unlike the password lock, the fifth wrong try still answers the plain msg; the limit shows
    // only on the sixth request, which is refused although its code is right.
    for (let i = 0; i < 5; i++) {
      expect((await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: wrongCode(code) })).msg).toBe(
        '验证码不正确',
      );
    }
    expect(await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code })).toEqual({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
      data: '',
    });
  });

  it('lets a code expire after 5 minutes; a new send gives a fresh code and a fresh count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app } = await build();
    const first = await sendCode(app, MOBILE);
    // Charges one wrong try to the first code, which matters for the count checked at the end.
    await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: wrongCode(first) });
    // At exactly 5 * 60_000 = 300,000 ms the code already counts as expired, so the right code is
    // refused too.
    vi.advanceTimersByTime(5 * 60_000);
    expect((await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: first })).msg).toBe(
      '验证码已过期，请重新获取',
    );
    const second = await sendCode(app, MOBILE);
    // If the earlier wrong try carried over, 1 + 4 would reach the limit of five and the right
    // code below would be refused. It passes only because the new code starts from zero.
    for (let i = 0; i < 4; i++)
      await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: wrongCode(second) });
    expect((await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: second })).code).toBe(1);
  });

  it('does not accept a code sent for another purpose or another number', async () => {
    const { app } = await build();
    // The code is real and belongs to this number, but was sent for another event. Login answers
    // as though nothing had been sent, not that the code is wrong.
    const realCode = await sendCode(app, MOBILE, 'real');
    expect((await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: realCode })).msg).toBe(
      '请先获取验证码',
    );
    // The login below names a third number that had no send of any kind, so a code is shown to be
    // tied to the number it went to.
    const otherCode = await sendCode(app, '13912345679');
    expect((await post(app, '/api/user/mobilelogin', { mobile: '13912345670', captcha: otherCode })).msg).toBe(
      '请先获取验证码',
    );
  });

  // No row sends a code first, so the msg also shows the order of checks: a malformed number and
  // an empty pwd are reported before the search for a code. The last two rows differ only in pwd,
  // which alone changes the answer.
  it.each([
    ['no mobile', { captcha: '1234' }, '缺少参数：mobile'],
    ['no captcha', { mobile: MOBILE }, '缺少参数：captcha'],
    ['an empty captcha', { mobile: MOBILE, captcha: '' }, '缺少参数：captcha'],
    ['a number starting 12', { mobile: '12912345678', captcha: '1234' }, '手机号格式不正确'],
    ['a captcha before any send', { mobile: MOBILE, captcha: '1234' }, '请先获取验证码'],
    ['an empty new password', { mobile: MOBILE, captcha: '1234', pwd: '' }, '请输入新密码'],
  ])('answers %s with a clear msg', async (_case, form, msg) => {
    const { app, db } = await build();
    expect(await post(app, '/api/user/mobilelogin', form as Record<string, string>)).toEqual({
      code: 0,
      msg,
      data: '',
    });
    // A refused form must not leave a half-registered account behind.
    expect(await countUsers(db)).toBe(0);
  });
});

describe('password reset through /api/user/mobilelogin with pwd', () => {
  it("sets the new password and signs the worker out everywhere, leaving other workers' sign-ins", async () => {
    const { app, db } = await withPassword('Old12345');
    // A second worker as the control: this token must outlive the reset, which shows that revoking
    // is limited to one user.
    const { token } = await signedInWorker(db, { mobile: '13912345600' });
    const oldSignIn = (await post(app, '/api/user/login', { account: MOBILE, password: 'Old12345' })).data as {
      token: string;
      id: number;
    };
    // Issued directly so that the worker holds a token of each kind; the reset has to end both.
    const oldMember = await issueToken(db, oldSignIn.id, 'member');
    const code = await sendCode(app, MOBILE);
    // A reset hands out no token, unlike a plain code login, so the worker has to log in again
    // with the new password.
    expect(await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code, pwd: 'New12345' })).toEqual({
      code: 1,
      msg: '重置成功',
      data: '',
    });
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Old12345' })).code).toBe(0);
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'New12345' })).code).toBe(1);
    expect(await resolveToken(db, oldSignIn.token, 'sign-in')).toBeNull();
    expect(await resolveToken(db, oldMember, 'member')).toBeNull();
    // Sends the revoked token over HTTP too, so the guard in front of the routes has to agree with
    // the direct lookup above.
    const res = await app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token: oldSignIn.token } });
    expect(res.json()).toMatchObject({ code: 401 });
    expect(await resolveToken(db, token, 'sign-in')).not.toBeNull();
  });

  it('keeps the tokens when the reset is refused', async () => {
    const { app, db } = await withPassword('Old12345');
    const oldSignIn = (await post(app, '/api/user/login', { account: MOBILE, password: 'Old12345' })).data as {
      token: string;
    };
    const code = await sendCode(app, MOBILE);
    // The tokens may be revoked only once the code has proved right; otherwise knowing a number
    // would be enough to sign its worker out.
    await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: wrongCode(code), pwd: 'New12345' });
    expect((await resolveToken(db, oldSignIn.token, 'sign-in'))?.mobile).toBe(MOBILE);
  });

  it('also lifts a password lock', async () => {
    const { app } = await withPassword('Old12345');
    // Five wrong tries set the lock. The clock is real here, so the 15 minutes cannot have passed
    // and only the reset can explain the successful login below.
    for (let i = 0; i < 5; i++) await post(app, '/api/user/login', { account: MOBILE, password: 'Wrong' });
    const code = await sendCode(app, MOBILE);
    await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code, pwd: 'New12345' });
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'New12345' })).code).toBe(1);
  });

  it('changes nothing for a wrong code or an unregistered number', async () => {
    const { app, db } = await withPassword('Old12345');
    const code = await sendCode(app, MOBILE);
    expect(
      (await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: wrongCode(code), pwd: 'New12345' })).msg,
    ).toBe('验证码不正确');
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Old12345' })).code).toBe(1);

    const stranger = '13912345699';
    // The code is valid here, so the refusal comes from the missing account alone. Without pwd the
    // same request would register the number, as the first mobilelogin test shows.
    const strangerCode = await sendCode(app, stranger);
    expect(
      await post(app, '/api/user/mobilelogin', { mobile: stranger, captcha: strangerCode, pwd: 'New12345' }),
    ).toEqual({
      code: 0,
      msg: '该手机号尚未注册',
      data: '',
    });
    expect(await findUserByMobile(db, stranger)).toBeNull();
  });
});

describe('POST /api/user/get_cid', () => {
  it('keeps each device of the signed-in worker', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    expect(await post(app, '/api/user/get_cid', { cid: 'cid-1' }, { token })).toEqual({
      code: 1,
      msg: '成功',
      data: '',
    });
    await post(app, '/api/user/get_cid', { cid: 'cid-2' }, { token });
    // Reporting the same cid again must be harmless: the worker ends up with two entries, not
    // three.
    await post(app, '/api/user/get_cid', { cid: 'cid-2' }, { token });
    expect((await pushClientsOf(db, user.id)).sort()).toEqual(['cid-1', 'cid-2']);
  });

  it('gives a device to the worker who signed in on it last', async () => {
    const { app, db } = await build();
    const first = await signedInWorker(db);
    const second = await signedInWorker(db);
    await post(app, '/api/user/get_cid', { cid: 'shared-phone' }, { token: first.token });
    // A cid has one owner at a time. The second worker's call moves it, so the first worker's
    // pushes no longer go to a phone someone else now uses.
    await post(app, '/api/user/get_cid', { cid: 'shared-phone' }, { token: second.token });
    expect(await pushClientsOf(db, first.user.id)).toEqual([]);
    expect(await pushClientsOf(db, second.user.id)).toEqual(['shared-phone']);
  });

  // Each row lacks just one thing, the sign-in or the cid. The word 'token' is a marker, because
  // the table is built before any worker exists; the test body swaps in the real header.
  it.each([
    ['without a sign-in', {}, { cid: 'x' }, { code: 401, msg: '请登录', data: '' }],
    ['without a cid', 'token', {}, { code: 0, msg: '缺少参数：cid', data: '' }],
  ])('refuses a call %s', async (_case, headers, form, answer) => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    expect(await post(app, '/api/user/get_cid', form, headers === 'token' ? { token } : headers)).toEqual(answer);
  });
});
