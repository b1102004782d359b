/*
 * Exercises the photo upload endpoint end to end, comparing its answer with two traces it leaves:
 * files under the data directory's uploads folder and rows in the uploads table. A typical test
 * builds an app on its own database, signs in a worker, sends a form and then checks that an
 * accepted photo left both traces and a refused one left neither. Small forms go through the app's
 * in-process `inject`; tests that need a body cut off half-way, an early answer or many large
 * bodies open a socket and stream. The order of form parts matters throughout, because the service
 * settles the sign-in when it reaches the file.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import type { Db } from '../src/db/connection';
import { countUploads, findUploadByPath, recordUpload } from '../src/db/uploads';
import { DAY_MS, MINUTE_MS } from '../src/time';
import { DAILY_UPLOADS_REACHED, dailyUploadQuota, type UploadQuota } from '../src/uploads/quota';
import { build, buildOn, FIXTURES, signedInWorker, testConfigOnEngine } from './helper';

const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));

function form(
  parts: { file?: readonly [bytes: Uint8Array, name: string, type?: string]; token?: string } = {},
): FormData {
  // Parts are sent in the order they are appended, so the token goes in before the file; the other
  // way round the upload is refused as not signed in.
  const data = new FormData();
  // Compared with undefined and not by truthiness, so an empty string still goes out as an empty
  // token field, which is a refusal case of its own.
  if (parts.token !== undefined) data.append('token', parts.token);
  if (parts.file) {
    // The type falls back to image/png whatever the bytes are. The plain-text cases are therefore
    // declared as PNG, and their refusal shows that the declared type does not decide.
    const [bytes, name, type = 'image/png'] = parts.file;
    data.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  }
  return data;
}

type App = Awaited<ReturnType<typeof build>>['app'];

async function upload(app: App, payload: FormData, headers = {}) {
  // `inject` encodes the FormData as a multipart body with a matching content type and passes it
  // to the app without opening a socket.
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers });
  // The cast describes a successful answer. A refusal carries an empty string as `data`, so
  // `body.data.url` is then undefined and not an error.
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string; data: { url: string } } };
}

/** The app on a fresh database of the run's engine, with the quota `quotaOf` makes. */
async function buildWithQuota(quotaOf: (db: Db) => UploadQuota) {
  const config = await testConfigOnEngine();
  const db = await openDatabase(config);
  // The quota is built on the same connection the app uses, so a test's own `claim` can count in,
  // or tamper with, the very tables the upload is about to write.
  const app = buildApp({ config, db, uploadQuota: quotaOf(db) });
  onTestFinished(async () => {
    // The app closes before its database, so a request still finishing does not meet a destroyed
    // pool.
    await app.close();
    await db.destroy();
  });
  return { app, db, dataDir: config.dataDir };
}

/** Every file the uploads folder holds, partial ones included. */
function filesOnDisk(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads');
  // A folder that was never created counts as empty, so a refusal passes the same check whether or
  // not the service got as far as making directories.
  if (!fs.existsSync(root)) return [];
  // Goes exactly one level down, matching the uploads/day/name layout. The names come back without
  // their day.
  return fs.readdirSync(root).flatMap((day) => fs.readdirSync(path.join(root, day)));
}

describe('/api/common/upload', () => {
  it('stores a PNG under a dated random name and serves it back byte for byte', async () => {
    const { app, db, dataDir } = await build();
    const { user, token } = await signedInWorker(db);
    const { body } = await upload(app, form({ token, file: [PNG, 'photo.png'] }));

    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    expect(body.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    // `path.join` treats the url's leading slash as a plain separator, so `/uploads/…` lands
    // inside the data directory and not at the file system root.
    expect(fs.readFileSync(path.join(dataDir, body.data.url))).toEqual(PNG);
    expect(await findUploadByPath(db, body.data.url)).toMatchObject({
      mime: 'image/png',
      size: PNG.length,
      user_id: user.id,
    });
    // Exactly one name, the final one: a temporary file left under another name would fail here.
    expect(filesOnDisk(dataDir)).toEqual([path.basename(body.data.url)]);

    const served = await app.inject({ method: 'GET', url: body.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Opened on its own, the photo is a sandboxed document that may load and run nothing.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers['cache-control']).toMatch(/immutable/);
    // Compares the raw bytes, since decoding the body as text would alter binary data.
    expect(served.rawPayload).toEqual(PNG);
  });

  it('names the same file differently each time', async () => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    const first = await upload(app, form({ token, file: [PNG, 'same.png'] }));
    const second = await upload(app, form({ token, file: [PNG, 'same.png'] }));
    // Also fails if both uploads are refused, since both urls would then be undefined and equal.
    expect(first.body.data.url).not.toBe(second.body.data.url);
  });

  // Each row holds a function and not a finished form, because the token exists only once the test
  // has signed a worker in.
  it.each([
    ['form field', (token: string) => [form({ file: [PNG, 'a.png'], token }), {}] as const],
    ['header', (token: string) => [form({ file: [PNG, 'a.png'] }), { token }] as const],
  ])('records the uploader signed in by the %s', async (_how, request) => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    const [payload, headers] = request(token);
    const { body } = await upload(app, payload, headers);
    expect((await findUploadByPath(db, body.data.url))?.user_id).toBe(user.id);
  });

  // The content decides, not the name. `GIF8` is four bytes of the six-byte GIF signature, so it
  // covers a file that ends before its type can be told, and the empty file has nothing to look
  // at. Leaving the file part out gets a message of its own.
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
    const { token } = await signedInWorker(db);
    const { body } = await upload(app, form({ token, ...parts }));
    expect(body).toEqual({ code: 0, msg, data: '' });
    expect(filesOnDisk(dataDir)).toEqual([]);
  });

  it('refuses a text field named file as no image', async () => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    const payload = form({ token });
    // A string appended to a FormData has no file name, so it arrives as an ordinary field that
    // merely shares the name `file`.
    payload.append('file', 'not a file');
    const { body } = await upload(app, payload);
    expect(body).toEqual({ code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WEBP）', data: '' });
  });

  // `extra` is the padding after the PNG. In the first row the PNG's length cancels out and the
  // file is 1,048,578 bytes, two over the cap of 1,048,576; the second row runs about 4 MB past
  // it. Both start with a real PNG, so size is the only ground for refusal.
  it.each([
    ['just over the cap', 1024 * 1024 + 1 - PNG.length + 1],
    ['far over the cap', 5 * 1024 * 1024],
  ])('refuses a file %s with the cap in the message and leaves no partial file', async (_case, extra) => {
    const { app, db, dataDir } = await build({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    const { token } = await signedInWorker(db);
    const big = Buffer.concat([PNG, Buffer.alloc(extra)]);
    const { status, body } = await upload(app, form({ token, file: [big, 'big.png'] }));
    expect(status).toBe(413);
    expect(body).toEqual({ code: 0, msg: '图片不能超过1MB', data: '' });
    expect(await countUploads(db)).toBe(0);
    // The service may have written up to a megabyte before the cap was hit, so an empty folder
    // here means that it cleaned up.
    expect(filesOnDisk(dataDir)).toEqual([]);
  });

  it('takes a file of exactly the cap', async () => {
    const { app, db } = await build({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    const { token } = await signedInWorker(db);
    // The padding brings the total to 1,048,576 bytes whatever the PNG's length, which fixes the
    // cap as inclusive.
    const exact = Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)]);
    const { body } = await upload(app, form({ token, file: [exact, 'exact.png'] }));
    expect(body).toMatchObject({ code: 1 });
    expect((await findUploadByPath(db, body.data.url))?.size).toBe(1024 * 1024);
  });

  it('refuses a second file part and keeps neither', async () => {
    const { app, db, dataDir } = await build();
    const { token } = await signedInWorker(db);
    const payload = form({ token, file: [PNG, 'a.png'] });
    // The second part turns up only after the first file has been read, so the first has to be
    // taken back along with it.
    payload.append('file', new Blob([PNG]), 'b.png');
    const { body } = await upload(app, payload);
    expect(body).toEqual({ code: 0, msg: '一次只能上传一张图片', data: '' });
    expect(filesOnDisk(dataDir)).toEqual([]);
  });

  it('asks for a form when the body is not multipart', async () => {
    const { app } = await build();
    // An object payload is sent as JSON. No token goes with it, and the answer is still about the
    // form, so that check comes before the sign-in.
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' } });
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请以表单方式上传图片', data: '' });
  });

  it('answers a fault while recording with the envelope and leaves no file behind', async () => {
    // The table goes once the upload is counted, so the fault meets the finished file.
    const { app, db, dataDir } = await buildWithQuota((db) => ({
      async claim(workerId, now) {
        // The real quota with a maximum of 0, which sets no limit, so the claim itself cannot be
        // what fails the upload.
        const claim = await dailyUploadQuota(db, 0).claim(workerId, now);
        await sql`DROP TABLE uploads`.execute(db);
        return claim;
      },
    }));
    const { token } = await signedInWorker(db);
    const { status, body } = await upload(app, form({ token, file: [PNG, 'a.png'] }));
    expect(status).toBe(500);
    expect(body).toEqual({ code: 0, msg: '服务器错误', data: '' });
    // One day folder remains, which shows that the upload reached the disk. The empty listing
    // below then means the file was removed, not that it was never written.
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(1);
    expect(filesOnDisk(dataDir)).toEqual([]);
  });

  it('does not serve a file in the uploads folder that it has no record of', async () => {
    const { app, dataDir } = await build();
    // The name has the same shape as a stored one, 32 hex digits and `.png`, so the 404 comes from
    // the missing record and not from a malformed name.
    const name = 'b'.repeat(32) + '.png';
    fs.mkdirSync(path.join(dataDir, 'uploads', '20260101'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', '20260101', name), PNG);
    const res = await app.inject({ method: 'GET', url: `/uploads/20260101/${name}` });
    expect(res.statusCode).toBe(404);
  });

  // The first url is well formed but names nothing stored. The second hides its slashes as %2F, so
  // the `..` steps are not resolved on the way and reach the route as they are. The third does not
  // have the shape of a stored name.
  it.each(['/uploads/20260101/' + 'a'.repeat(32) + '.png', '/uploads/..%2F..%2Fdolven.db/x.png', '/uploads/x/y'])(
    'serves nothing it did not store: %s',
    async (url) => {
      const { app } = await build();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('/api/common/upload needs a sign-in', () => {
  const REFUSED = { code: 401, msg: '请登录后再上传图片', data: '' };

  // The last row has neither token nor file and still gets the sign-in answer, so the missing file
  // is not looked at first.
  it.each([
    ['no token at all', () => [form({ file: [PNG, 'a.png'] }), {}] as const],
    ['an empty token field', () => [form({ token: '', file: [PNG, 'a.png'] }), {}] as const],
    ['a made-up token field', () => [form({ token: 'f'.repeat(64), file: [PNG, 'a.png'] }), {}] as const],
    ['a made-up token header', () => [form({ file: [PNG, 'a.png'] }), { token: 'f'.repeat(64) }] as const],
    ['no token and no file', () => [form({}), {}] as const],
  ])('refuses %s and writes nothing', async (_case, request) => {
    const { app, db, dataDir } = await build();
    const [payload, headers] = request();
    const { status, body } = await upload(app, payload, headers);
    expect(status).toBe(401);
    expect(body).toEqual(REFUSED);
    expect(filesOnDisk(dataDir)).toEqual([]);
    expect(await countUploads(db)).toBe(0);
  });

  it('goes by the header when both are given, as for every other call', async () => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    // The field holds a valid token and the header a made-up one. The refusal shows that a bad
    // header does not fall back to the field.
    const { body } = await upload(app, form({ token, file: [PNG, 'a.png'] }), { token: 'f'.repeat(64) });
    expect(body).toEqual(REFUSED);
  });

  it('takes the token field only before the file: after it, the file was already refused', async () => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    const payload = form({ file: [PNG, 'a.png'] });
    // Multipart parts are read in order, so at the file part the service has seen no token yet and
    // cannot wait for a later one.
    payload.append('token', token);
    expect((await upload(app, payload)).body).toEqual(REFUSED);
  });
});

describe("the upload's quota", () => {
  it.each([
    ['refuses with its message and writes nothing', '今日上传次数已达上限', 429],
    ['lets the upload through when it has no objection', null, 200],
  ])('%s', async (_case, refusal, status) => {
    const asked: number[] = [];
    const { app, db, dataDir } = await buildWithQuota((db) => ({
      claim: async (workerId, now) => {
        asked.push(workerId);
        // With no refusal the real claim is returned, so the upload goes on with a genuine claim
        // object and not a stub.
        return refusal ? { refusal } : dailyUploadQuota(db, 0).claim(workerId, now);
      },
    }));
    const { user, token } = await signedInWorker(db);
    const { status: got, body } = await upload(app, form({ token, file: [PNG, 'a.png'] }));
    expect(got).toBe(status);
    // One entry, the worker's own id: the quota is asked once per upload, even when it refuses.
    expect(asked).toEqual([user.id]);
    if (refusal) {
      expect(body).toEqual({ code: 0, msg: refusal, data: '' });
      expect(filesOnDisk(dataDir)).toEqual([]);
    } else {
      expect(body).toMatchObject({ code: 1 });
    }
  });
});

describe('the daily upload count', () => {
  const MAX = 3;

  /** `count` earlier photos of the worker, uploaded `ago` ms before now. */
  async function earlierUploads(db: Db, userId: number, count: number, ago: number) {
    for (let i = 0; i < count; i++) {
      // Writes only the row, with no file behind it, so tests can count rows and files separately.
      // The path is built from worker, age and index; a second call with the same three values
      // would repeat paths.
      await recordUpload(
        db,
        { path: `/uploads/old/${userId}-${ago}-${i}.png`, userId, mime: 'image/png', size: 1 },
        Date.now() - ago,
      );
    }
  }

  // With a maximum of 3, three earlier photos refuse the next and two let it through. The last two
  // rows put three photos a minute outside and a minute inside 24 hours, so the window slides with
  // the clock and does not restart at midnight.
  it.each([
    ["refuses the upload after the day's last one", MAX, 0, 429, { code: 0, msg: DAILY_UPLOADS_REACHED, data: '' }],
    ['lets the last one of the day through', MAX - 1, 0, 200, { code: 1, msg: '上传成功' }],
    ['forgets uploads older than 24 hours', MAX, DAY_MS + MINUTE_MS, 200, { code: 1, msg: '上传成功' }],
    ['counts uploads just inside the day', MAX, DAY_MS - MINUTE_MS, 429, { code: 0, msg: DAILY_UPLOADS_REACHED }],
  ])('%s', async (_case, earlier, ago, status, answer) => {
    const { app, db, dataDir } = await build({ UPLOAD_DAILY_MAX: String(MAX) });
    const { user, token } = await signedInWorker(db);
    await earlierUploads(db, user.id, earlier, ago);
    const before = await countUploads(db);

    const { status: got, body } = await upload(app, form({ token, file: [PNG, 'a.png'] }));
    expect(got).toBe(status);
    expect(body).toMatchObject(answer);
    expect(await countUploads(db)).toBe(before + (status === 200 ? 1 : 0));
    // The earlier photos have no files, so the folder holds one file if this upload was taken and
    // none if it was refused.
    expect(filesOnDisk(dataDir)).toHaveLength(status === 200 ? 1 : 0);
  });

  it("counts each worker's photos alone, and across processes on one database", async () => {
    const first = await build({ UPLOAD_DAILY_MAX: String(MAX) });
    // A second app on the first one's config shares its database but has its own memory, so a
    // count kept in memory would miss the other app's uploads.
    const second = await buildOn(first.config);
    const full = await signedInWorker(first.db);
    const other = await signedInWorker(first.db);
    for (let i = 0; i < MAX; i++) {
      // The three uploads go to first, second and first again. Neither app alone sees the maximum
      // of 3, yet below both must refuse the fourth.
      const { app } = i % 2 === 0 ? first : second;
      expect((await upload(app, form({ token: full.token, file: [PNG, 'a.png'] }))).body.code).toBe(1);
    }
    for (const { app } of [first, second]) {
      expect((await upload(app, form({ token: full.token, file: [PNG, 'a.png'] }))).body.msg).toBe(
        DAILY_UPLOADS_REACHED,
      );
      // The other worker sends one photo through each app, two in total, and stays under the limit
      // while the first worker is full.
      expect((await upload(app, form({ token: other.token, file: [PNG, 'a.png'] }))).body.code).toBe(1);
    }
  });

  // Starting from none, 3 of 30 are taken and 27 refused; with one earlier photo, 2 are taken and
  // 28 refused.
  it.each([
    ['from none', 0, 30],
    ['for the last few of the day', MAX - 2, 30],
  ])('takes no more than the day allows of uploads sent all at once %s', async (_case, earlier, atOnce) => {
    const { app, db, dataDir } = await build({ UPLOAD_DAILY_MAX: String(MAX), RATE_LIMIT_USER_MAX: '0' });
    const { user, token } = await signedInWorker(db);
    await earlierUploads(db, user.id, earlier, 0);

    // All requests start before any answer is awaited. A quota that counted first and recorded
    // later would let several of them see the same free place.
    const answers = await Promise.all(
      Array.from({ length: atOnce }, () => upload(app, form({ token, file: [PNG, 'a.png'] }))),
    );
    const taken = answers.filter((a) => a.body.code === 1);
    expect(taken).toHaveLength(MAX - earlier);
    // The message is checked along with the status, so a 429 given for any other reason would not
    // pass as a quota refusal.
    expect(answers.filter((a) => a.status === 429 && a.body.msg === DAILY_UPLOADS_REACHED)).toHaveLength(
      atOnce - (MAX - earlier),
    );
    // Earlier and taken photos add up to 3 in both rows, so refused requests leave no row behind.
    expect(await countUploads(db)).toBe(MAX);
    expect(filesOnDisk(dataDir)).toHaveLength(MAX - earlier);
    for (const { body } of taken) expect(await findUploadByPath(db, body.data.url)).toMatchObject({ user_id: user.id });
  });

  it.each([
    ['no image', () => form({ file: [Buffer.from('just some text, not a picture'), 'x.png'] })],
    ['too large', () => form({ file: [Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), 'big.png'] })],
    [
      'two files',
      () => {
        const payload = form({ file: [PNG, 'a.png'] });
        payload.append('file', new Blob([PNG]), 'b.png');
        return payload;
      },
    ],
  ])('gives the place of a refused upload (%s) back', async (_case, refused) => {
    const { app, db } = await build({ UPLOAD_DAILY_MAX: '1', UPLOAD_MAX_BYTES: String(1024 * 1024) });
    const { token } = await signedInWorker(db);
    // A quota refusal also has code 0, so this loop alone would not notice a lost place. With a
    // maximum of 1, the good upload at the end does: it passes only if all three places came back.
    for (let i = 0; i < 3; i++) expect((await upload(app, refused(), { token })).body.code).toBe(0);
    expect(await countUploads(db)).toBe(0);
    expect((await upload(app, form({ token, file: [PNG, 'a.png'] }))).body).toMatchObject({ code: 1 });
  });

  it('counts nothing with UPLOAD_DAILY_MAX=0', async () => {
    const { app, db } = await build({ UPLOAD_DAILY_MAX: '0' });
    const { user, token } = await signedInWorker(db);
    // Far more than the other tests' limits, so 0 has to mean no limit and not some small default.
    await earlierUploads(db, user.id, 400, 0);
    expect((await upload(app, form({ token, file: [PNG, 'a.png'] }))).body.code).toBe(1);
  });
});

describe('uploads over a real connection', () => {
  async function listening(env: Record<string, string> = {}) {
    const t = await build(env);
    // Port 0 lets the system pick a free one, so test files running in parallel do not collide;
    // the number is read back from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return { ...t, port: (t.app.server.address() as AddressInfo).port };
  }

  /** Starts a multipart upload whose file part is `size` bytes, sent in chunks from one buffer. */
  function streamUpload(port: number, token: string, size: number, { abortAfter }: { abortAfter?: number } = {}) {
    const boundary = 'bench' + randomBytes(8).toString('hex');
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // One zero-filled buffer serves all chunks of a call, so the sender adds little to the memory
    // the last test measures.
    const chunk = Buffer.alloc(64 * 1024);
    return new Promise<{ status: number; body: string } | 'aborted'>((resolve, reject) => {
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/api/common/upload',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + size + tail.length,
        },
      });
      // Listens from the start, because the service may answer a failed upload before the body is
      // fully sent. The first outcome settles the promise and later ones are ignored.
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // Destroying a request can raise an error here too, and without a listener that would crash
      // the run. With `abortAfter` set it counts as the expected abort; otherwise it fails the
      // test.
      req.on('error', (error) => (abortAfter === undefined ? reject(error) : resolve('aborted')));
      let sent = 0;
      const pump = () => {
        if (sent === 0) {
          // A real PNG opens the file so that it passes as an image; zeros fill the rest. `sent`
          // counts file bytes only and starts at the PNG's length, so `size` must be at least that
          // or the declared content length is wrong.
          req.write(head);
          req.write(PNG);
          sent = PNG.length;
        }
        while (sent < size) {
          // Checked before each chunk, so the break falls on the first chunk boundary at or past
          // `abortAfter`.
          if (abortAfter !== undefined && sent >= abortAfter) {
            req.destroy();
            return resolve('aborted');
          }
          // The last piece is cut to what is left. A 64 KB upload sends the PNG and then one piece
          // of 65,536 bytes less the PNG's length.
          const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += piece.length;
          // A false return means the socket's buffer is full. Pumping resumes on `drain`, and
          // since `sent` is no longer 0 the head is not written twice.
          if (!req.write(piece)) return void req.once('drain', pump);
        }
        req.end(tail);
      };
      pump();
    });
  }

  it('removes the partial file of an upload the sender abandons half-way, and gives its place back', async () => {
    const { port, db, dataDir } = await listening({ UPLOAD_DAILY_MAX: '1' });
    const { token } = await signedInWorker(db);
    // Announces 4 MB and breaks off after about 2 MB, so the service is left with a file that can
    // never be completed.
    expect(await streamUpload(port, token, 4 * 1024 * 1024, { abortAfter: 2 * 1024 * 1024 })).toBe('aborted');
    // Refused while the abandoned one still counts (the service may not have seen it break off yet).
    await vi.waitFor(
      async () => {
        // Each try sends a whole small photo. A refusal fails the match and `waitFor` tries again,
        // and the first success ends the wait, so only one photo is ever accepted.
        const next = await streamUpload(port, token, 64 * 1024);
        expect(next !== 'aborted' && JSON.parse(next.body)).toMatchObject({ code: 1 });
      },
      { timeout: 5000 },
    );
    expect(filesOnDisk(dataDir)).toHaveLength(1);
    expect(await countUploads(db)).toBe(1);
  });

  it('logs a full disk as an error, answers the fault and leaves nothing behind', async () => {
    const lines: { level: number; msg: string; err?: { code?: string } }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // The logger writes one JSON object per line; the filter drops the empty piece after the
        // last newline, which would not parse.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const t = await build({ UPLOAD_DAILY_MAX: '1' }, { logger: { level: 'info', stream } });
    // The answer comes while the photo is still being sent; the service keeps that connection
    // until the sender lets go of it, so the test lets go before the service closes.
    onTestFinished(() => http.globalAgent.destroy());
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const { token } = await signedInWorker(t.db);
    // The photo's file is written to /dev/full instead, where every write fails as on a full disk.
    const open = fs.promises.open;
    // The real `open` is kept above because the replacement needs it; calling `fs.promises.open`
    // in there would go through the spy. The spy comes after start-up and sign-in, so the single
    // replaced call is left for the photo.
    const spy = vi.spyOn(fs.promises, 'open');
    onTestFinished(() => spy.mockRestore());
    spy.mockImplementationOnce(async (file, flags) => {
      // Creates the real file and closes it, so there is something on disk to clean up and the
      // empty folder checked below is a real result.
      await (await open(file, flags)).close();
      return open('/dev/full', 'w');
    });

    const answer = await streamUpload(port, token, 4 * 1024 * 1024);
    expect(answer !== 'aborted' && { status: answer.status, body: JSON.parse(answer.body) }).toEqual({
      status: 500,
      body: { code: 0, msg: '服务器错误', data: '' },
    });
    expect(lines.filter((line) => line.level >= 50).map((line) => line.err?.code)).toEqual(['ENOSPC']);
    // Exactly one line in total: the fault is logged once and is not also reported as an
    // interrupted upload.
    expect(lines.filter((line) => line.err?.code === 'ENOSPC' || line.msg === '图片上传中断，请重试')).toHaveLength(1);
    expect(filesOnDisk(t.dataDir)).toEqual([]);
    expect(await countUploads(t.db)).toBe(0);
    // The daily maximum is 1, so this passes only if the failed upload gave its place back. The
    // replaced `open` is used up by now and this photo goes to the real disk.
    const next = await streamUpload(port, token, 64 * 1024);
    expect(next !== 'aborted' && JSON.parse(next.body)).toMatchObject({ code: 1 });
  });

  it('keeps memory flat while many 8 MB photos arrive at once', async () => {
    const { port, db, dataDir } = await listening({ RATE_LIMIT_USER_MAX: '0' });
    const { token } = await signedInWorker(db);
    const SIZE = 8 * 1024 * 1024;
    const COUNT = 60;
    const AT_ONCE = 20;
    // `gc` exists only when Node runs with --expose-gc. Where it does, garbage from earlier tests
    // is collected first and does not blur the starting figure.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // Memory is sampled every 20 ms because a peak in the middle of a round would be gone by its
    // end. The figure covers the whole process, senders included.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const answers: Awaited<ReturnType<typeof streamUpload>>[] = [];
    try {
      // Three rounds of 20, each finished before the next begins, so at most 20 photos are in
      // flight while 480 MB pass through in total.
      for (let i = 0; i < COUNT; i += AT_ONCE) {
        answers.push(...(await Promise.all(Array.from({ length: AT_ONCE }, () => streamUpload(port, token, SIZE)))));
      }
    } finally {
      clearInterval(sampler);
    }
    const growthMb = (peak - before) / 1024 / 1024;
    console.log(
      `${COUNT} uploads of ${SIZE / 1024 / 1024} MB, ${AT_ONCE} at a time: RSS ${Math.round(before / 1024 / 1024)} MB → peak ${Math.round(peak / 1024 / 1024)} MB (+${growthMb.toFixed(0)} MB; held whole they would be ${(AT_ONCE * SIZE) / 1024 / 1024} MB)`,
    );
    // Checked before the memory figure counts, since refused uploads would keep memory low without
    // proving anything.
    expect(answers.every((a) => a !== 'aborted' && JSON.parse(a.body).code === 1)).toBe(true);
    expect(filesOnDisk(dataDir)).toHaveLength(COUNT);
    // Twenty whole photos in memory would be 160 MB before any copy; streamed, a fraction of that.
    expect(growthMb).toBeLessThan(120);
  });
});
