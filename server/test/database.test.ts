import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection';
import { migrate, type AnyDb, type Migration } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { countUsers, createUser } from '../src/db/users';
import { LANDED_MIGRATIONS } from './fixtures/landedMigrations';
import { tempDir, testConfigOnEngine } from './helper';
import { engineEnv, testEngine } from './support/engine';

const onSqlite = testEngine() === 'sqlite';

const versions = async (db: AnyDb) =>
  (
    (await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()) as {
      version: number;
    }[]
  ).map((r) => r.version);

/** A database target of the run's engine that stays put across reopening within the test. */
async function target() {
  const config = await testConfigOnEngine();
  return { dataDir: config.dataDir, databaseUrl: config.databaseUrl };
}

async function opened(at: Awaited<ReturnType<typeof target>>): Promise<Db> {
  const db = await openDatabase(at);
  onTestFinished(() => db.destroy());
  return db;
}

describe('the database', () => {
  it('enforces foreign keys', async () => {
    const db = await opened(await target());
    await expect(
      db
        .insertInto('tokens')
        .values({ user_id: 999, kind: 'sign-in', token_hash: 'x', created_at: 0, last_used_at: 0 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY|foreign key/);
  });

  it.runIf(onSqlite)('keeps the SQLite file in WAL mode', async () => {
    const db = await opened(await target());
    const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
    expect(rows).toEqual([{ journal_mode: 'wal' }]);
  });

  it('migrates once and keeps data across reopening', async () => {
    const at = await target();
    const first = await openDatabase(at);
    await createUser(first, { mobile: '13700000000' });
    await first.destroy();

    const again = await opened(at);
    expect(await versions(again)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await again.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13700000000' }]);
  });

  it('gives each worker a distinct invite code and refuses a second account for a number', async () => {
    const db = await opened(await target());
    const codes = new Set<string>();
    for (let i = 0; i < 50; i++) codes.add((await createUser(db, { mobile: `1360000${i}` })).invite_code);
    expect(codes.size).toBe(50);
    await expect(createUser(db, { mobile: '13600000' })).rejects.toThrow(/UNIQUE|duplicate key/);
  });

  it('reads money as yuan text and times and ids as numbers', async () => {
    const db = await opened(await target());
    const at = 1_767_000_000_123;
    const user = await createUser(db, { mobile: '13600000001' });
    await db.updateTable('users').set({ money: '12.50', location_time: at }).where('id', '=', user.id).execute();
    const row = await db.selectFrom('users').select(['id', 'money', 'location_time']).executeTakeFirstOrThrow();
    expect(row).toEqual({ id: user.id, money: '12.50', location_time: at });
    expect(await countUsers(db)).toBe(1);
  });

  // One process per SQLite file; on PostgreSQL several start at once.
  it.skipIf(onSqlite)('migrates once when several processes start on it together', async () => {
    const at = { dataDir: tempDir(), databaseUrl: (await engineEnv({ migrated: false })).DATABASE_URL };
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase(at)));
    onTestFinished(() => Promise.all(dbs.map((db) => db.destroy())).then(() => undefined));
    expect(await versions(dbs[0])).toEqual(MIGRATIONS.map((m) => m.version));
  });
});

/** The shape of a SQLite schema as SQLite itself reports it: what a rewrite must leave unchanged. */
function describeSqliteSchema(db: SQLite.Database) {
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  // Case, quotes and spacing are the writer's; SQLite reads them all alike.
  const plain = (text: string) =>
    text
      .replace(/--[^\n]*/g, '')
      .replace(/"/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      .toLowerCase();
  const checks = (text: string) =>
    [...plain(text).matchAll(/check \(([^()]*(?:\([^()]*\)[^()]*)*)\)/g)].map((m) => m[1]);
  const pragma = (name: string, arg: string) => db.prepare(`SELECT * FROM pragma_${name}(?)`).all(arg);
  return objects.map((o) =>
    o.type === 'table'
      ? {
          table: o.name,
          columns: (pragma('table_xinfo', o.name) as { type: string }[]).map((c) => ({
            ...c,
            type: c.type.toUpperCase(),
          })),
          foreignKeys: pragma('foreign_key_list', o.name),
          indexes: (pragma('index_list', o.name) as { name: string }[]).map((i) => ({
            ...i,
            columns: pragma('index_xinfo', i.name),
          })),
          checks: checks(o.sql ?? ''),
          autoincrement: plain(o.sql ?? '').includes('autoincrement'),
        }
      : { index: o.name, table: o.tbl_name, where: plain(o.sql ?? '').split(' where ')[1] ?? null },
  );
}

/** Applies the migrations as they shipped, SQL text and version record, as the old runner did. */
function applyLanded(db: SQLite.Database): void {
  db.exec(
    'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  for (const m of LANDED_MIGRATIONS) {
    db.exec(m.sql);
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, 0);
  }
}

describe('the migrations folder', () => {
  // A file left out of the list would never run, and a file named for another version misleads
  // whoever looks for the migration that made a column.
  it('lists every file, each under the version its name gives', () => {
    const folder = path.join(import.meta.dirname, '../src/db/migrations');
    const files = fs
      .readdirSync(folder)
      .filter((name) => name !== 'index.ts')
      .sort();
    expect(files.map((name) => Number(/^(\d{4})-[a-z0-9-]+\.ts$/.exec(name)?.[1]))).toEqual(
      MIGRATIONS.map((m) => m.version),
    );
  });
});

describe.runIf(onSqlite)('the landed migrations, rewritten with the schema builder', () => {
  const landedVersions = LANDED_MIGRATIONS.map((m) => m.version);

  it('make the same SQLite schema as the SQL they shipped as', async () => {
    const before = new SQLite(':memory:');
    applyLanded(before);

    const after = new SQLite(':memory:');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: after }) });
    onTestFinished(() => db.destroy());
    await migrate(
      db,
      MIGRATIONS.filter((m) => landedVersions.includes(m.version)),
    );

    expect(describeSqliteSchema(after)).toEqual(describeSqliteSchema(before));
    before.close();
  });

  it('keep their versions and names', () => {
    expect(MIGRATIONS.filter((m) => landedVersions.includes(m.version)).map((m) => [m.version, m.name])).toEqual(
      LANDED_MIGRATIONS.map((m) => [m.version, m.name]),
    );
  });

  it('leave a database made by the shipped SQL as it is, adding only what is new', async () => {
    const dir = tempDir();
    const file = new SQLite(path.join(dir, 'dolven.db'));
    applyLanded(file);
    file
      .prepare(
        "INSERT INTO users (mobile, invite_code, money, created_at, updated_at) VALUES ('13700000009', 'ABCDEF', '7.25', 1, 1)",
      )
      .run();
    file.close();

    const db = await opened({ dataDir: dir, databaseUrl: null });
    expect(await versions(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await db.selectFrom('users').select(['mobile', 'money']).execute()).toEqual([
      { mobile: '13700000009', money: '7.25' },
    ]);
  });
});

describe('migrate', () => {
  const step = (version: number, text: string): Migration => ({
    version,
    name: `step ${version}`,
    up: (db) =>
      sql
        .raw(text)
        .execute(db)
        .then(() => undefined),
  });

  /** An empty database of the run's engine; the same one again for the same `url`. */
  async function empty(url?: string): Promise<{ db: AnyDb; url: string }> {
    let db: AnyDb;
    if (onSqlite) {
      const file = url ?? path.join(tempDir(), 'steps.db');
      db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
      url = file;
    } else {
      url ??= (await engineEnv({ migrated: false })).DATABASE_URL;
      db = await (async () => {
        const { default: pg } = await import('pg');
        const { PostgresDialect } = await import('kysely');
        return new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
      })();
    }
    onTestFinished(() => db.destroy());
    return { db, url };
  }

  it('starts the idle time of tokens from before their last use was kept at the upgrade', async () => {
    const { db } = await empty();
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 42),
    );
    await db
      .insertInto('users')
      .values({ mobile: '13700000009', invite_code: 'ABCDEF', created_at: 1, updated_at: 1 })
      .execute();
    const { id } = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()) as { id: number };
    await db.insertInto('tokens').values({ user_id: id, kind: 'sign-in', token_hash: 'h', created_at: 1 }).execute();

    const upgradedAt = new Date('2024-05-01T08:00:00+08:00').getTime();
    vi.useFakeTimers({ toFake: ['Date'], now: upgradedAt });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await migrate(db, MIGRATIONS);
    const rows = (await db.selectFrom('tokens').select(['created_at', 'last_used_at']).execute()) as {
      created_at: number;
      last_used_at: number;
    }[];
    expect(rows.map((r) => [Number(r.created_at), Number(r.last_used_at)])).toEqual([[1, upgradedAt]]);
  });

  const tables = async (db: AnyDb) =>
    (await db.introspection.getTables())
      .map((t) => t.name)
      .filter((name) => name !== 'schema_migrations')
      .sort();

  it('applies only what is new', async () => {
    const { db } = await empty();
    expect(await migrate(db, [step(1, 'CREATE TABLE a (x INTEGER)')])).toEqual([1]);
    expect(await migrate(db, [step(1, 'CREATE TABLE a (x INTEGER)'), step(2, 'CREATE TABLE b (x INTEGER)')])).toEqual([
      2,
    ]);
    expect(await versions(db)).toEqual([1, 2]);
  });

  it('applies a step that lands below the highest applied one, on a database reopened', async () => {
    const before = await empty();
    await migrate(before.db, [step(1, 'CREATE TABLE a (x INTEGER)'), step(50, 'CREATE TABLE c (x INTEGER)')]);
    await before.db.destroy();

    const { db } = await empty(before.url);
    expect(
      await migrate(db, [
        step(1, 'CREATE TABLE a (x INTEGER)'),
        step(40, 'CREATE TABLE b (x INTEGER)'),
        step(50, 'CREATE TABLE c (x INTEGER)'),
      ]),
    ).toEqual([40]);
    expect(await versions(db)).toEqual([1, 40, 50]);
    expect(await tables(db)).toEqual(['a', 'b', 'c']);
  });

  it('applies nothing to a database that has every step', async () => {
    const { db } = await empty();
    const steps = [step(1, 'CREATE TABLE a (x INTEGER)'), step(40, 'CREATE TABLE b (x INTEGER)')];
    await migrate(db, steps);
    expect(await migrate(db, steps)).toEqual([]);
  });

  it('rolls back every pending step when one fails', async () => {
    const { db } = await empty();
    await expect(migrate(db, [step(1, 'CREATE TABLE a (x INTEGER)'), step(2, 'NOT SQL AT ALL')])).rejects.toThrow();
    expect(await tables(db)).toEqual([]);
  });

  it.each([
    ['a database newer than the code', [step(1, 'SELECT 1'), step(2, 'SELECT 1')], [step(1, 'SELECT 1')], /newer/],
    [
      'a database with a step the code does not know, below its highest',
      [step(1, 'SELECT 1'), step(20, 'SELECT 1'), step(30, 'SELECT 1')],
      [step(1, 'SELECT 1'), step(30, 'SELECT 1')],
      /version 20, which this service does not know/,
    ],
    ['steps out of order', [], [step(2, 'SELECT 1'), step(1, 'SELECT 1')], /out of order/],
  ])('refuses %s', async (_case, applied, known, message) => {
    const { db } = await empty();
    await migrate(db, applied);
    await expect(migrate(db, known)).rejects.toThrow(message);
  });
});
