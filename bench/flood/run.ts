// One client floods the hall list (200 rows an answer) while signed-in workers read their record
// (getUser): their throughput and p99 with and without the flood, in one run on this machine.
// The flood comes anonymously, then from one worker who signed in 100 times and sends each
// request on the next of his tokens, each with the per-client limits off and at their defaults.
// The workers ask at a pace (GETUSER_PER_WORKER a second each, below their own limit), so what
// falls is what the flood takes from them, not what their own limit holds back.
// Run: npm run bench:flood  (SECONDS=5 FLOOD_CONNECTIONS=32 WORKER_CONNECTIONS=8
// GETUSER_PER_WORKER=20 to change the run)
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT, startService, type RunningService } from '../../e2e/support/service';
import { openDatabase } from '../../server/src/db/connection';
import { issueToken } from '../../server/src/db/tokens';
import { createUser } from '../../server/src/db/users';
import { hashPassword } from '../../server/src/security/password';
import { seedCityOrders } from '../cityOrders';
import { closedLoop } from './load';
import { percentile, writeResults } from '../results';

const execFileAsync = promisify(execFile);
const SECONDS = Number(process.env.SECONDS ?? 5);
const FLOOD_CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 32);
const WORKER_CONNECTIONS = Number(process.env.WORKER_CONNECTIONS ?? 8);
/** getUser calls a second of each worker: 200 in the 10 s in which his limit allows 300. */
const GETUSER_PER_WORKER = Number(process.env.GETUSER_PER_WORKER ?? 20);
const WORKERS = 400;
const ORDERS = 200;
/** The flooding worker's sign-ins, each by password through the service as a client would. */
const FLOOD_SIGN_INS = 100;
const FLOODER = { mobile: '13600000000', password: 'Flood1234' };
/** What the other workers keep under one worker's flood: this share of their throughput, this p99. */
const GOAL = { share: 0.5, p99Ms: 50 };

type Flooder = 'anonymous' | 'tokens';

/** 200 open orders in one city and the signed-in workers, written into the service's database. */
async function seed(service: RunningService): Promise<string[]> {
  const db = await openDatabase({ dataDir: service.dataDir, databaseUrl: null });
  try {
    await seedCityOrders(db, ORDERS);
    await createUser(db, { mobile: FLOODER.mobile, passwordHash: await hashPassword(FLOODER.password) });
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

/** The flooding worker's tokens, one per password sign-in; those past MAX_SIGN_INS have ended. */
async function floodTokens(url: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < FLOOD_SIGN_INS; i += 1) {
    const answer = await fetch(`${url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: FLOODER.mobile, password: FLOODER.password }).toString(),
    });
    const { data } = (await answer.json()) as { data: { token?: string } };
    if (!data.token) throw new Error(`the flooding worker's sign-in ${i + 1} was refused`);
    tokens.push(data.token);
  }
  return tokens;
}

async function measure(label: string, env: Record<string, string>, flooder: Flooder) {
  const service = await startService({ LOG_LEVEL: 'warn', ...env });
  try {
    const port = Number(new URL(service.url).port);
    const tokens = await seed(service);
    const flooderTokens = flooder === 'tokens' ? await floodTokens(service.url) : [];
    const getUser = () =>
      closedLoop(
        { port, method: 'GET', path: '/api/user/getUser', headers: (i) => ({ token: tokens[i % tokens.length] }) },
        WORKER_CONNECTIONS,
        SECONDS * 1000,
        WORKERS * GETUSER_PER_WORKER,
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
        flooderTokens.join(','),
      ],
      { cwd: ROOT },
    );
    // The flood runs a second longer on both ends, so getUser is measured under it throughout.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const flooded = summary(await getUser());
    const floodResult = JSON.parse((await flood).stdout) as { statuses: Record<string, number>; seconds: number };
    const floodServed = Math.round((floodResult.statuses['200'] ?? 0) / floodResult.seconds);
    const floodRefused = Math.round((floodResult.statuses['429'] ?? 0) / floodResult.seconds);
    const share = flooded.perSecond / alone.perSecond;
    const goalMet = share >= GOAL.share && flooded.p99 <= GOAL.p99Ms;
    console.log(
      `${label.padEnd(42)} | getUser alone ${String(alone.perSecond).padStart(6)} req/s, p99 ${String(alone.p99).padStart(6)} ms` +
        ` | under the flood ${String(flooded.perSecond).padStart(6)} req/s, p99 ${String(flooded.p99).padStart(7)} ms` +
        ` (${Math.round(share * 100)} %)` +
        (alone.refused + flooded.refused > 0 ? ` | getUser refused ${alone.refused + flooded.refused}` : '') +
        ` | flood served ${floodServed}/s, refused ${floodRefused}/s` +
        (flooder === 'tokens' ? ` | goal ${goalMet ? 'met' : 'missed'}` : ''),
    );
    return {
      label,
      env,
      flooder: flooder === 'tokens' ? `one worker, ${FLOOD_SIGN_INS} sign-ins` : 'anonymous',
      alone,
      flooded,
      share: Math.round(share * 100) / 100,
      goalMet,
      flood: { servedPerSecond: floodServed, refusedPerSecond: floodRefused, statuses: floodResult.statuses },
    };
  } finally {
    await service.stop();
  }
}

async function main() {
  console.log(
    `getUser from ${WORKERS} workers, ${GETUSER_PER_WORKER}/s each (${WORKERS * GETUSER_PER_WORKER} req/s asked), over ${WORKER_CONNECTIONS} connections; flood: hall lists (${ORDERS} rows) over ${FLOOD_CONNECTIONS} connections; ${SECONDS} s each`,
  );
  console.log(
    `goal under one worker's ${FLOOD_SIGN_INS}-sign-in flood: getUser keeps >= ${GOAL.share * 100} % of its throughput alone, p99 <= ${GOAL.p99Ms} ms`,
  );
  const limitsOff = { RATE_LIMIT_ANON_MAX: '0', RATE_LIMIT_USER_MAX: '0' };
  // The flooding worker signs in from the bench's one address, past the per-address sign-in limit.
  const signInsFree = { SIGN_IN_PER_ADDRESS_MAX: '0' };
  const results = [
    await measure('anonymous, limits off', limitsOff, 'anonymous'),
    await measure('anonymous, default limits', {}, 'anonymous'),
    await measure('100 sign-ins, limits off', { ...limitsOff, ...signInsFree, MAX_SIGN_INS: '100' }, 'tokens'),
    await measure('100 sign-ins, all live (MAX_SIGN_INS=100)', { ...signInsFree, MAX_SIGN_INS: '100' }, 'tokens'),
    await measure('100 sign-ins, default limits', signInsFree, 'tokens'),
  ];
  writeResults('flood.json', { at: new Date().toISOString(), seconds: SECONDS, goal: GOAL, results });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
