// Where one service process spends its CPU on position reports: the bench's load against a
// process run with --cpu-prof, then the profile's self time summed by package/file and function.
// Run: npx tsx bench/ingest/profile.ts
//   ENGINE=sqlite|postgres  DURATION=10 (seconds)  CONNECTIONS=100  WORKERS=200  TOP=25
//   ROUTE=reports|settings (the no-database route instead, to compare)
//   CALLERS=<function name> (also who calls it, by self time)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { frameName, printShares, profiledEnv, selfTime, type Profile, type ProfileNode } from '../cpuProfile';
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

/** Self time of the samples taken while the load ran (`from`..`to`, real clock ms). */
function summarise(profile: Profile, from: number, to: number, answered: number): void {
  const { byId, selfUs, totalUs, idleUs, byPlace, byFunction } = selfTime(profile, from, to);
  console.log(
    `profiled ${(totalUs / 1e6).toFixed(1)} s of the process under load, ${((100 * idleUs) / totalUs).toFixed(1)} % idle: ` +
      `${((totalUs - idleUs) / answered).toFixed(1)} µs of its thread per answer`,
  );
  printShares('self time by package or file', byPlace, totalUs, TOP);
  printShares('self time by function', byFunction, totalUs, TOP);
  if (CALLERS) {
    const parentOf = new Map<number, ProfileNode>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node);
    const byCaller = new Map<string, number>();
    for (const [id, us] of selfUs) {
      if (byId.get(id)!.callFrame.functionName !== CALLERS) continue;
      // Two frames up: the caller and its caller.
      const chain = [parentOf.get(id), parentOf.get(parentOf.get(id)?.id ?? -1)]
        .filter((node) => node !== undefined)
        .map(frameName);
      const name = chain.join(' < ');
      byCaller.set(name, (byCaller.get(name) ?? 0) + us);
    }
    printShares(`self time of ${CALLERS} by caller`, byCaller, totalUs, TOP);
  }
}

async function main(): Promise<void> {
  const profiles = mkdtempSync(join(tmpdir(), 'dolven-profile-'));
  const profileFile = join(profiles, 'service.cpuprofile');
  const postgres = new PostgresForBench();
  try {
    const launched = await launch({ name: `${ENGINE}-1`, engine: ENGINE, processes: 1 }, postgres, {
      ...profiledEnv(profileFile),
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
