// The hall list over HTTP with 10 000 open orders in the city: p50 and p99 of the answer with
// and without compression, gzip and brotli at two levels each, from the one-second cache and
// read anew, side by side. The answer sent uncompressed (no Accept-Encoding) is the baseline,
// measured on the same service in the same run.
// Two loads: paced at RATE lists a second (a city of 6 000 listening workers reloads the hall
// about 100 times a second; the default is twice that), for the latency goals, and a closed loop
// of CONNECTIONS, each sending its next list when one is in, for what one process can answer.
// Run: npm run bench:hallhttp  (ENGINES=sqlite,postgres OPEN=10000 SECONDS=3 CONNECTIONS=8
//   RATE=200 CHOICES=gzip:1,gzip:6,br:1,br:4)
// Uncached, the bench's service forgets the city's lists before each request, as a new order in
// the city makes it do, so each one is read from the database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/connection';
import { PostgresForBench } from '../ingest/deployment';
import { seedHall } from './seed';
import { writeResults } from '../results';

const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',').filter(Boolean);
const OPEN = Number(process.env.OPEN ?? 10_000);
const SECONDS = Number(process.env.SECONDS ?? 3);
const RATE = Number(process.env.RATE ?? 200);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 8);
const CHOICES = (process.env.CHOICES ?? 'gzip:1,gzip:6,br:1,br:4').split(',').filter(Boolean);

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
  /** bytes of one answer's body as sent */
  bytes: number;
  errors: number;
}

interface Row extends Measured {
  engine: string;
  server: string;
  cache: 'cached' | 'uncached';
  sent: 'plain' | 'compressed';
  shape: 'paced' | 'closed';
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const round = (ms: number) => Math.round(ms * 100) / 100;

function startServer(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'httpServer.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /PORT (\d+)/.exec(out);
      if (match) resolve({ port: Number(match[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`bench service exited (${code})`)));
  });
}

/**
 * CONNECTIONS loops over kept-alive connections, each sending its next list when one is in; with
 * `perSecond`, none before its turn at that pace, its time counted from its turn if it is late.
 */
async function load(port: number, cache: Row['cache'], accept: string | null, perSecond?: number): Promise<Measured> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  let sent = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const one = async () => {
    const index = sent++;
    let begin = performance.now();
    if (perSecond) {
      const turn = started + (index / perSecond) * 1000;
      if (turn > begin) await new Promise((resolve) => setTimeout(resolve, turn - begin));
      begin = Math.min(turn, performance.now());
    }
    await new Promise<void>((resolve) => {
      const fields = new URLSearchParams({ city: '济南市', lng: '117.12', lat: '36.65' });
      const body = fields.toString();
      const headers: Record<string, string> = {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(Buffer.byteLength(body)),
      };
      if (accept) headers['accept-encoding'] = accept;
      if (cache === 'uncached') headers['x-bench-read-anew'] = '1';
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/api/order/grab_order_list', agent, headers },
        (res) => {
          let size = 0;
          res.on('data', (chunk: Buffer) => (size += chunk.length));
          res.on('end', () => {
            if (res.statusCode === 200) {
              latencies.push(performance.now() - begin);
              bytes = size;
            } else errors += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors += 1;
        resolve();
      });
      req.end(body);
    });
  };
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < deadline) await one();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: Math.round(latencies.length / seconds),
    p50: round(percentile(latencies, 50)),
    p99: round(percentile(latencies, 99)),
    bytes,
    errors,
  };
}

async function measureEngine(engine: string, env: Record<string, string>): Promise<Row[]> {
  const rows: Row[] = [];
  for (const server of CHOICES) {
    const encoding = server.split(':')[0];
    const { port, child } = await startServer({ ...env, COMPRESSION: server });
    try {
      // Warm: the statements prepared, the first reads done.
      await load(port, 'uncached', encoding);
      for (const shape of ['paced', 'closed'] as const) {
        for (const cache of ['cached', 'uncached'] as const) {
          for (const sent of ['plain', 'compressed'] as const) {
            const measured = await load(
              port,
              cache,
              sent === 'plain' ? null : encoding,
              shape === 'paced' ? RATE : undefined,
            );
            rows.push({ engine, server, cache, sent, shape, ...measured });
          }
        }
      }
    } finally {
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const postgres = new PostgresForBench();
  const results: Row[] = [];
  try {
    for (const engine of ENGINES) {
      const dataDir = mkdtempSync(join(tmpdir(), 'dolven-hall-http-'));
      const env: Record<string, string> = { DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app-build') };
      if (engine === 'postgres') {
        const database = await postgres.database();
        if ('reason' in database) {
          console.log(`postgres: skipped (${database.reason})`);
          continue;
        }
        env.DATABASE_URL = database.url;
      }
      const db = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL ?? null });
      try {
        await seedHall(db, OPEN, Date.now());
        if (engine === 'postgres') await sql`analyze orders`.execute(db);
      } finally {
        await db.destroy();
      }
      try {
        results.push(...(await measureEngine(engine, env)));
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await postgres.stop();
  }

  console.log(
    `hall list over HTTP, ${OPEN} open orders in the city (200 rows an answer), ${CONNECTIONS} connections, ${SECONDS} s a case`,
  );
  console.log(`paced: ${RATE} lists a second; closed: as fast as the service answers`);
  console.log(
    'engine | encoding | load | cache | plain p50 / p99 ms, /s, KB | compressed p50 / p99 ms, /s, KB | p50 beside plain',
  );
  const cases = [
    ['paced', 'cached'],
    ['paced', 'uncached'],
    ['closed', 'cached'],
    ['closed', 'uncached'],
  ] as const;
  for (const engine of ENGINES) {
    for (const server of CHOICES) {
      for (const [shape, cache] of cases) {
        const of = (sent: Row['sent']) =>
          results.find(
            (r) =>
              r.engine === engine && r.server === server && r.cache === cache && r.sent === sent && r.shape === shape,
          );
        const plain = of('plain');
        const compressed = of('compressed');
        if (!plain || !compressed) continue;
        const cell = (r: Row) =>
          `${r.p50} / ${r.p99}, ${r.perSecond}/s, ${round(r.bytes / 1024)} KB${r.errors ? `, ${r.errors} errors` : ''}`;
        console.log(
          [engine, server, shape, cache, cell(plain), cell(compressed), `${round(compressed.p50 / plain.p50)}×`].join(
            ' | ',
          ),
        );
      }
    }
  }
  writeResults('hall-http.json', {
    at: new Date().toISOString(),
    open: OPEN,
    connections: CONNECTIONS,
    rate: RATE,
    seconds: SECONDS,
    results,
  });
}

await main();
