// Where one service process spends its CPU on position reports: the bench's load against a
// process run with --cpu-prof, then the profile's self time summed by package/file and function.
// Run: npx tsx bench/ingest/profile.ts
//   ENGINE=sqlite|postgres  DURATION=10 (seconds)  CONNECTIONS=100  WORKERS=200  TOP=25
//   ROUTE=reports|settings (the no-database route instead, to compare)
//   CALLERS=<function name> (also who calls it, by self time)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../../e2e/support/service';
import { launch, PostgresForBench } from './deployment';
import { measure } from './load';
import { reports, signedInWorkers } from './workers';

const ENGINE = process.env.ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);
const WORKERS = Number(process.env.WORKERS ?? 200);
const TOP = Number(process.env.TOP ?? 25);
const CALLERS = process.env.CALLERS ?? '';
const ROUTE = process.env.ROUTE === 'settings' ? 'settings' : 'reports';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  /** real clock, ms, of the first sample */
  startedAt: number;
}

/** node_modules/<package> for dependencies, the path under the repository for our own files. */
function place(url: string): string {
  if (!url) return '(native)';
  const path = url.replace(/^file:\/\//, '');
  const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (dependency) return dependency[1];
  if (path.startsWith('node:')) return path;
  return relative(ROOT, path);
}

/** Self time of the samples taken while the load ran (`from`..`to`, real clock ms). */
function summarise(profile: Profile, from: number, to: number, answered: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  let at = profile.startedAt * 1000;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at >= from * 1000 && at <= to * 1000) selfUs.set(id, (selfUs.get(id) ?? 0) + delta);
  });
  const total = [...selfUs.values()].reduce((a, b) => a + b, 0);
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, us] of selfUs) {
    const { callFrame } = byId.get(id)!;
    const where = place(callFrame.url);
    byPlace.set(where, (byPlace.get(where) ?? 0) + us);
    const name = `${callFrame.functionName || '(anonymous)'} ${where}:${callFrame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  const show = (title: string, table: Map<string, number>) => {
    console.log(`\n${title}`);
    for (const [name, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`${((100 * us) / total).toFixed(1).padStart(5)}%  ${name}`);
    }
  };
  let idle = 0;
  for (const [id, us] of selfUs) if (byId.get(id)!.callFrame.functionName === '(idle)') idle += us;
  console.log(
    `profiled ${(total / 1e6).toFixed(1)} s of the process under load, ${((100 * idle) / total).toFixed(1)} % idle: ` +
      `${((total - idle) / answered).toFixed(1)} µs of its thread per answer`,
  );
  show('self time by package or file', byPlace);
  show('self time by function', byFunction);
  if (CALLERS) {
    const parentOf = new Map<number, ProfileNode>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node);
    const byCaller = new Map<string, number>();
    for (const [id, us] of selfUs) {
      if (byId.get(id)!.callFrame.functionName !== CALLERS) continue;
      // Two frames up: the caller and its caller.
      const chain = [parentOf.get(id), parentOf.get(parentOf.get(id)?.id ?? -1)]
        .filter((node) => node !== undefined)
        .map(
          (node) =>
            `${node.callFrame.functionName || '(anonymous)'} ${place(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`,
        );
      const name = chain.join(' < ');
      byCaller.set(name, (byCaller.get(name) ?? 0) + us);
    }
    show(`self time of ${CALLERS} by caller`, byCaller);
  }
}

async function main(): Promise<void> {
  const profiles = mkdtempSync(join(tmpdir(), 'dolven-profile-'));
  const profileFile = join(profiles, 'service.cpuprofile');
  const postgres = new PostgresForBench();
  try {
    const launched = await launch({ name: `${ENGINE}-1`, engine: ENGINE, processes: 1 }, postgres, {
      NODE_OPTIONS: `--import ${pathToFileURL(join(import.meta.dirname, 'cpuProfile.mjs')).href}`,
      CPU_PROFILE_FILE: profileFile,
    });
    if (!launched.ok) throw new Error(launched.reason);
    const { deployment } = launched;
    let from = 0;
    let to = 0;
    let answered = 0;
    try {
      const requests =
        ROUTE === 'settings'
          ? [{ method: 'GET' as const, path: '/app-settings.js' }]
          : reports(await signedInWorkers(deployment.origin, WORKERS));
      from = Date.now();
      const measured = await measure({
        urls: [deployment.origin],
        requests,
        connections: CONNECTIONS,
        duration: DURATION,
        threads: 1,
        expectAccepted: ROUTE === 'reports',
      });
      answered = measured.total;
      to = Date.now();
      console.log(
        `${ENGINE}, ${ROUTE}: ${Math.round(measured.rps)} answers/s, p99 ${measured.p99} ms, ${measured.errors} errors`,
      );
    } finally {
      await deployment.stop();
    }
    if (!existsSync(profileFile)) throw new Error('the service wrote no profile');
    summarise(JSON.parse(readFileSync(profileFile, 'utf8')) as Profile, from, to, answered);
  } finally {
    await postgres.stop();
    rmSync(profiles, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
