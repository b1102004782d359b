// The reset's slow password hash runs only for a code that was right: watched through a spy that
// still hashes for real.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser } from '../src/db/users';
import { hashPassword } from '../src/security/password';
import { build } from './helper';
import { post, sendCode, wrongCode } from './signInHelper';

vi.mock('../src/security/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security/password')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const MOBILE = '13700009999';

beforeEach(() => {
  vi.mocked(hashPassword).mockClear();
});

describe('a password reset by SMS code', () => {
  it.each([
    ['a wrong code', (code: string) => wrongCode(code), '验证码不正确'],
    ['no code sent at all', () => '1234', '请先获取验证码'],
  ])('hashes nothing for %s', async (_case, captcha, msg) => {
    const { app, db } = await build();
    await createUser(db, { mobile: MOBILE });
    const code = _case === 'no code sent at all' ? '' : await sendCode(app, MOBILE);
    const answer = await post(app, '/api/user/mobilelogin', {
      mobile: MOBILE,
      captcha: captcha(code),
      pwd: 'New12345',
    });
    expect(answer.msg).toBe(msg);
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it('hashes nothing for a number that has no account, and uses up its code', async () => {
    const { app } = await build();
    const code = await sendCode(app, MOBILE);
    expect((await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code, pwd: 'New12345' })).msg).toBe(
      '该手机号尚未注册',
    );
    expect(hashPassword).not.toHaveBeenCalled();
    expect((await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code, pwd: 'New12345' })).msg).toBe(
      '验证码已使用，请重新获取',
    );
  });

  it('hashes the new password once for the right code, and it signs in', async () => {
    const { app, db } = await build();
    await createUser(db, { mobile: MOBILE });
    const code = await sendCode(app, MOBILE);
    expect(await post(app, '/api/user/mobilelogin', { mobile: MOBILE, captcha: code, pwd: 'New12345' })).toEqual({
      code: 1,
      msg: '重置成功',
      data: '',
    });
    expect(hashPassword).toHaveBeenCalledTimes(1);
    expect(await post(app, '/api/user/login', { account: MOBILE, password: 'New12345' })).toMatchObject({ code: 1 });
  });
});
