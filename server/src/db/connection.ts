// The one place that knows the database is SQLite: repositories only see `Db` and plain SQL
// with `?` parameters, so another engine can stand behind the same functions later.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SECOND_MS } from '../time';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'dolven.db';
/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5 * SECOND_MS;

/** Opens (creating when missing) `dataDir/dolven.db` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL is durable across application crashes in WAL mode and saves an fsync per write.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db, MIGRATIONS);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Runs `work` as one transaction: all of its writes land, or none do. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
