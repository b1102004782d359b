// One client floods the hall list anonymously (200 rows an answer) while signed-in workers read
// their record (getUser): their throughput and p99 with and without the flood, once with the
// per-client limits off and once at their defaults, in one run on this machine.
// Run: npm run bench:flood  (SECONDS=5 FLOOD_CONNECTIONS=32 WORKER_CONNECTIONS=8 to change the run)
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT, startService, type RunningService } from '../../e2e/support/service';
import { openDatabase } from '../../server/src/db/connection';
import { createOrder } from '../../server/src/db/orders';
import { issueToken } from '../../server/src/db/tokens';
import { createUser } from '../../server/src/db/users';
import { closedLoop, percentile } from './load';

const execFileAsync = promisify(execFile);
const SECONDS = Number(process.env.SECONDS ?? 5);
const FLOOD_CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 32);
const WORKER_CONNECTIONS = Number(process.env.WORKER_CONNECTIONS ?? 8);
/** Enough workers that none of them alone comes near his own limit while the bench reads. */
const WORKERS = 400;
const ORDERS = 200;

/** 200 open orders in one city and the signed-in workers, written into the service's database. */
async function seed(service: RunningService): Promise<string[]> {
  const db = await openDatabase({ dataDir: service.dataDir, databaseUrl: null });
  try {
    for (let i = 0; i < ORDERS; i += 1) {
      await createOrder(db, {
        position: '搬家搬运',
        price: 100 + i,
        province: '山东省',
        city: '济南市',
        address: `测试路${i}号`,
        lng: String(117 + i / 1000),
        lat: '36.65',
        content: '两室一厅搬家，有电梯，需要两位师傅。'.repeat(3),
      });
    }
    const tokens: string[] = [];
    for (let i = 0; i < WORKERS; i += 1) {
      const user = await createUser(db, { mobile: `1370000${String(i).padStart(4, '0')}` });
      tokens.push(await issueToken(db, user.id, 'sign-in'));
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

function summary(result: Awaited<ReturnType<typeof closedLoop>>) {
  const ok = result.statuses[200] ?? 0;
  return {
    perSecond: Math.round(ok / result.seconds),
    p99: Math.round(percentile(result.latencies, 99) * 10) / 10,
    refused: Object.entries(result.statuses)
      .filter(([status]) => status !== '200')
      .reduce((n, [, count]) => n + count, 0),
  };
}

async function measure(label: string, env: Record<string, string>) {
  const service = await startService({ LOG_LEVEL: 'warn', ...env });
  try {
    const port = Number(new URL(service.url).port);
    const tokens = await seed(service);
    const getUser = () =>
      closedLoop(
        { port, method: 'GET', path: '/api/user/getUser', headers: (i) => ({ token: tokens[i % tokens.length] }) },
        WORKER_CONNECTIONS,
        SECONDS * 1000,
      );
    // A short warm-up, so neither phase pays for the first compilation.
    await closedLoop(
      { port, method: 'GET', path: '/api/user/getUser', headers: (i) => ({ token: tokens[i % tokens.length] }) },
      2,
      500,
    );
    const alone = summary(await getUser());
    const flood = execFileAsync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'flooder.ts'),
        String(port),
        String(FLOOD_CONNECTIONS),
        String(SECONDS * 1000 + 1000),
      ],
      { cwd: ROOT },
    );
    // The flood runs a second longer on both ends, so getUser is measured under it throughout.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const flooded = summary(await getUser());
    const floodResult = JSON.parse((await flood).stdout) as { statuses: Record<string, number>; seconds: number };
    const floodServed = Math.round((floodResult.statuses['200'] ?? 0) / floodResult.seconds);
    const floodRefused = Math.round((floodResult.statuses['429'] ?? 0) / floodResult.seconds);
    console.log(
      `${label.padEnd(22)} | getUser alone ${String(alone.perSecond).padStart(6)} req/s, p99 ${String(alone.p99).padStart(6)} ms` +
        ` | under the flood ${String(flooded.perSecond).padStart(6)} req/s, p99 ${String(flooded.p99).padStart(7)} ms` +
        ` (${Math.round((flooded.perSecond / alone.perSecond) * 100)} %)` +
        (alone.refused + flooded.refused > 0 ? ` | getUser refused ${alone.refused + flooded.refused}` : '') +
        ` | flood served ${floodServed}/s, refused ${floodRefused}/s`,
    );
    return { label, env, alone, flooded, flood: { servedPerSecond: floodServed, refusedPerSecond: floodRefused } };
  } finally {
    await service.stop();
  }
}

async function main() {
  console.log(
    `getUser from ${WORKERS} workers over ${WORKER_CONNECTIONS} connections; flood: anonymous hall lists (${ORDERS} rows) over ${FLOOD_CONNECTIONS} connections; ${SECONDS} s each`,
  );
  const results = [
    await measure('limits off', { RATE_LIMIT_ANON_MAX: '0', RATE_LIMIT_USER_MAX: '0' }),
    await measure('default limits', {}),
  ];
  const out = join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'flood.json'),
    JSON.stringify({ at: new Date().toISOString(), seconds: SECONDS, results }, null, 2),
  );
  console.log('written to bench/results/flood.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
