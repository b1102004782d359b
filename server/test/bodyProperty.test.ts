// A property over the body of every route (the seeded fuzz beside it throws hand-picked malformed
// bodies; this one draws bodies from each route's own fields): whatever the body, the answer is
// the envelope, never a 500, and a refusal writes nothing.
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection';
import { build, signedInWorker } from './helper';

const ADMIN_TOKEN = 'a-long-enough-operator-token';
/**
 * A fixed seed makes fast-check draw the same bodies on each run, so a failure can be repeated.
 */
const SEED = 20_261_223;
const RUNS_PER_ROUTE = 20;
const MAIN_TABLES = ['users', 'tokens', 'orders', 'uploads', 'ledger'] as const;

/** The field names a route's body schema declares, and a few any client might send. */
function fieldsOf(route: RouteOptions): string[] {
  // A body schema may list its properties directly or spread them over `anyOf` branches, so both
  // places are read. A route without a schema yields no declared names.
  const body = (route.schema?.body ?? {}) as {
    properties?: Record<string, unknown>;
    anyOf?: { properties?: object }[];
  };
  const declared = [body.properties, ...(body.anyOf ?? []).map((branch) => branch.properties)].flatMap((props) =>
    Object.keys(props ?? {}),
  );
  // The extra names keep the list from being empty, which `fc.constantFrom` needs, and the set
  // removes a name that is declared twice.
  return [...new Set([...declared, 'id', 'token', '__proto__'])];
}

/**
 * Mixes free values with texts that tend to upset number parsing, such as "1e18", "NaN" and
 * "0x10". A drawn NaN or infinite double becomes null once it is written as JSON.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', '0', '-1', '1e18', 'NaN', '1.005', '0x10', '全国', '13800138000', '1234', "' OR 1=1 --"),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 8 }), scalar));

interface Body {
  headers: Record<string, string>;
  payload: string | Buffer;
}

function bodyFor(fields: string[]): fc.Arbitrary<Body> {
  // Keys are drawn from the route's own fields, so that many bodies get past the first schema
  // check and reach the handler.
  const object = fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 5 });
  // Form values must be strings for `URLSearchParams`, so scalars are converted, for example null
  // to "null".
  const formObject = fc.dictionary(
    fc.constantFrom(...fields),
    fc.oneof(fc.string({ maxLength: 40 }), scalar.map(String)),
    {
      maxKeys: 5,
    },
  );
  // Draws from four sorts of body: JSON objects over known fields, arbitrary JSON that need not be
  // an object, URL-encoded forms, and raw bytes under a content type they will seldom match.
  return fc.oneof(
    object.map((o) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(o) })),
    fc.jsonValue().map((v) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(v) ?? '' })),
    formObject.map((o) => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(o).toString(),
    })),
    fc
      .tuple(
        fc.constantFrom('text/plain', 'application/json', 'multipart/form-data; boundary=Z'),
        fc.uint8Array({ maxLength: 64 }),
      )
      .map(([type, bytes]) => ({ headers: { 'content-type': type }, payload: Buffer.from(bytes) })),
  );
}

/**
 * The counts come back in the order of MAIN_TABLES, whichever query finishes first, so two
 * snapshots can be compared element by element.
 */
async function rowCounts(db: Db): Promise<number[]> {
  return Promise.all(
    MAIN_TABLES.map(async (table) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  );
}

function filesIn(dir: string): number {
  // The upload folder may not exist until something is stored, and that counts as zero files. Day
  // folders are also listed by the recursive read, so only regular files are counted.
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { recursive: true }).filter((name) => fs.statSync(path.join(dir, String(name))).isFile())
    .length;
}

describe('any body on any route', () => {
  it('answers the envelope below 500, and a refusal leaves the main tables and the uploads as they were', async () => {
    const routes: RouteOptions[] = [];
    // The `onRoute` hook collects routes as they are registered, which gives a newly added route
    // coverage without editing this test.
    const { app, db, config } = await build(
      { RATE_LIMIT_ANON_MAX: '0', RATE_LIMIT_USER_MAX: '0', SMS_CLIENT_MAX: '0', ADMIN_TOKEN },
      { extend: (a) => a.addHook('onRoute', (route) => void routes.push(route)) },
    );
    const { token } = await signedInWorker(db, { real: 1 });
    // A route's method can be a string or an array, and `[route.method].flat()` makes both a list.
    // Routes that answer only GET or HEAD are left out.
    const targets = routes.filter(
      (route) =>
        /^\/(api|app-api|admin)\//.test(route.url) && [route.method].flat().some((m) => m !== 'GET' && m !== 'HEAD'),
    );
    // If the hook collected nothing, the loop below would run zero times and the test would pass
    // without checking a route.
    expect(targets.length).toBeGreaterThan(20);

    for (const route of targets) {
      const method = [route.method].flat().find((m) => m !== 'GET' && m !== 'HEAD') ?? 'POST';
      // Small ids from 0 to 5 have a chance of hitting existing rows, while short strings try path
      // parameters that are not numbers.
      const caller = fc.record({ signedIn: fc.boolean(), id: fc.oneof(fc.nat(5), fc.string({ maxLength: 6 })) });
      // `endOnFailure` stops at the first failing body without shrinking it. The database is
      // shared between runs, so replays would start from a different state.
      await fc.assert(
        fc.asyncProperty(bodyFor(fieldsOf(route)), caller, async (body, { signedIn, id }) => {
          // Snapshots are taken anew for each body, because an earlier accepted request may
          // rightly have added rows or files.
          const before = await rowCounts(db);
          const filesBefore = filesIn(config.uploadDir);
          const res = await app.inject({
            method,
            // A path parameter gets a drawn value too.
            url: route.url.replace(/:[a-z]+/g, encodeURIComponent(String(id)) || '0'),
            headers: {
              ...(signedIn ? { token } : {}),
              ...(route.url.startsWith('/admin/') ? { authorization: `Bearer ${ADMIN_TOKEN}` } : {}),
              ...body.headers,
            },
            payload: body.payload,
          });
          // Passed as the message of each assertion, so a failure names the request that caused
          // it.
          const where = `${method} ${route.url} ${res.statusCode} ${String(body.payload).slice(0, 120)}`;
          expect(res.statusCode, where).toBeLessThan(500);
          const answer = res.json() as { code: unknown; msg: unknown };
          expect(typeof answer.code, where).toBe('number');
          expect(typeof answer.msg, where).toBe('string');
          // Only code 1 means success and may write. Any other code must leave the row and file
          // counts unchanged.
          if (answer.code !== 1) {
            expect(await rowCounts(db), where).toEqual(before);
            expect(filesIn(config.uploadDir), where).toBe(filesBefore);
          }
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      );
    }
    // Its work grows with every route the service gains: more than the default 5 s.
  }, 60_000);
});
