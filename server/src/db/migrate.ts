import { sql, type Kysely } from 'kysely';
import { columnTypes, type ColumnTypes } from './columnTypes';
import { engineOf, type Engine } from './engine';

/** What a migration is given: the builder and the column types of the engine it runs on. */
export interface MigrationContext {
  engine: Engine;
  types: ColumnTypes;
}

// `any`: migrations work below the typed schema, on a database that does not have it yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export interface Migration {
  version: number;
  name: string;
  up(db: AnyDb, context: MigrationContext): Promise<void>;
}

// Any number will do, as long as nothing else in the database takes the same advisory lock.
const MIGRATION_LOCK = 5_318_008;

async function appliedVersions(db: AnyDb): Promise<Set<number>> {
  const rows = (await db.selectFrom('schema_migrations').select('version').execute()) as { version: number }[];
  return new Set(rows.map((r) => Number(r.version)));
}

async function createVersionTable(db: AnyDb, types: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', types.time, (c) => c.notNull())
    .execute();
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (i > 0 && m.version <= migrations[i - 1].version) {
      throw new Error(`migration ${m.version} (${m.name}) is out of order`);
    }
  });
}

function refuseUnknown(applied: Set<number>, migrations: readonly Migration[]): void {
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...applied].filter((version) => !known.has(version)).sort((a, b) => a - b);
  if (unknown.length > 0) {
    throw new Error(
      `the database has schema version ${unknown.join(', ')}, which this service does not know: it is newer than this code`,
    );
  }
}

/**
 * Applies every migration the database has not seen, in version order, in one transaction, so a
 * failed step leaves the schema as it was. "Not seen" is by the set of applied versions, not by
 * the highest one: a migration from another branch that lands below an applied version still
 * runs. A database carrying a version this code does not know was written by newer code and is
 * refused, not guessed at. Several processes starting at once on PostgreSQL take turns.
 */
export async function migrate(db: AnyDb, migrations: readonly Migration[]): Promise<number[]> {
  checkOrder(migrations);
  const engine = engineOf(db);
  const context: MigrationContext = { engine, types: columnTypes(engine) };

  return db.transaction().execute(async (trx) => {
    // Held to the end of the transaction: a second process waits, then finds the work done.
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await createVersionTable(trx, context.types);
    const applied = await appliedVersions(trx);
    refuseUnknown(applied, migrations);
    const pending = migrations.filter((m) => !applied.has(m.version));
    for (const m of pending) {
      await m.up(trx, context);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: Date.now() })
        .execute();
    }
    return pending.map((m) => m.version);
  });
}
