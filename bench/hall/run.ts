// The hall list read from the database, uncached, with a city holding 20 open orders and with it
// holding 10 000, beside each other on each engine: what one list costs as the open orders grow.
// Run: npm run bench:hall  (ENGINES=sqlite,postgres OPEN=20,200,10000 CALLS=400)
// With 200 open orders and more the answer is the same 200 rows, so what grows past that is the read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/connection';
import { listHallOrders, type HallFilter } from '../../server/src/db/hallOrders';
import { PostgresForBench } from '../ingest/deployment';
import { seedHall } from './seed';
import { writeResults } from '../results';

const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',').filter(Boolean);
/**
 * The order matters: the last size is the one the summary compares with all those before it, by
 * default 10000 beside 20 and 200.
 */
const OPEN = (process.env.OPEN ?? '20,200,10000').split(',').map(Number);
const CALLS = Number(process.env.CALLS ?? 400);

const FILTERS: [string, HallFilter][] = [
  [
    'city, newest first',
    {
      appointment: false,
      province: '山东省',
      city: '济南市',
      minPriceFen: null,
      maxPriceFen: null,
      positionIds: [],
      salary: null,
      order: 'id',
      direction: 'desc',
    },
  ],
  [
    'city, by publication time',
    {
      appointment: false,
      province: '山东省',
      city: '济南市',
      minPriceFen: null,
      maxPriceFen: null,
      positionIds: [],
      salary: null,
      order: 'create_time',
      direction: 'desc',
    },
  ],
];

/**
 * Expects ascending input. With 400 samples p99 takes index floor(400 * 99 / 100) = 396, the 397th
 * smallest; the min keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const round = (ms: number) => Math.round(ms * 100) / 100;

interface Row {
  engine: string;
  list: string;
  open: number;
  rows: number;
  p50: number;
  p90: number;
  p99: number;
}

/**
 * Seeds the given database and then times each filter on it. Seeding and reading share one `now`,
 * so the clock moving on during the run cannot change what the list is asked for.
 */
async function measure(db: Db, engine: string, open: number): Promise<Row[]> {
  const now = Date.now();
  await seedHall(db, open, now);
  // PostgreSQL plans from the statistics autovacuum gathers soon after a table grows.
  if (engine === 'postgres') await sql`analyze orders`.execute(db);
  const rows: Row[] = [];
  for (const [list, filter] of FILTERS) {
    let answered = 0;
    // Thirty untimed calls first, so start-up costs stay out of the percentiles; the last one's
    // length becomes the row count reported.
    for (let i = 0; i < 30; i++) answered = (await listHallOrders(db, filter, now)).length;
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      // Each call is awaited before the next starts, so a sample holds one list's time and no
      // queueing behind others.
      const started = performance.now();
      await listHallOrders(db, filter, now);
      times.push(performance.now() - started);
    }
    // The comparator is needed: a plain sort() compares numbers as strings and would put 10 before
    // 9.
    times.sort((a, b) => a - b);
    rows.push({
      engine,
      list,
      open,
      rows: answered,
      p50: round(percentile(times, 50)),
      p90: round(percentile(times, 90)),
      p99: round(percentile(times, 99)),
    });
  }
  return rows;
}

async function main(): Promise<void> {
  const postgres = new PostgresForBench();
  const results: Row[] = [];
  try {
    for (const engine of ENGINES) {
      for (const open of OPEN) {
        // A fresh directory for each engine and size, so an SQLite run does not start on the
        // orders of the size before it.
        const dataDir = mkdtempSync(join(tmpdir(), 'dolven-hall-bench-'));
        let databaseUrl: string | null = null;
        if (engine === 'postgres') {
          const database = await postgres.database();
          if ('reason' in database) {
            console.log(`postgres: skipped (${database.reason})`);
            // Leaves only the loop over sizes: the next engine still runs, and this one has no
            // rows to print.
            break;
          }
          databaseUrl = database.url;
        }
        const db = await openDatabase({ dataDir, databaseUrl });
        try {
          results.push(...(await measure(db, engine, open)));
        } finally {
          // Closed before its directory is removed, since the database may still hold files open
          // there.
          await db.destroy();
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await postgres.stop();
  }

  console.log(`hall list, uncached, ${CALLS} calls one after another; p50 / p90 / p99 in ms`);
  console.log(
    [
      'engine',
      'list',
      ...OPEN.map((n) => `${n} open`),
      `p50 of ${OPEN.at(-1)} beside ${OPEN.slice(0, -1).join(', ')}`,
    ].join(' | '),
  );
  for (const engine of ENGINES) {
    for (const [list] of FILTERS) {
      // Looked up in the order of OPEN, so the cells line up with the header's columns.
      const cases = OPEN.map((open) => results.find((r) => r.engine === engine && r.list === list && r.open === open));
      // An engine that was skipped has no results; passing over it here is what lets the lines
      // below use `!`.
      if (cases.some((c) => !c)) continue;
      const cells = cases.map((c) => `${c!.p50} / ${c!.p90} / ${c!.p99} (${c!.rows} rows)`);
      const last = cases[cases.length - 1]!.p50;
      // How many times the largest case's median is that of each smaller one: 6 ms beside 1.5 ms
      // prints 4×.
      const ratios = cases.slice(0, -1).map((c) => `${round(last / c!.p50)}×`);
      console.log([engine, list, ...cells, ratios.join(', ')].join(' | '));
    }
  }
  writeResults('hall.json', { at: new Date().toISOString(), calls: CALLS, results });
}

await main();
