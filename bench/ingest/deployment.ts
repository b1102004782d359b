// The set-ups the ingestion bench measures: an engine and a number of identical service
// processes, each on its own port, sharing one database (and one upload folder), with the
// round-robin proxy in front when there are several.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startRoundRobinProxy, type RoundRobinProxy } from '../../e2e/support/roundRobinProxy';
import { startService, type RunningService } from '../../e2e/support/service';
import { PostgresUnavailableError, startPostgres, type PostgresCluster } from '../../server/test/support/postgres';

export type Engine = 'sqlite' | 'postgres';

export interface Setup {
  /** e.g. "postgres-2" */
  name: string;
  engine: Engine;
  processes: number;
}

export interface Deployment {
  setup: Setup;
  /** origin of each process */
  urls: string[];
  /** one origin for the whole deployment: the proxy with several processes, else the process */
  origin: string;
  proxy: RoundRobinProxy | null;
  stop(): Promise<void>;
}

/** Either a running deployment or the one line that says why this set-up cannot run here. */
export type Launch = { ok: true; deployment: Deployment } | { ok: false; reason: string };

const SETUP = /^(sqlite|postgres)-([1-9]\d?)$/;

/** "sqlite-1,postgres-1,postgres-2" → set-ups; throws on a name it does not know. */
export function parseSetups(list: string): Setup[] {
  return list
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
    .map((name) => {
      const match = SETUP.exec(name);
      if (!match) throw new Error(`unknown set-up "${name}": write ENGINE-PROCESSES, e.g. sqlite-1 or postgres-4`);
      return { name, engine: match[1] as Engine, processes: Number(match[2]) };
    });
}

async function publicTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/** The first line of a failure and, for a service that died, the last line it logged. */
function summary(error: unknown): string {
  const lines = String(error instanceof Error ? error.message : error)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.length > 1 ? `${lines[0]} … ${lines[lines.length - 1]}` : (lines[0] ?? '');
}

/** One cluster for all PostgreSQL set-ups of a run, started on first use. */
export class PostgresForBench {
  private cluster: Promise<PostgresCluster> | null = null;

  /** a fresh database's URL, or why there is none */
  async database(): Promise<{ url: string } | { reason: string }> {
    this.cluster ??= startPostgres();
    try {
      return { url: await (await this.cluster).createDatabase() };
    } catch (error) {
      return { reason: error instanceof PostgresUnavailableError ? summary(error) : String(error) };
    }
  }

  async stop(): Promise<void> {
    if (this.cluster)
      await this.cluster.then(
        (cluster) => cluster.stop(),
        () => undefined,
      );
  }
}

/**
 * Starts the set-up's processes one after another (the first one migrates the shared database).
 * A PostgreSQL set-up is refused, not faked, when the service leaves PostgreSQL untouched.
 */
/**
 * The per-client limits off: the bench measures what a process can take, and its 200 workers sign
 * in from one address and report far faster than a phone's one report every 10 s.
 */
export const LIMITS_OFF = { RATE_LIMIT_ANON_MAX: '0', RATE_LIMIT_USER_MAX: '0', SIGN_IN_PER_ADDRESS_MAX: '0' };

export async function launch(setup: Setup, postgres: PostgresForBench, env: Record<string, string>): Promise<Launch> {
  // One SQLite file belongs to one process: several writing it meet "database is locked" on sign-in.
  if (setup.engine === 'sqlite' && setup.processes > 1) {
    return { ok: false, reason: 'SQLite serves one process only; several processes need PostgreSQL' };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'dolven-bench-'));
  const services: RunningService[] = [];
  let proxy: RoundRobinProxy | null = null;
  const stop = async () => {
    await proxy?.close();
    await Promise.all(services.map((service) => service.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  };

  const shared: Record<string, string> = {
    ...LIMITS_OFF,
    ...env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SEED_DEMO: '0',
  };
  if (setup.engine === 'postgres') {
    const database = await postgres.database();
    if ('reason' in database) {
      await stop();
      return { ok: false, reason: `no PostgreSQL here: ${database.reason}` };
    }
    shared.DATABASE_URL = database.url;
  }

  try {
    for (let i = 0; i < setup.processes; i += 1) {
      services.push(await startService(shared));
      if (i === 0 && shared.DATABASE_URL && (await publicTables(shared.DATABASE_URL)) === 0) {
        await stop();
        return {
          ok: false,
          reason: 'the service does not use DATABASE_URL yet (it made no tables in PostgreSQL)',
        };
      }
    }
  } catch (error) {
    await stop();
    return { ok: false, reason: `the service did not start: ${summary(error)}` };
  }

  const urls = services.map((service) => service.url);
  if (urls.length > 1) proxy = await startRoundRobinProxy(urls);
  return { ok: true, deployment: { setup, urls, origin: proxy?.url ?? urls[0], proxy, stop } };
}
