// Malformed bodies on every route of /api and /app-api, made by a seeded generator so a failure
// repeats: each gets the envelope with a status below 500 and logs nothing at warning or above.
import type { RouteOptions } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { build, signedInWorker } from './helper';

/** A small seeded generator (mulberry32): the same seed gives the same bodies on every run. */
function random(seed: number) {
  let state = seed >>> 0;
  // Adds a fixed odd step to the 32-bit state, then scrambles a copy of it. `Math.imul` multiplies
  // modulo 2^32, where a plain `*` would lose low bits once the product passed 2^53.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the bits unsigned and the divisor is 2^32, so the result is at least 0 and
    // below 1. `pick` relies on that: its index never reaches `items.length`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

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
 * Kept as text, since form and multipart bodies send them so; `jsonValue` also passes them through
 * `Number`. A value added here must hold no lone surrogate, on which `encodeURIComponent` throws.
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
  // The choices are functions, so just the picked one draws from the generator. `Number(value())`
  // yields NaN for 'x…' and Infinity for '1e400', and `JSON.stringify` writes both as null.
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
  // One maker per kind of damage. A computed `__proto__` key becomes an ordinary own property, so
  // it does reach the JSON text; when both fields draw the same name, the later value stays. The
  // shortened JSON loses 1 to 5 characters, so its closing brace is always gone and it cannot
  // parse.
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
      // The cut keeps between 0 and `body.length - 1` characters, so at least the last line feed
      // is missing; with the 70 000-character value it mostly falls inside the value, before the
      // closing boundary.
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

// The run grows with every route the service has; on a busy machine it outgrows the default 5 s.
describe('malformed bodies on every route', { timeout: 60_000 }, () => {
  it('answer the envelope below 500 and log nothing at warning or above', async () => {
    const routes: RouteOptions[] = [];
    let loud = 0;
    const stream = new Writable({
      // The logger writes one JSON object per line, and `filter(Boolean)` drops the empty piece
      // after the last line feed. Level 40 is pino's warn, so info entries at 30 pass uncounted.
      // Without `done()` the stream would hand over no further chunk.
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean))
          if ((JSON.parse(line) as { level: number }).level >= 40) loud += 1;
        done();
      },
    });
    // `build` runs `extend` before it readies the app, and the hook hears of routes registered
    // after it, so `routes` fills while the app starts and is complete once this returns.
    const { app, db } = await build(
      { RATE_LIMIT_ANON_MAX: '0', RATE_LIMIT_USER_MAX: '0', SMS_CLIENT_MAX: '0' },
      { logger: { level: 'info', stream }, extend: (a) => a.addHook('onRoute', (route) => void routes.push(route)) },
    );
    const { token } = await signedInWorker(db, { real: 1 });
    const targets = routes.filter((route) => /^\/(api|app-api)\//.test(route.url));
    // An empty list would let the loop below pass without sending a request.
    expect(targets.length).toBeGreaterThan(20);

    // One generator serves the whole run, so a route's bodies depend on the draws made before it:
    // adding a route, or one more draw, changes the bodies of those that follow.
    const r = random(20261223);
    const failures: string[] = [];
    for (const route of targets) {
      for (const method of [route.method].flat()) {
        // An answer to HEAD carries no body, so there would be no envelope to read.
        if (method === 'HEAD') continue;
        for (let i = 0; i < 25; i += 1) {
          const body = malformedBody(r);
          // About seven in ten requests carry the worker's token. A GET sends no payload but keeps
          // the content type drawn for it, and path parameters stay as written in the route, such
          // as `:id`.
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
          // The order matters: null stands for an unparsable answer or a literal null, and a bare
          // number or string fails on `code` before `in`, which would throw on it. `data` may be
          // null but must be present.
          const envelope =
            answer !== null && typeof answer.code === 'number' && typeof answer.msg === 'string' && 'data' in answer;
          if (res.statusCode >= 500 || !envelope)
            failures.push(`${method} ${route.url} ${res.statusCode} ${String(body.payload).slice(0, 80)}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(loud).toBe(0);
  }, 60_000); // one pass over every route: it grows with each route added
});

// ---- ids past what the columns hold ----

/** The largest id a column holds (32-bit integers); one past it names nothing that can exist. */
const LAST_ID = 2 ** 31 - 1;
/**
 * 2^31 is the first id past the column, and 2^32 + 1 would turn into 1 if cut to 32 bits. From
 * 2^53 on, doubles no longer tell neighbouring integers apart, and 2^63 is one past the signed
 * 64-bit range.
 */
const LARGE_IDS = [2 ** 31, 2 ** 32 + 1, 2 ** 53, 2 ** 53 + 2, 2 ** 63, 1e20];

type JsonSchema = {
  type?: string | string[];
  enum?: unknown[];
  minimum?: number;
  properties?: Record<string, JsonSchema>;
  required?: string[];
};

/**
 * Matches `id`, `order_id` and `orderId`, but not `id_card` or `paid`.
 */
const isIdField = (name: string) => name === 'id' || /_id$|[a-z]Id$/.test(name);

/** Values that pass the forms' own checks, so an id gets as far as the database. */
const SAMPLES: Record<string, string> = {
  name: '张三',
  id_card: '370102199001011231',
  mobile: '13900000000',
  image: '/uploads/20260101/' + 'a'.repeat(32) + '.png',
  images: '/uploads/20260101/' + 'a'.repeat(32) + '.png',
  complete_images: '/uploads/20260101/' + 'a'.repeat(32) + '.png',
};

/**
 * An enum wins over the type, and its first member is taken. `minimum` is used even when it is 0;
 * text without an entry in `SAMPLES` becomes 'x'.
 */
function sampleOf(name: string, schema: JsonSchema): string | number {
  if (schema.enum) return schema.enum[0] as string | number;
  const types = [schema.type].flat();
  if (types.includes('integer') || types.includes('number')) return schema.minimum ?? 1;
  return SAMPLES[name] ?? 'x';
}

/** Every id a route takes, in its body, query or path, with the other required fields filled in. */
function idTargets(route: RouteOptions) {
  const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>;
  const targets: {
    where: 'body' | 'querystring' | 'params';
    field: string;
    others: Record<string, string | number>;
  }[] = [];
  for (const where of ['body', 'querystring', 'params'] as const) {
    const properties = schema[where]?.properties ?? {};
    for (const field of Object.keys(properties).filter(isIdField)) {
      const others: Record<string, string | number> = {};
      // Optional fields are left out. A second required id is filled like any other field here and
      // gets its own target on its own turn.
      for (const other of schema[where]?.required ?? [])
        if (other !== field) others[other] = sampleOf(other, properties[other] ?? {});
      targets.push({ where, field, others });
    }
  }
  return targets;
}

describe('ids past what the columns hold, on every route that takes one', { timeout: 60_000 }, () => {
  it('answer as for an unknown id, or refuse the field: nothing logged at warning or above', async () => {
    const routes: RouteOptions[] = [];
    const loud: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          const entry = JSON.parse(line) as { level: number; msg: string; err?: { message?: string } };
          // Keeps the messages instead of a count, so a failing comparison shows what was logged.
          if (entry.level >= 40) loud.push(entry.err?.message ?? entry.msg);
        }
        done();
      },
    });
    const adminToken = 'operator-token-for-tests-0001';
    const { app, db } = await build(
      { ADMIN_TOKEN: adminToken, RATE_LIMIT_ANON_MAX: '0', RATE_LIMIT_USER_MAX: '0', SMS_CLIENT_MAX: '0' },
      { logger: { level: 'info', stream }, extend: (a) => a.addHook('onRoute', (route) => void routes.push(route)) },
    );
    const { token } = await signedInWorker(db, { real: 1 });
    const targets = routes
      .filter((route) => /^\/(api|app-api|admin)\//.test(route.url))
      .flatMap((route) => idTargets(route).map((target) => ({ route, ...target })));
    // Guards against a scan that finds nothing: these three must turn up, or the loop could pass
    // on an empty list.
    expect(targets.map(({ route }) => route.url)).toEqual(
      expect.arrayContaining(['/api/order/order_detail', '/admin/orders/:id/pay', '/api/recruitment/consult']),
    );

    const send = async (
      route: RouteOptions,
      target: (typeof targets)[number],
      id: number,
      encoding: 'json' | 'form',
    ) => {
      // `BigInt` writes out the exact digits: 2^63 becomes 9223372036854775808, where `String`
      // would give 9223372036854776000.
      const fields = { ...target.others, [target.field]: encoding === 'json' ? id : BigInt(id).toString() };
      const url =
        target.where === 'params'
          ? route.url.replace(/:(\w+)/g, (_all, name: string) => String(fields[name] ?? 'x'))
          : target.where === 'querystring'
            ? `${route.url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`
            : route.url;
      const method = [route.method].flat().find((m) => m !== 'HEAD') as string;
      const body =
        target.where !== 'body' || method === 'GET'
          ? undefined
          : encoding === 'json'
            ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) }
            : {
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
              };
      // Both credentials go with each request, so the same call serves the worker routes and those
      // under /admin.
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { token, authorization: `Bearer ${adminToken}`, ...body?.headers },
        payload: body?.payload,
      });
      return { status: res.statusCode, body: res.body };
    };

    const differ: string[] = [];
    for (const target of targets) {
      for (const encoding of ['form', 'json'] as const) {
        // Query and path values are text either way, so a second round would repeat the first.
        if (encoding === 'json' && target.where !== 'body') continue;
        // The yardstick is fetched anew for each field and encoding. Status and body must then
        // match it exactly, so an answer that repeated the id would count as different.
        const unknown = await send(target.route, target, LAST_ID, encoding);
        for (const id of LARGE_IDS) {
          const answer = await send(target.route, target, id, encoding);
          // A text too long for the field is refused as such before it is read as an id.
          const refused = answer.status === 400 && answer.body.includes(`参数 ${target.field} `);
          if (!refused && (answer.status !== unknown.status || answer.body !== unknown.body))
            differ.push(`${target.route.url} ${target.field}=${id} (${encoding}): ${answer.status} ${answer.body}`);
        }
      }
    }
    expect(differ).toEqual([]);
    expect(loud).toEqual([]);
  });
});
