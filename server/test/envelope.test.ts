/*
 * Sends requests to an in-process app through inject and checks the shape of its refusals. Under
 * /api and /app-api, an unknown path, an unusable body and an internal fault are all answered with
 * code 0, a message and an empty string as data. A path outside those prefixes keeps the
 * framework's own 404 body. Each test builds its own app, so destroying the database in one does
 * not affect another.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { build } from './helper';

const envelopeOf = (body: string) => JSON.parse(body) as { code: number; msg: string; data: unknown };

describe('every /api answer is the envelope', () => {
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/nope/deeper'],
    ['GET', '/api'],
    ['POST', '/app-api/member/nope'],
  ] as const)('%s %s: unknown path', async (method, url) => {
    const { app } = await build();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(envelopeOf(res.body)).toEqual({ code: 0, msg: '接口不存在', data: '' });
  });

  // The messages are compared exactly, so rewording one in the service fails here. A form field
  // sent empty counts as missing, while a field of the wrong type gets a message of its own.
  it.each([
    ['malformed JSON', 'application/json', '{"name": ', '请求内容不是有效的 JSON'],
    ['empty JSON', 'application/json', '', '请求内容为空'],
    ['unsupported content type', 'application/xml', '<name>kf_mobile</name>', '不支持的请求格式'],
    ['form without the field', 'application/x-www-form-urlencoded', 'other=1', '缺少参数：name'],
    ['form with the field empty', 'application/x-www-form-urlencoded', 'name=', '缺少参数：name'],
    ['JSON of the wrong type', 'application/json', '{"name": {"a": 1}}', '参数 name 格式不正确'],
    ['a body that is not a record', 'text/plain', 'kf_mobile', '缺少参数'],
  ])('%s', async (_case, contentType, payload, msg) => {
    const { app } = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/config',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(envelopeOf(res.body)).toEqual({ code: 0, msg, data: '' });
  });

  // Two refusals apply at once here, the path and the broken JSON, so just the code is checked and
  // not which message wins.
  it('answers a bad body on an unknown path with the envelope too', async () => {
    const { app } = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/nope',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    expect(envelopeOf(res.body).code).toBe(0);
  });

  it('answers a fault with 服务器错误, logs it, and shows no stack', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app, db } = await build({}, { logger: { level: 'error', stream } });
    // With the connection gone, the route's first query throws, which stands for any unexpected
    // fault inside a handler.
    await db.destroy();

    const res = await app.inject({ method: 'POST', url: '/api/common/config', payload: { name: 'kf_mobile' } });

    expect(res.statusCode).toBe(500);
    expect(envelopeOf(res.body)).toEqual({ code: 0, msg: '服务器错误', data: '' });
    // The pattern "at \w" matches the start of a stack frame, and "\.ts" a source file name.
    expect(res.body).not.toMatch(/database|at \w|\.ts/);
    // The cause has to reach the log, since the caller is told nothing of it.
    expect(lines.join('')).toMatch(/destroyed/);
  });

  it('leaves paths outside the API to the ordinary handling', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/not-an-api/page' });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });
});
