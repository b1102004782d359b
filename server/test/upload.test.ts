import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findUploadByPath } from '../src/db/uploads';
import { build, FIXTURES, signedInWorker } from './helper';

const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));

function form(
  parts: { file?: readonly [bytes: Uint8Array, name: string, type?: string]; token?: string } = {},
): FormData {
  const data = new FormData();
  if (parts.token !== undefined) data.append('token', parts.token);
  if (parts.file) {
    const [bytes, name, type = 'image/png'] = parts.file;
    data.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  }
  return data;
}

type App = Awaited<ReturnType<typeof build>>['app'];

async function upload(app: App, payload: FormData, headers = {}) {
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers });
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string; data: { url: string } } };
}

/** Every file the uploads folder holds, partial ones included. */
function filesOnDisk(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root).flatMap((day) => fs.readdirSync(path.join(root, day)));
}

describe('/api/common/upload', () => {
  it('stores a PNG under a dated random name and serves it back byte for byte', async () => {
    const { app, db, dataDir } = await build();
    const { user, token } = signedInWorker(db);
    const { body } = await upload(app, form({ token, file: [PNG, 'photo.png'] }));

    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    expect(body.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(fs.readFileSync(path.join(dataDir, body.data.url))).toEqual(PNG);
    expect(findUploadByPath(db, body.data.url)).toMatchObject({
      mime: 'image/png',
      size: PNG.length,
      user_id: user.id,
    });
    expect(filesOnDisk(dataDir)).toEqual([path.basename(body.data.url)]);

    const served = await app.inject({ method: 'GET', url: body.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Opened on its own, the photo is a sandboxed document that may load and run nothing.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers['cache-control']).toMatch(/immutable/);
    expect(served.rawPayload).toEqual(PNG);
  });

  it('names the same file differently each time', async () => {
    const { app, db } = await build();
    const { token } = signedInWorker(db);
    const first = await upload(app, form({ token, file: [PNG, 'same.png'] }));
    const second = await upload(app, form({ token, file: [PNG, 'same.png'] }));
    expect(first.body.data.url).not.toBe(second.body.data.url);
  });

  it.each([
    ['form field', (token: string) => [form({ file: [PNG, 'a.png'], token }), {}] as const],
    ['header', (token: string) => [form({ file: [PNG, 'a.png'] }), { token }] as const],
  ])('records the uploader signed in by the %s', async (_how, request) => {
    const { app, db } = await build();
    const { user, token } = signedInWorker(db);
    const [payload, headers] = request(token);
    const { body } = await upload(app, payload, headers);
    expect(findUploadByPath(db, body.data.url)?.user_id).toBe(user.id);
  });

  it.each([
    [
      'text named x.png',
      { file: [Buffer.from('just some text, not a picture'), 'x.png'] },
      '只能上传图片（PNG、JPEG、GIF、WEBP）',
    ],
    ['a short text', { file: [Buffer.from('GIF8'), 'x.gif'] }, '只能上传图片（PNG、JPEG、GIF、WEBP）'],
    ['an empty file', { file: [new Uint8Array(0), 'empty.png'] }, '只能上传图片（PNG、JPEG、GIF、WEBP）'],
    ['no file part', {}, '请选择要上传的图片'],
  ] as const)('refuses %s', async (_case, parts, msg) => {
    const { app, db, dataDir } = await build();
    const { token } = signedInWorker(db);
    const { body } = await upload(app, form({ token, ...parts }));
    expect(body).toEqual({ code: 0, msg, data: '' });
    expect(filesOnDisk(dataDir)).toEqual([]);
  });

  it('refuses a text field named file as no image', async () => {
    const { app, db } = await build();
    const { token } = signedInWorker(db);
    const payload = form({ token });
    payload.append('file', 'not a file');
    const { body } = await upload(app, payload);
    expect(body).toEqual({ code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WEBP）', data: '' });
  });

  it.each([
    ['just over the cap', 1024 * 1024 + 1 - PNG.length + 1],
    ['far over the cap', 5 * 1024 * 1024],
  ])('refuses a file %s with the cap in the message and leaves no partial file', async (_case, extra) => {
    const { app, db, dataDir } = await build({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    const { token } = signedInWorker(db);
    const big = Buffer.concat([PNG, Buffer.alloc(extra)]);
    const { status, body } = await upload(app, form({ token, file: [big, 'big.png'] }));
    expect(status).toBe(413);
    expect(body).toEqual({ code: 0, msg: '图片不能超过1MB', data: '' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    expect(filesOnDisk(dataDir)).toEqual([]);
  });

  it('takes a file of exactly the cap', async () => {
    const { app, db } = await build({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    const { token } = signedInWorker(db);
    const exact = Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)]);
    const { body } = await upload(app, form({ token, file: [exact, 'exact.png'] }));
    expect(body).toMatchObject({ code: 1 });
    expect(findUploadByPath(db, body.data.url)?.size).toBe(1024 * 1024);
  });

  it('refuses a second file part and keeps neither', async () => {
    const { app, db, dataDir } = await build();
    const { token } = signedInWorker(db);
    const payload = form({ token, file: [PNG, 'a.png'] });
    payload.append('file', new Blob([PNG]), 'b.png');
    const { body } = await upload(app, payload);
    expect(body).toEqual({ code: 0, msg: '一次只能上传一张图片', data: '' });
    expect(filesOnDisk(dataDir)).toEqual([]);
  });

  it('asks for a form when the body is not multipart', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' } });
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请以表单方式上传图片', data: '' });
  });

  it('answers a fault while recording with the envelope and leaves no file behind', async () => {
    const { app, db, dataDir } = await build();
    const { token } = signedInWorker(db);
    db.exec('DROP TABLE uploads');
    const { status, body } = await upload(app, form({ token, file: [PNG, 'a.png'] }));
    expect(status).toBe(500);
    expect(body).toEqual({ code: 0, msg: '服务器错误', data: '' });
    const days = fs.readdirSync(path.join(dataDir, 'uploads'));
    expect(days.flatMap((day) => fs.readdirSync(path.join(dataDir, 'uploads', day)))).toEqual([]);
  });

  it('does not serve a file in the uploads folder that it has no record of', async () => {
    const { app, dataDir } = await build();
    const name = 'b'.repeat(32) + '.png';
    fs.mkdirSync(path.join(dataDir, 'uploads', '20260101'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', '20260101', name), PNG);
    const res = await app.inject({ method: 'GET', url: `/uploads/20260101/${name}` });
    expect(res.statusCode).toBe(404);
  });

  it.each(['/uploads/20260101/' + 'a'.repeat(32) + '.png', '/uploads/..%2F..%2Fdolven.db/x.png', '/uploads/x/y'])(
    'serves nothing it did not store: %s',
    async (url) => {
      const { app } = await build();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});
