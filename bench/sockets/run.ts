// Silent sockets against signed-in workers: 400 workers read their record (getUser) over kept-alive
// connections from 127.0.0.1, and a probe opens a fresh connection for each of its requests, as a
// phone that comes back does; meanwhile 24 000 sockets from 127.0.0.2 connect and send nothing. The
// service may hold 20 000 descriptors here, so the sockets come from several processes.
// Phases, each on a service of its own: no silent sockets (the baseline), the silent sockets at the
// default settings, and the silent sockets with the per-address cap off and the old one-minute wait
// for a request head (the service as it was).
// Run: npm run bench:sockets  (SECONDS=10 SOCKETS=24000 PROCESSES=4 WORKER_CONNECTIONS=8)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ROOT, startService, type RunningService } from '../../e2e/support/service';
import { openDatabase } from '../../server/src/db/connection';
import { issueToken } from '../../server/src/db/tokens';
import { createUser } from '../../server/src/db/users';
import { closedLoop } from '../flood/load';
import { percentile, writeResults } from '../results';

const SECONDS = Number(process.env.SECONDS ?? 10);
const SOCKETS = Number(process.env.SOCKETS ?? 24_000);
const PROCESSES = Number(process.env.PROCESSES ?? 4);
const WORKER_CONNECTIONS = Number(process.env.WORKER_CONNECTIONS ?? 8);
const WORKERS = 400;
const SILENT_FROM = '127.0.0.2';
/** a fresh connection this often, as phones that come and go open them */
const PROBE_EVERY_MS = 50;

async function seedWorkers(service: RunningService): Promise<string[]> {
  const db = await openDatabase({ dataDir: service.dataDir, databaseUrl: null });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < WORKERS; i += 1) {
      const user = await createUser(db, { mobile: `1360000${String(i).padStart(4, '0')}` });
      tokens.push(await issueToken(db, user.id, 'sign-in'));
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

/** The service's open descriptors, sampled until stopped: the highest count seen. */
function watchDescriptors(pid: number) {
  let peak = 0;
  const count = () => {
    try {
      peak = Math.max(peak, readdirSync(`/proc/${pid}/fd`).length);
    } catch {
      // gone, or /proc unreadable
    }
  };
  count();
  const timer = setInterval(count, 100);
  return () => {
    clearInterval(timer);
    count();
    return peak;
  };
}

/** One getUser on a connection of its own every PROBE_EVERY_MS for `ms`: answered ones' latencies, and failures. */
async function freshConnections(port: number, token: string, ms: number) {
  const latencies: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    const begin = performance.now();
    pending.push(
      new Promise<void>((resolve) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: '/api/user/getUser', headers: { token }, agent: false, timeout: 5000 },
          (res) => {
            res.resume();
            res.on('end', () => {
              if (res.statusCode === 200) latencies.push(performance.now() - begin);
              else failed += 1;
              resolve();
            });
          },
        );
        req.on('timeout', () => req.destroy());
        req.on('error', () => {
          failed += 1;
          resolve();
        });
        req.end();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  await Promise.all(pending);
  return { answered: latencies.length, failed, p99: round(percentile(latencies, 99)) };
}

interface HolderResult {
  connected: number;
  failed: number;
  closedByService: number;
  openAtEnd: number;
  openedInMs: number;
}

function holders(port: number, ms: number): Promise<HolderResult[]> {
  const share = Math.ceil(SOCKETS / PROCESSES);
  return Promise.all(
    Array.from(
      { length: PROCESSES },
      (_, i) =>
        new Promise<HolderResult>((resolve, reject) => {
          const count = Math.min(share, SOCKETS - i * share);
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              join(import.meta.dirname, 'holder.ts'),
              String(port),
              String(count),
              SILENT_FROM,
              String(ms),
            ],
            { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (chunk) => (out += chunk));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out) as HolderResult) : reject(new Error(`holder exited ${code}`)),
          );
        }),
    ),
  );
}

const round = (n: number) => Math.round(n * 10) / 10;

async function phase(label: string, env: Record<string, string>, silent: boolean) {
  const service = await startService({ LOG_LEVEL: 'warn', RATE_LIMIT_USER_MAX: '0', ...env });
  try {
    const port = Number(new URL(service.url).port);
    const tokens = await seedWorkers(service);
    const target = {
      port,
      method: 'GET' as const,
      path: '/api/user/getUser',
      headers: (i: number) => ({ token: tokens[i % tokens.length] }),
    };
    // An answer that is no worker's record would measure the wrong thing.
    const first = (await (
      await fetch(`${service.url}/api/user/getUser`, { headers: { token: tokens[0] } })
    ).json()) as {
      code: number;
    };
    if (first.code !== 1) throw new Error(`getUser answered ${JSON.stringify(first)}`);
    await closedLoop(target, 2, 500);
    const peak = watchDescriptors(service.pid);
    const flood = silent ? holders(port, SECONDS * 1000 + 1000) : Promise.resolve([]);
    // The sockets start first, so the measure covers their opening and their hold.
    if (silent) await new Promise((resolve) => setTimeout(resolve, 300));
    const [kept, fresh] = await Promise.all([
      closedLoop(target, WORKER_CONNECTIONS, SECONDS * 1000),
      freshConnections(port, tokens[0], SECONDS * 1000),
    ]);
    const sockets = await flood;
    const descriptors = peak();
    const ok = kept.statuses[200] ?? 0;
    const result = {
      label,
      env,
      getUser: {
        perSecond: Math.round(ok / kept.seconds),
        p99: round(percentile(kept.latencies, 99)),
        median: round(percentile(kept.latencies, 50)),
        failed: Object.entries(kept.statuses)
          .filter(([status]) => status !== '200')
          .reduce((n, [, count]) => n + count, 0),
      },
      freshConnections: fresh,
      serviceDescriptorsPeak: descriptors,
      silentSockets: silent
        ? {
            connected: sockets.reduce((n, s) => n + s.connected, 0),
            refusedAtConnect: sockets.reduce((n, s) => n + s.failed, 0),
            closedByService: sockets.reduce((n, s) => n + s.closedByService, 0),
            openAtEnd: sockets.reduce((n, s) => n + s.openAtEnd, 0),
          }
        : null,
    };
    console.log(
      `${label.padEnd(34)} | getUser ${String(result.getUser.perSecond).padStart(6)} req/s, median ${String(result.getUser.median).padStart(5)} ms, p99 ${String(result.getUser.p99).padStart(7)} ms, failed ${result.getUser.failed}` +
        ` | fresh connections p99 ${fresh.p99} ms, failed ${fresh.failed}/${fresh.answered + fresh.failed}` +
        ` | service descriptors peak ${descriptors}` +
        (result.silentSockets
          ? ` | silent: connected ${result.silentSockets.connected}, closed by the service ${result.silentSockets.closedByService}, still open on the sender's side at the end ${result.silentSockets.openAtEnd}`
          : ''),
    );
    return result;
  } finally {
    await service.stop();
  }
}

async function main() {
  console.log(
    `getUser from ${WORKERS} workers over ${WORKER_CONNECTIONS} kept-alive connections, and one fresh connection every ${PROBE_EVERY_MS} ms, ${SECONDS} s;` +
      ` silent sockets: ${SOCKETS} from ${SILENT_FROM} over ${PROCESSES} processes`,
  );
  const results = [
    await phase('no silent sockets (baseline)', {}, false),
    await phase('silent sockets, default settings', {}, true),
    await phase(
      'silent sockets, no cap, 60 s head wait',
      { MAX_CONNECTIONS_PER_ADDRESS: '0', HEADERS_TIMEOUT_MS: '60000' },
      true,
    ),
  ];
  const [baseline, defaults] = results;
  console.log(
    `default settings beside the baseline: getUser p99 ${defaults.getUser.p99} ms vs ${baseline.getUser.p99} ms` +
      ` (${round(defaults.getUser.p99 / baseline.getUser.p99)}×), throughput ${Math.round((defaults.getUser.perSecond / baseline.getUser.perSecond) * 100)} %` +
      ` — goal p99 ≤ 50 ms: ${defaults.getUser.p99 <= 50 && defaults.getUser.failed === 0 ? 'met' : 'missed'}`,
  );
  writeResults('sockets.json', {
    at: new Date().toISOString(),
    seconds: SECONDS,
    sockets: SOCKETS,
    processes: PROCESSES,
    results,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
