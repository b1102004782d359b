import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { countUsers, createUser, findUserById } from '../src/db/users';
import { build } from './helper';
import { post } from './signInHelper';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';
const MOBILE = '13612345678';

async function createWorker(app: FastifyInstance, body: Record<string, unknown>, token = ADMIN_TOKEN) {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/workers',
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } };
}

describe('POST /admin/workers', () => {
  it.each([
    ['verified', true, 1],
    ['not verified', false, 0],
    ['verified as 1', 1, 1],
    ['not verified as 0', 0, 0],
    ['without the field', undefined, 0],
  ])('makes a worker %s and answers the id', async (_case, verified, real) => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const { body } = await createWorker(app, { mobile: MOBILE, password: 'Pass1234', verified });
    expect(body).toEqual({ code: 1, msg: '已创建', data: { id: expect.any(Number) } });
    const row = await findUserById(db, (body.data as { id: number }).id);
    expect(row).toMatchObject({ mobile: MOBILE, real, td: 0 });
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain('Pass1234');
  });

  it('makes a worker who signs in with that password', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    const { body } = await createWorker(app, { mobile: MOBILE, password: 'Pass1234', verified: true });
    const login = await post(app, '/api/user/login', { account: MOBILE, password: 'Pass1234' });
    expect(login).toMatchObject({ code: 1, data: { id: (body.data as { id: number }).id, real: 1 } });
    expect((await post(app, '/api/user/login', { account: MOBILE, password: 'Pass12345' })).msg).toBe('账号或密码错误');
  });

  it.each([
    ['ten digits', { mobile: '1361234567', password: 'x' }, '手机号格式不正确'],
    ['twelve digits', { mobile: '136123456789', password: 'x' }, '手机号格式不正确'],
    ['a second digit below 3', { mobile: '12612345678', password: 'x' }, '手机号格式不正确'],
    ['a leading 2', { mobile: '23612345678', password: 'x' }, '手机号格式不正确'],
    ['a letter', { mobile: '1361234567a', password: 'x' }, '手机号格式不正确'],
    ['an empty password', { mobile: MOBILE, password: '' }, '请输入密码'],
    ['no password', { mobile: MOBILE }, '缺少参数：password'],
    ['no mobile', { password: 'x' }, '缺少参数：mobile'],
    ['verified as text', { mobile: MOBILE, password: 'x', verified: 'yes' }, '参数 verified 格式不正确'],
  ])('refuses %s and makes nobody', async (_case, body, msg) => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const before = await countUsers(db);
    expect((await createWorker(app, body)).body).toEqual({ code: 0, msg, data: '' });
    expect(await countUsers(db)).toBe(before);
  });

  it.each([
    ['with a password', 'Other999'],
    ['by SMS, without one', ''],
  ])('refuses a number already registered %s and leaves it as it was', async (_case, passwordHash) => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const existing = await createUser(db, { mobile: MOBILE, passwordHash });
    expect((await createWorker(app, { mobile: MOBILE, password: 'Pass1234', verified: true })).body).toEqual({
      code: 0,
      msg: '该手机号已注册',
      data: '',
    });
    expect(await findUserById(db, existing.id)).toMatchObject({ password_hash: passwordHash, real: 0 });
  });

  it('lets exactly one of several simultaneous requests for one number through', async () => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const before = await countUsers(db);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => createWorker(app, { mobile: MOBILE, password: 'Pass1234' })),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.body.msg === '该手机号已注册')).toHaveLength(7);
    expect(await countUsers(db)).toBe(before + 1);
  });

  it('needs the operator token', async () => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const before = await countUsers(db);
    const { status, body } = await createWorker(
      app,
      { mobile: MOBILE, password: 'x' },
      'operator-token-for-tests-0002',
    );
    expect([status, body.msg]).toEqual([401, '运营令牌无效']);
    expect(await countUsers(db)).toBe(before);
  });
});
