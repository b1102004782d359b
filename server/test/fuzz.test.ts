// Malformed bodies on every route of /api and /app-api, made by a seeded generator so a failure
// repeats: each gets the envelope with a status below 500 and logs nothing at warning or above.
import type { RouteOptions } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { build, signedInWorker } from './helper';

/** A small seeded generator (mulberry32): the same seed gives the same bodies on every run. */
function random(seed: number) {
  // The shift keeps the state an unsigned 32-bit integer. Each draw adds a constant and wraps at
  // 2^32 the same way, so the sequence depends on nothing but the seed.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed bits unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Because a draw stays below 1, the index ends at length - 1. An empty list would give
  // undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

/**
 * The last two names also exist on plain objects by inheritance. Used as a computed key,
 * '__proto__' becomes an own property, so JSON.stringify does write it into the body.
 */
const FIELDS = [
  'id',
  'page',
  'limit',
  'status',
  'name',
  'mobile',
  'captcha',
  'pwd',
  'account',
  'password',
  'lng',
  'lat',
  'type',
  'token',
  'file',
  'event',
  'cid',
  'area',
  'price',
  'image',
  '__proto__',
  'constructor',
];
/**
 * Several of these turn into awkward numbers under Number(): '' gives 0, '1e400' gives Infinity,
 * 'null' gives NaN. The repeated character takes two UTF-16 units and four UTF-8 bytes, so its 50
 * copies have a length of 100 but take 200 bytes.
 */
const VALUES = [
  '',
  '0',
  '-1',
  '1e18',
  '1e400',
  'NaN',
  'Infinity',
  '1.5',
  '99999999999999999999',
  'null',
  'true',
  '[]',
  '{}',
  '\u0000',
  '%',
  '𠮷'.repeat(50),
  'x'.repeat(70_000),
  "' OR 1=1 --",
  '<script>',
];

type Body = { headers: Record<string, string>; payload: string | Buffer };

function malformedBody(r: ReturnType<typeof random>): Body {
  const field = () => r.pick(FIELDS);
  const value = () => r.pick(VALUES);
  // Picks a function and then calls it, so only the chosen shape draws further numbers.
  // JSON.stringify writes NaN and Infinity as null and -0 as 0, so the text stays valid JSON
  // whatever comes out.
  const jsonValue = (): unknown =>
    r.pick<() => unknown>([
      () => value(),
      () => Number(value()),
      () => null,
      () => [value(), value()],
      () => ({ [field()]: value() }),
      () => 1e308,
      () => -0,
    ])();
  // The first maker gives valid JSON; if both keys come out the same, the later value stays. The
  // second cuts 1 to 5 characters off the end, so the closing brace is gone and the text cannot
  // parse. After these come deep nesting, JSON that is no object, form bodies with and without a
  // broken percent escape, multipart bodies and random bytes.
  const makers: (() => Body)[] = [
    () => ({
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ [field()]: jsonValue(), [field()]: jsonValue() }),
    }),
    () => ({
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ [field()]: jsonValue() }).slice(0, -1 - Math.floor(r.next() * 5)),
    }),
    () => ({ headers: { 'content-type': 'application/json' }, payload: '['.repeat(2000) + ']'.repeat(2000) }),
    () => ({ headers: { 'content-type': 'application/json' }, payload: r.pick(['null', '1', '"x"', '[]', 'true']) }),
    () => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Array.from(
        { length: 1 + Math.floor(r.next() * 4) },
        () => `${field()}=${encodeURIComponent(value())}`,
      ).join('&'),
    }),
    () => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${field()}=%zz&${field()}[x]=1&&=`,
    }),
    () => {
      const boundary = 'B' + Math.floor(r.next() * 1e6);
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="${field()}"\r\n\r\n${value()}\r\n--${boundary}--\r\n`;
      // The cut falls anywhere from 0 to length - 1, so the body lacks at least its final newline
      // and may be empty or stop inside a header.
      return {
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body.slice(0, Math.floor(r.next() * body.length)),
      };
    },
    () => ({
      headers: { 'content-type': 'multipart/form-data; boundary=Z' },
      payload: `--Z\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG\r\n--Z--\r\n`,
    }),
    () => ({
      headers: {
        'content-type': r.pick(['text/plain', 'application/xml', 'application/octet-stream', 'multipart/mixed']),
      },
      payload: Buffer.from(Array.from({ length: 64 }, () => Math.floor(r.next() * 256))),
    }),
  ];
  return r.pick(makers)();
}

describe('malformed bodies on every route', () => {
  it('answer the envelope below 500 and log nothing at warning or above', async () => {
    const routes: RouteOptions[] = [];
    let loud = 0;
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines, and the newline at its end leaves an empty piece
        // that would make JSON.parse throw. In pino's scale 40 is warn.
        for (const line of chunk.toString().split('\n').filter(Boolean))
          if ((JSON.parse(line) as { level: number }).level >= 40) loud += 1;
        done();
      },
    });
    // The hook is added through extend, before the app is readied, because Fastify calls onRoute
    // only for routes registered after the hook.
    const { app, db } = await build(
      { RATE_LIMIT_ANON_MAX: '0', RATE_LIMIT_USER_MAX: '0', SMS_CLIENT_MAX: '0' },
      { logger: { level: 'info', stream }, extend: (a) => a.addHook('onRoute', (route) => void routes.push(route)) },
    );
    const { token } = await signedInWorker(db, { real: 1 });
    const targets = routes.filter((route) => /^\/(api|app-api)\//.test(route.url));
    // Without this floor, a hook that saw no routes would leave nothing to send and the test would
    // pass.
    expect(targets.length).toBeGreaterThan(20);

    // One generator serves the whole run, so a body depends on all draws before it. Adding or
    // moving a route changes the bodies that later routes get.
    const r = random(20261223);
    const failures: string[] = [];
    for (const route of targets) {
      // A route's method is a string or an array of them; wrapping and flattening gives a list in
      // both cases.
      for (const method of [route.method].flat()) {
        // An answer to HEAD carries no body, so there would be no envelope to check.
        if (method === 'HEAD') continue;
        for (let i = 0; i < 25; i += 1) {
          // Drawn for GET too, where only its content-type header is sent.
          const body = malformedBody(r);
          // About seven requests in ten carry the token, so bodies reach routes both as a
          // signed-in worker and as a stranger.
          const res = await app.inject({
            method,
            url: route.url,
            headers: { ...(r.next() < 0.7 ? { token } : {}), ...body.headers },
            payload: method === 'GET' ? undefined : body.payload,
          });
          const answer = (() => {
            try {
              return res.json() as { code?: unknown; msg?: unknown; data?: unknown };
            } catch {
              return null;
            }
          })();
          // Only the presence of data is asked for, so null or an empty string passes.
          const envelope =
            answer !== null && typeof answer.code === 'number' && typeof answer.msg === 'string' && 'data' in answer;
          // Failures are collected rather than thrown, so one run names each bad route with the
          // start of the body that caused it.
          if (res.statusCode >= 500 || !envelope)
            failures.push(`${method} ${route.url} ${res.statusCode} ${String(body.payload).slice(0, 80)}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(loud).toBe(0);
    // Its work grows with every route the service gains: more than the default 5 s.
  }, 60_000);
});
