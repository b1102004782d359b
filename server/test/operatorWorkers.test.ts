import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { findRealName } from '../src/db/realNames';
import { countUsers, createUser, findUserById } from '../src/db/users';
import { idCardCheckCharacter } from '../src/identity/idCard';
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

describe('POST /admin/workers with a name and an ID number', () => {
  const ID_CARD = '370102199001011231';
  const withCheck = (first17: string) => first17 + idCardCheckCharacter(first17);

  it('makes a verified worker whose record shows his name on the personal tab and the record view', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    const { body } = await createWorker(app, {
      mobile: MOBILE,
      password: 'Pass1234',
      verified: true,
      name: ' 王五 ',
      id_card: '11010519491231002x',
    });
    expect(body).toEqual({ code: 1, msg: '已创建', data: { id: expect.any(Number) } });
    const login = await post(app, '/api/user/login', { account: MOBILE, password: 'Pass1234' });
    expect(login).toMatchObject({ code: 1, data: { real: 1 } });
    const token = (login.data as { token: string }).token;
    expect(await post(app, '/api/user/data_real', {}, { token })).toEqual({
      code: 1,
      msg: '成功',
      data: {
        name: '王五',
        id_card: '11010519491231002X',
        mobile: MOBILE,
        cardImage: '',
        id_back: '',
        userImage: '',
        status: 'verified',
        reason: '',
      },
    });
  });

  it.each([
    ['a name without verified', { name: '王五', id_card: ID_CARD }, '填写姓名和身份证号时须同时设为已实名（verified）'],
    [
      'a name with verified 0',
      { verified: 0, name: '王五', id_card: ID_CARD },
      '填写姓名和身份证号时须同时设为已实名（verified）',
    ],
    ['an ID number without a name', { verified: true, id_card: ID_CARD }, '请输入真实姓名'],
    ['a blank name', { verified: true, name: '  ', id_card: ID_CARD }, '请输入真实姓名'],
    ['a name without an ID number', { verified: true, name: '王五' }, '请输入身份证号'],
    ['a wrong check character', { verified: true, name: '王五', id_card: '370102199001011232' }, '身份证号不正确'],
    [
      'a birth date of 30 February',
      { verified: true, name: '王五', id_card: withCheck('37010219900230123') },
      '身份证号不正确',
    ],
    [
      'a birth date in 2099',
      { verified: true, name: '王五', id_card: withCheck('37010220991231123') },
      '身份证号不正确',
    ],
    ['a name too long', { verified: true, name: '王'.repeat(65), id_card: ID_CARD }, '参数 name 太长'],
  ])('refuses %s and makes nobody', async (_case, fields, msg) => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const before = await countUsers(db);
    expect((await createWorker(app, { mobile: MOBILE, password: 'Pass1234', ...fields })).body).toEqual({
      code: 0,
      msg,
      data: '',
    });
    expect(await countUsers(db)).toBe(before);
  });

  it('refuses an ID number verified on another account, and leaves that account its record', async () => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const first = await createWorker(app, {
      mobile: '13612340001',
      password: 'x',
      verified: 1,
      name: '王五',
      id_card: ID_CARD,
    });
    const before = await countUsers(db);
    expect(
      (await createWorker(app, { mobile: MOBILE, password: 'x', verified: 1, name: '赵六', id_card: ID_CARD })).body,
    ).toEqual({
      code: 0,
      msg: '该身份证号已在其他账号实名认证',
      data: '',
    });
    expect(await countUsers(db)).toBe(before);
    const id = (first.body.data as { id: number }).id;
    expect(await findRealName(db, id)).toMatchObject({ status: 'verified', name: '王五', id_card: ID_CARD });
  });

  it('makes one account of several simultaneous requests for one ID number, with no account left without its record', async () => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const before = await countUsers(db);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        createWorker(app, { mobile: `1361234000${i}`, password: 'x', verified: true, name: '王五', id_card: ID_CARD }),
      ),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.body.msg === '该身份证号已在其他账号实名认证')).toHaveLength(5);
    expect(await countUsers(db)).toBe(before + 1);
    const id = (answers.find((a) => a.body.code === 1)!.body.data as { id: number }).id;
    expect(await findUserById(db, id)).toMatchObject({ real: 1 });
    expect(await findRealName(db, id)).toMatchObject({ status: 'verified', id_card: ID_CARD });
  });
});
