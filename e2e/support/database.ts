// The database of a running service, opened from the test's side for what a test sets up or
// checks directly: its DATABASE_URL when it runs on PostgreSQL, else the SQLite file in its DATA_DIR.
import { openDatabase, type Db } from '../../server/src/db/connection';

/** What locates a service's data: its folder and settings, as `startService` answers them. */
export interface DataHome {
  dataDir: string;
  env: Record<string, string>;
}

/** The shared service's, from the Playwright config's global setup. */
function sharedHome(): DataHome {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through the Playwright config');
  return { dataDir, env: {} };
}

/** Runs `work` on the database of `home` (the shared service's by default), closing it after. */
export async function withDb<T>(work: (db: Db) => Promise<T>, home: DataHome = sharedHome()): Promise<T> {
  const db = await openDatabase({ dataDir: home.dataDir, databaseUrl: home.env.DATABASE_URL || null });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}
