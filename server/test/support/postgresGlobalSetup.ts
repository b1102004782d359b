// One PostgreSQL cluster for the whole service-test run; each test file makes its own databases
// on it (see postgresDatabase.ts). On SQLite alone a machine without PostgreSQL still runs the
// suite: only the tests that ask for a database fail, saying what is missing.
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/connection';
import { PostgresUnavailableError, startPostgres, type PostgresCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** superuser URL of the run's cluster, or null when it could not be started */
    postgresAdminUrl: string | null;
    /** why there is no cluster, when there is none */
    postgresUnavailable: string;
    /** a database with every migration applied, for tests to copy instead of migrating each time */
    postgresTemplate: string;
  }
}

// Each project loads this file on its own module runner, so the shared cluster lives on the
// process, counted by the projects still using it.
interface Shared {
  cluster: Promise<PostgresCluster>;
  template: Promise<string> | null;
  users: number;
}

const TEMPLATE = 'dolven_migrated';

/** Migrates a database once; the pool is closed again, since a template must have no sessions. */
async function migratedTemplate(cluster: PostgresCluster): Promise<string> {
  const url = await cluster.createDatabase({ name: TEMPLATE });
  const db = await openDatabase({ dataDir: cluster.dir, databaseUrl: url });
  await db.destroy();
  return TEMPLATE;
}
const KEY = Symbol.for('dolven.test.postgres');
const store = globalThis as unknown as Record<symbol, Shared | undefined>;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const shared = (store[KEY] ??= { cluster: startPostgres(), template: null, users: 0 });
  shared.users += 1;
  const release = async () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    store[KEY] = undefined;
    await shared.cluster.then(
      (cluster) => cluster.stop(),
      () => undefined,
    );
  };
  try {
    const cluster = await shared.cluster;
    shared.template ??= migratedTemplate(cluster);
    project.provide('postgresAdminUrl', cluster.adminUrl);
    project.provide('postgresUnavailable', '');
    project.provide('postgresTemplate', await shared.template);
  } catch (error) {
    const needed = project.config.env?.DB_ENGINE === 'postgres';
    if (!(error instanceof PostgresUnavailableError) || needed) {
      await release();
      throw error;
    }
    project.provide('postgresAdminUrl', null);
    project.provide('postgresUnavailable', error.message);
    project.provide('postgresTemplate', '');
  }
  return release;
}
