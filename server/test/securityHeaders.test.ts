// nosniff and frame protection on every kind of answer the service gives: the API's envelopes,
// refusals and faults, the app's page and files, the service's own pages and files, and what is
// answered before any route runs. The pages the app frames keep only their own frame-ancestors.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { recordUpload } from '../src/db/uploads';
import { DEMO_IMAGES, DEMO_IMAGES_PATH } from '../src/seed/demoImages';
import { build, FIXTURES, signedInWorker, tempDir, type TestApp } from './helper';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';
const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));

function fakeAppBuild(): string {
  const dist = tempDir();
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Dolven</title><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  return dist;
}

type Headers = Record<string, string | string[] | number | undefined>;
type Ask = (t: TestApp & { token: string }) => Promise<{ statusCode: number; headers: Headers }>;

const get =
  (url: string, headers: Record<string, string> = {}): Ask =>
  ({ app }) =>
    app.inject({ method: 'GET', url, headers });
const post =
  (url: string, payload: Record<string, string>, signedIn = true): Ask =>
  ({ app, token }) =>
    app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(payload).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(signedIn ? { token } : {}),
      },
    });

async function storedPhoto(t: TestApp & { token: string }) {
  const file = path.join(t.config.uploadDir, '20260101', 'c'.repeat(32) + '.png');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG);
  await recordUpload(t.db, {
    path: '/uploads/20260101/' + 'c'.repeat(32) + '.png',
    userId: null,
    mime: 'image/png',
    size: PNG.length,
  });
}

const PAGES_NOT_FRAMED: [string, number, Ask][] = [
  ['an API answer', 1, post('/api/order/grab_order_list', {})],
  ['an API refusal of a missing sign-in', 200, get('/api/user/getUser')],
  ['an API refusal of a malformed field', 400, post('/api/order/order_detail', { id: 'x' })],
  ['an unknown API path', 404, get('/api/nope')],
  [
    'a fault',
    500,
    async (t) => {
      await sql`DROP TABLE config`.execute(t.db);
      return post('/api/common/config', { name: 'x' })(t);
    },
  ],
  ['an operator answer', 200, get('/admin/withdrawals', { authorization: `Bearer ${ADMIN_TOKEN}` })],
  ['an operator refusal', 401, get('/admin/withdrawals')],
  [
    'an upload refusal before the body is read',
    401,
    async ({ app }) =>
      app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { token: 'f'.repeat(64), 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--\r\n',
      }),
  ],
  ['the app page', 200, get('/')],
  ['the app page by its name', 200, get('/index.html')],
  ['a built script', 200, get('/assets/index-abc123.js')],
  ['a built file', 200, get('/manifest.webmanifest')],
  ['the settings script', 200, get('/app-settings.js')],
  ['the map page', 200, get('/map/?lng=117&lat=36&name=x')],
  ['the geocoder', 200, get('/v3/geocode/regeo?location=117,36')],
  ['the share page', 200, get('/webshare/')],
  ['a redirect', 301, get('/webshare')],
  ['a demo picture', 200, get(DEMO_IMAGES_PATH + Object.keys(DEMO_IMAGES)[0])],
  [
    'a stored photo',
    200,
    async (t) => {
      await storedPhoto(t);
      return get('/uploads/20260101/' + 'c'.repeat(32) + '.png')(t);
    },
  ],
  ['an unknown file', 404, get('/uploads/20260101/' + 'd'.repeat(32) + '.png')],
  ['a path that does not decode', 400, get('/api/%zz')],
];

const PAGES_THE_APP_FRAMES: [string, number, Ask][] = [
  ['the face page', 400, get('/face/print/?token=x')],
  ['the face page answering its form', 400, post('/face/print/', { token: 'x', outcome: 'failed' }, false)],
  ['the return page', 200, get('/web/')],
  ['a demo insurance page', 200, get('/demo/insurance/' + 'accident')],
];

async function service() {
  const t = await build({ ADMIN_TOKEN, APP_DIST: fakeAppBuild(), RATE_LIMIT_DELAY_MS: '0' });
  const { token } = await signedInWorker(t.db);
  return { ...t, token };
}

describe('security headers', () => {
  it.each(PAGES_NOT_FRAMED)('on %s: nosniff, and framed by nobody else', async (_what, status, ask) => {
    const res = await ask(await service());
    if (status !== 1) expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each(PAGES_THE_APP_FRAMES)('on %s: nosniff, and its own frame-ancestors alone', async (_what, status, ask) => {
    const res = await ask(await service());
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('keeps the policies the pages set themselves, and adds no other header', async () => {
    const t = await service();
    const app = await t.app.inject({ method: 'GET', url: '/' });
    expect(app.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const map = await t.app.inject({ method: 'GET', url: '/map/' });
    expect(map.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    for (const res of [app, map]) {
      for (const name of [
        'strict-transport-security',
        'cross-origin-opener-policy',
        'cross-origin-resource-policy',
        'origin-agent-cluster',
        'x-dns-prefetch-control',
        'x-download-options',
        'x-xss-protection',
        'x-permitted-cross-domain-policies',
      ])
        expect(res.headers[name]).toBeUndefined();
    }
  });

  it('on a refusal over the per-client limit', async () => {
    const t = await build({ RATE_LIMIT_ANON_MAX: '1', RATE_LIMIT_DELAY_MS: '0' });
    await t.app.inject({ method: 'GET', url: '/api/user/getUser' });
    const res = await t.app.inject({ method: 'GET', url: '/api/user/getUser' });
    expect(res.statusCode).toBe(429);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('on the page a service without an app build shows', async () => {
    const t = await build();
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    [
      'the push stream',
      (token: string) => `GET /api/push/stream?cid=headers-test HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n\r\n`,
      200,
    ],
    [
      'a header too large, refused before any route',
      () => `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('on %s, over a real connection', async (_what, request, status) => {
    const t = await service();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = net.connect((t.app.server.address() as AddressInfo).port, '127.0.0.1');
    onTestFinished(() => void socket.destroy());
    socket.write(request(t.token));
    let head = '';
    await new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (head.includes('\r\n\r\n')) resolve();
      }),
    );
    socket.destroy();
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(head).toMatch(/\r\nx-frame-options: SAMEORIGIN\r\n/i);
  });
});
