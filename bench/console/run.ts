// The console's lists on one process over HTTP, with 100 000 orders and 10 000 workers, beside a
// route that reads no database (the settings script) measured in the same run: the first page of
// each list should answer with p99 ≤ 50 ms, the overview with p99 ≤ 100 ms.
// Run: npm run bench:console  (ENGINES=sqlite,postgres ORDERS=100000 WORKERS=10000 CALLS=300)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db } from '../../server/src/db/connection';
import { saveOperator } from '../../server/src/db/operators';
import { hashPassword } from '../../server/src/security/password';
import { seedDefaults } from '../../server/src/seed/seed';
import { PostgresForBench } from '../ingest/deployment';
import { seedPlatform } from './seed';
import { writeResults } from '../results';

/**
 * Runs the configured engines one after another and times a fixed list of GET requests on each.
 * For an engine, main makes a data directory, opens the database and hands both to measure, which
 * fills it, starts the app on a local port, signs in and returns one row per route. Rows from all
 * engines gather in one array, which is printed and written only after the last engine is done, so
 * an error thrown in any of them ends the run without a table or a results file.
 */
const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',').filter(Boolean);
const ORDERS = Number(process.env.ORDERS ?? 100_000);
const WORKERS = Number(process.env.WORKERS ?? 10_000);
const CALLS = Number(process.env.CALLS ?? 300);

/** [label, path, p99 goal in ms or null for a figure shown only] */
const ROUTES: [string, string, number | null][] = [
  ['no database: /app-settings.js', '/app-settings.js', null],
  ['orders, first page', '/admin/orders', 50],
  ['orders of a city', '/admin/orders?city=%E6%B5%8E%E5%8D%97%E5%B8%82', 50],
  ['orders, open ones', '/admin/orders?status=1', 50],
  ['orders, one day', `/admin/orders?from=${Date.now() - 2 * 86_400_000}&to=${Date.now() - 86_400_000}`, 50],
  ['orders, text search', '/admin/orders?q=%E6%B3%89%E5%9F%8E%E8%B7%AF12', null],
  ['workers, first page', '/admin/workers', 50],
  ['workers, verified', '/admin/workers?real=1', 50],
  ['workers, number search', '/admin/workers?q=1390000', 50],
  ['coupons, first page', '/admin/coupons', 50],
  ['coupons, unused', '/admin/coupons?state=unused', 50],
  ['audit log, first page', '/admin/audit', 50],
  ['withdrawals in review', '/admin/withdrawals?status=review', 50],
  ['overview', '/admin/overview', 100],
];

/**
 * Expects a non-empty array already in ascending order. With 300 samples p50 reads index 150 and
 * p99 index 297, so three of the slowest calls count from there up; the clamp keeps p = 100 inside
 * the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const round = (ms: number) => Math.round(ms * 100) / 100;

/**
 * One route's figures on one engine, in milliseconds rounded to two decimals. The null goal is
 * carried over from ROUTES, because main uses it both to find the baseline and to print a dash.
 */
interface Row {
  engine: string;
  route: string;
  p50: number;
  p99: number;
  goal: number | null;
}

/**
 * Expects an open database and leaves closing it to the caller; only the app started here is
 * closed here.
 */
async function measure(db: Db, dataDir: string, databaseUrl: string | null, engine: string): Promise<Row[]> {
  const now = Date.now();
  const started = performance.now();
  await seedPlatform(db, { orders: ORDERS, workers: WORKERS }, now);
  // The rows have just been bulk-loaded, so the planner's statistics are refreshed before timing;
  // otherwise query plans could rest on missing or outdated estimates. The seeding time printed
  // below includes this step.
  if (engine === 'postgres') await sql`analyze`.execute(db);
  console.log(
    `${engine}: seeded ${ORDERS} orders and ${WORKERS} workers in ${Math.round(performance.now() - started)} ms`,
  );

  const config = loadConfig({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    LOG_LEVEL: 'warn',
  });
  await seedDefaults(db);
  // The account must exist before the sign-in request further down, which uses the same name and
  // password.
  await saveOperator(db, 'bench', 'admin', await hashPassword('Bench-pass-1'));
  // No request limits: the bench is one client asking as fast as answers come.
  const app = buildApp({
    config: { ...config, rateLimit: { ...config.rateLimit, anonymousMax: 0, signedInMax: 0 } },
    db,
  });
  // Port 0 lets the system pick a free port, so the real address is known only from the return
  // value. It also serves as the origin header of the sign-in.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const signIn = await fetch(`${origin}/admin/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ account: 'bench', password: 'Bench-pass-1' }),
    });
    // Keeps just the name=value pair and drops the cookie's attributes, which do not belong in a
    // request's cookie header.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const rows: Row[] = [];
    for (const [route, path, goal] of ROUTES) {
      const call = async () => {
        const res = await fetch(origin + path, { headers: { cookie } });
        // The body is read to its end, so a measured time covers the whole answer and not just its
        // headers.
        const text = await res.text();
        // A refusal answers fast: only a full answer counts.
        if (!res.ok || (path.startsWith('/admin/') && (JSON.parse(text) as { code: number }).code !== 1)) {
          throw new Error(`${path}: ${res.status} ${text.slice(0, 200)}`);
        }
      };
      // Twenty unmeasured calls come first, so that one-off costs such as compiling code and
      // filling caches stay out of the figures.
      for (let i = 0; i < 20; i++) await call();
      const times: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const at = performance.now();
        await call();
        times.push(performance.now() - at);
      }
      // The comparator is needed because the default sort compares numbers as text, which would
      // put 10 before 9.
      times.sort((a, b) => a - b);
      rows.push({ engine, route, p50: round(percentile(times, 50)), p99: round(percentile(times, 99)), goal });
    }
    return rows;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const postgres = new PostgresForBench();
  const results: Row[] = [];
  try {
    for (const engine of ENGINES) {
      const dataDir = mkdtempSync(join(tmpdir(), 'dolven-console-bench-'));
      let databaseUrl: string | null = null;
      if (engine === 'postgres') {
        const database = await postgres.database();
        if ('reason' in database) {
          console.log(`postgres: skipped (${database.reason})`);
          // A skipped engine adds no rows, so the table below has nothing for it and the run goes
          // on with the next one.
          continue;
        }
        databaseUrl = database.url;
      }
      // Only the name postgres brings a URL; any other entry in ENGINES is opened with null and
      // the data directory.
      const db = await openDatabase({ dataDir, databaseUrl });
      try {
        results.push(...(await measure(db, dataDir, databaseUrl, engine)));
      } finally {
        // Connections are closed before the directory is deleted, since the database may still
        // hold files open there.
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await postgres.stop();
  }

  console.log(`console routes over HTTP, one process, ${CALLS} calls one after another; ms`);
  console.log('engine | route | p50 | p99 | p50 ÷ no-database p50 | goal (p99)');
  for (const engine of ENGINES) {
    // Takes the first row without a goal. The text search has none either, so the route without a
    // database must stay ahead of it in ROUTES for the ratios to mean anything.
    const baseline = results.find((r) => r.engine === engine && r.goal === null);
    for (const row of results.filter((r) => r.engine === engine)) {
      const ratio = baseline ? `${round(row.p50 / baseline.p50)}×` : '';
      // The comparison uses the rounded p99, so 50.004 ms becomes 50 and still meets a goal of 50.
      // A missed goal is only printed and does not fail the run.
      const goal = row.goal === null ? '—' : `≤ ${row.goal}: ${row.p99 <= row.goal ? 'met' : 'MISSED'}`;
      console.log([engine, row.route, row.p50, row.p99, ratio, goal].join(' | '));
    }
  }
  writeResults('console.json', {
    at: new Date().toISOString(),
    calls: CALLS,
    orders: ORDERS,
    workers: WORKERS,
    results,
  });
}

await main();
