// Position-report ingestion: POST /api/user/modify_location from signed-in workers, as the app
// sends it (form body, token header), beside a route that touches no database, per set-up.
// Run: npm run bench:ingest
//   INGEST_SETUPS=sqlite-1,postgres-1,postgres-2,postgres-4  set-ups, ENGINE-PROCESSES
//   DURATION=10 (seconds per measurement)  CONNECTIONS=100  WORKERS=200
//   LOAD_THREADS=cores/4, 1 to 4 (autocannon worker threads)  SPREAD=ports|proxy (how load reaches several processes)
import { availableParallelism } from 'node:os';
import { launch, parseSetups, PostgresForBench, type Deployment } from './deployment';
import { measure, type Measurement } from './load';
import { call, reports, signedInWorkers } from './workers';
import { writeResults } from '../results';

/**
 * Parsed as the module loads, so a misspelt set-up throws before any service or cluster is
 * started. The list's order is the order of measurement.
 */
const SETUPS = parseSetups(process.env.INGEST_SETUPS ?? 'sqlite-1,postgres-1,postgres-2,postgres-4');
const DURATION = positive('DURATION', 10);
const CONNECTIONS = positive('CONNECTIONS', 100);
const WORKERS = positive('WORKERS', 200);
// One load thread tops out near 17k req/s here: below what several processes answer.
const LOAD_THREADS = positive('LOAD_THREADS', Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));
const SPREAD = process.env.SPREAD ?? 'ports';
// `??` replaces only an unset variable, so SPREAD set to an empty string is refused here too.
if (SPREAD !== 'ports' && SPREAD !== 'proxy') throw new Error('SPREAD must be ports or proxy');

/**
 * A function declaration, so the constants above can call it already. Unset or empty takes the
 * fallback; '0', '2.5' and 'abc' (NaN) throw, while '1e2' passes as 100.
 */
function positive(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`);
  return value;
}

interface Row extends Measurement {
  setup: string;
  processes: number;
  route: string;
}

async function measureSetup(deployment: Deployment): Promise<Row[]> {
  const { setup } = deployment;
  // For postgres-4, `ports` gives autocannon four URLs and `proxy` a single one. With one process
  // the origin is that process's own URL, so SPREAD changes nothing.
  const targets = SPREAD === 'proxy' || deployment.urls.length === 1 ? [deployment.origin] : deployment.urls;
  const tokens = await signedInWorkers(deployment.origin, WORKERS);
  const requests = reports(tokens);
  // One report by hand first: a refusal here is a fault of the set-up, not a figure.
  await call(deployment.origin + requests[0].path, requests[0]);

  // Both routes get the same targets, connections and threads, so the gap between their two rows
  // comes from the route.
  const common = { urls: targets, connections: CONNECTIONS, duration: DURATION, threads: LOAD_THREADS };
  const rows: Row[] = [];
  const row = (route: string, measured: Measurement) => {
    rows.push({ setup: setup.name, processes: setup.processes, route, ...measured });
    print(rows[rows.length - 1]);
  };
  // Awaited before the next measurement starts: run together, the two loads would compete for the
  // same processes and cores.
  row(
    'GET /app-settings.js (no database)',
    await measure({ ...common, requests: [{ method: 'GET', path: '/app-settings.js' }] }),
  );
  // With `expectAccepted`, a 200 answer whose code is not 1 is added to the errors column.
  row('POST /api/user/modify_location', await measure({ ...common, requests, expectAccepted: true }));
  return rows;
}

const COLUMNS = ['set-up', 'route', 'req/s', 'p50 ms', 'p99 ms', 'errors'];
/**
 * Matched to COLUMNS by position. The first two columns are text and padded on the right, the rest
 * are figures and padded on the left; a longer cell is not cut.
 */
const WIDTHS = [12, 38, 9, 8, 8, 7];
const line = (cells: (string | number)[]) =>
  cells.map((cell, i) => (i < 2 ? String(cell).padEnd(WIDTHS[i]) : String(cell).padStart(WIDTHS[i]))).join(' | ');

function print(row: Row): void {
  console.log(line([row.setup, row.route, Math.round(row.rps), row.p50, row.p99, row.errors]));
}

async function main(): Promise<void> {
  // Shared by every set-up: the cluster starts with the first PostgreSQL one, and each launch then
  // takes a fresh database from it.
  const postgres = new PostgresForBench();
  const running = new Set<Deployment>();
  // Services stop before the cluster, since they may still be using its databases.
  const cleanUp = async () => {
    await Promise.all([...running].map((deployment) => deployment.stop()));
    await postgres.stop();
  };
  // An interrupt skips the `finally` blocks below, so it needs its own clean-up; 130 is the
  // shell's code for SIGINT (128 + 2).
  process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

  console.log(
    `ingest bench: ${WORKERS} workers, ${CONNECTIONS} connections, ${DURATION} s per route, ` +
      `${LOAD_THREADS} load thread(s), several processes reached by ${SPREAD === 'ports' ? 'their ports' : 'the proxy'}, ` +
      `${availableParallelism()} cores, per-client rate limits off`,
  );
  console.log(line(COLUMNS));
  console.log(WIDTHS.map((w) => '-'.repeat(w)).join('-|-'));
  const results: Row[] = [];
  const skipped: { setup: string; reason: string }[] = [];
  try {
    for (const setup of SETUPS) {
      const launched = await launch(setup, postgres, {});
      // A set-up that cannot run here is noted in the results with its reason, and the run goes on
      // to the next.
      if (!launched.ok) {
        skipped.push({ setup: setup.name, reason: launched.reason });
        console.log(`${setup.name.padEnd(WIDTHS[0])} | skipped: ${launched.reason}`);
        continue;
      }
      running.add(launched.deployment);
      try {
        results.push(...(await measureSetup(launched.deployment)));
        // There is a proxy only with several processes. Under `ports` it carries just the signing
        // in and the trial report: by default 200 workers × 2 calls + 1 = 401 requests.
        const counts = launched.deployment.proxy?.counts();
        if (counts)
          console.log(`${''.padEnd(WIDTHS[0])} | set-up requests through the proxy per process: ${counts.join(' / ')}`);
      } finally {
        // Taken out of the set first, so that an interrupt during the stop does not stop the same
        // deployment twice.
        running.delete(launched.deployment);
        await launched.deployment.stop();
      }
    }
  } finally {
    await cleanUp();
  }

  // Reached only when no measurement threw; a failed run leaves the results unwritten.
  writeResults('ingest.json', {
    at: new Date().toISOString(),
    settings: {
      workers: WORKERS,
      connections: CONNECTIONS,
      durationSeconds: DURATION,
      loadThreads: LOAD_THREADS,
      spread: SPREAD,
    },
    cores: availableParallelism(),
    results,
    skipped,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
