// The service's start: from spawn to its first answer, and its resident memory once idle, run
// through tsx from the TypeScript sources beside the compiled server/dist/main.js `npm start` runs.
// Run: npm run bench:boot  (RUNS=5 IDLE_MS=3000)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ROOT, freePort } from '../../e2e/support/service';
import { buildServer, SERVER_ENTRY } from '../../server/build.mjs';
import { writeResults } from '../results';

const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Wait between the first answer and the memory reading, so the figure is not taken amid start-up
 * work.
 */
const IDLE_MS = Number(process.env.IDLE_MS ?? 3000);

/**
 * Each key is the label printed and stored. Keep the order: `main` takes the first row as the
 * sources and the second as the compiled run.
 */
const MODES: Record<string, string[]> = {
  'tsx (sources)': ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
  'compiled (npm start)': ['--enable-source-maps', SERVER_ENTRY],
};

/**
 * Sorts a copy. With an even count it takes the upper of the two middle values: of 1, 2, 3, 4 it
 * gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Reads Linux's /proc, so the bench needs that system. The value is in kB, and NaN if the line is
 * absent.
 */
function rssKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? NaN);
}

async function once(args: string[]): Promise<{ startMs: number; rssMb: number }> {
  // A new data folder for each run, so no start profits from what an earlier one stored.
  const dataDir = mkdtempSync(join(tmpdir(), 'dolven-boot-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MQTT_WS_PORT: String(await freePort()),
      LOG_LEVEL: 'warn',
      SEED_DEMO: '1',
    },
    stdio: 'ignore',
  });
  try {
    let startMs = NaN;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      // A refused connection and an error status both count as not yet answering, and the loop
      // asks again 10 ms later.
      const answered = await fetch(`http://127.0.0.1:${port}/app-settings.js`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (answered) {
        startMs = performance.now() - started;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Still NaN only when the loop ran into the deadline without an answer.
    if (Number.isNaN(startMs)) throw new Error('service did not answer within 30 s');
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    // Node is spawned directly, with no shell between, so this pid is the service's own process.
    return { startMs, rssMb: rssKb(child.pid!) / 1024 };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    // Removed only after the exit, as a service still shutting down could write to it.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  // Compiled once before any clock starts, so build time is in no figure.
  await buildServer();
  const rows = [];
  for (const [mode, args] of Object.entries(MODES)) {
    const runs = [];
    // Alternating would be fairer on a noisy machine, but each mode's first run warms the disk cache alike.
    for (let i = 0; i < RUNS; i += 1) runs.push(await once(args));
    // The two medians are taken separately and may come from different runs. Memory keeps one
    // decimal: 83.46 becomes 83.5.
    const row = {
      mode,
      startMs: Math.round(median(runs.map((run) => run.startMs))),
      rssMb: Math.round(median(runs.map((run) => run.rssMb)) * 10) / 10,
    };
    rows.push(row);
    console.log(
      `${mode.padEnd(22)} start to first answer ${row.startMs} ms, idle RSS ${row.rssMb} MB (median of ${RUNS})`,
    );
  }
  const [sources, compiled] = rows;
  // Ratios of the rounded medians; below 1 favours the compiled service, so 400 ms against 1000 ms
  // prints 0.40×.
  console.log(
    `compiled/tsx: start ${(compiled.startMs / sources.startMs).toFixed(2)}×, idle RSS ${(compiled.rssMb / sources.rssMb).toFixed(2)}×`,
  );
  writeResults('boot.json', { at: new Date().toISOString(), runs: RUNS, rows });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
