// The one place that knows which engine stands behind the data: SQLite in DATA_DIR by default,
// PostgreSQL when DATABASE_URL is set. Repositories see only the query builder (`Db`), so every
// rule is one query for both.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import { SECOND_MS } from '../time';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';
import type { Schema } from './schema';

export type Db = Kysely<Schema>;
export { engineOf, type Engine } from './engine';

export const DATABASE_FILE = 'dolven.db';
/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5 * SECOND_MS;
/** How long a PostgreSQL connection may take to open before the attempt fails. */
export const CONNECT_TIMEOUT_MS = 10 * SECOND_MS;
/** Connections each process keeps to PostgreSQL. */
export const POOL_SIZE = 10;

export interface DatabaseTarget {
  /** holds the SQLite file when `databaseUrl` is null */
  dataDir: string;
  /** postgres://… selects PostgreSQL */
  databaseUrl: string | null;
}

/** The database could not be reached or opened; the message is one line, without secrets. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

// BIGINT arrives as text by default; ours are times, ids and counts, all far below 2^53, so a
// number it is, and a value past that is a fault rather than a silently rounded figure.
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`BIGINT ${text} does not fit a number`);
  return value;
}

const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? parseBigint
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** SQL texts whose prepared statements a SQLite connection keeps; the queries are a fixed set. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The query builder prepares each statement anew on every call; the same few texts come back on
 * every request, so each is prepared once and reused (the least recently added goes past the cap).
 */
export function preparingOnce(database: SQLite.Database, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new SQLite(path.join(dataDir, DATABASE_FILE));
  try {
    database.pragma('journal_mode = WAL');
    // NORMAL is durable across application crashes in WAL mode and saves an fsync per write.
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (error) {
    database.close();
    throw error;
  }
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparingOnce(database) }) });
}

function openPostgres(databaseUrl: string): Db {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: PG_TYPES,
  });
  // An idle connection the server closes (restart, admin) is replaced on next use; without a
  // listener the pool would throw it at the process.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** Where PostgreSQL runs, for messages: host, port and database, never the password. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname}:${url.port || '5432'}${url.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** Opens the database (creating the SQLite file when missing) and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = target.databaseUrl ? openPostgres(target.databaseUrl) : openSqlite(target.dataDir);
  try {
    await migrate(db, MIGRATIONS);
    return db;
  } catch (error) {
    await db.destroy();
    if (target.databaseUrl && isConnectionFailure(error)) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new DatabaseUnavailableError(
        `无法连接数据库 ${describeDatabaseUrl(target.databaseUrl)}（DATABASE_URL）：${reason.split('\n')[0]}`,
      );
    }
    throw error;
  }
}

// Failures of reaching or signing in to the server, as opposed to faults in our own SQL.
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH']);
function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    // 08: connection exceptions; 28: bad credentials; 3D000: no such database.
    if (CONNECTION_CODES.has(code) || code.startsWith('08') || code.startsWith('28') || code === '3D000') return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /timeout|terminated|connect/i.test(message) && !(error as { code?: unknown }).code;
}

/**
 * Runs `work` as one transaction: all of its writes land, or none do. Inside a transaction
 * already, `work` joins it. On SQLite the process's one connection is held throughout, so
 * `work` must only wait for the database.
 */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Schema> | Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** A second insert of one key, from this process or another, met a unique rule. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * PostgreSQL gave up on the statement because of another transaction, not because of the
 * statement: a serialization failure or a deadlock it broke. Trying once more can succeed.
 */
export function isConflictWorthRetrying(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}
