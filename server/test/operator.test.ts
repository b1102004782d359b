import { describe, expect, it } from 'vitest';
import { build, signedInWorker } from './helper';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';

describe('/admin', () => {
  it.each(['/admin/health', '/admin/nope'])('is switched off without ADMIN_TOKEN: %s', async (url) => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer anything-at-all-here' } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 0, msg: '运营接口未启用：请设置 ADMIN_TOKEN', data: '' });
  });

  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer operator-token-for-tests-0002' }],
    ['a prefix of the token', { authorization: 'Bearer operator-token' }],
    ['the token without Bearer', { authorization: ADMIN_TOKEN }],
  ])('refuses %s', async (_case, headers) => {
    const { app } = await build({ ADMIN_TOKEN });
    const res = await app.inject({ method: 'GET', url: '/admin/health', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '运营令牌无效', data: '' });
  });

  it('answers the operator with counts', async () => {
    const { app, db } = await build({ ADMIN_TOKEN });
    await signedInWorker(db);
    const res = await app.inject({
      method: 'GET',
      url: '/admin/health',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { users: 1, uploads: 0 } });
  });

  it('answers an unknown operator path with the envelope', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    const res = await app.inject({
      method: 'POST',
      url: '/admin/nope',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: '' });
  });
});
