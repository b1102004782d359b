/*
 * Builds an in-memory SQLite database with the migrations below version 130, fills `push_clients`,
 * then runs the full list and checks what arrives in `push_devices`.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrate, type AnyDb } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { testEngine } from './support/engine';

// The test opens SQLite itself, so it is skipped when the suite runs on another engine.
describe.runIf(testEngine() === 'sqlite')('the push device migration', () => {
  it("keeps every worker's client id, an id two workers sent going to the later one", async () => {
    const db: AnyDb = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    onTestFinished(() => db.destroy());
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 130),
    );
    for (const id of [1, 2, 3]) {
      await db
        .insertInto('users')
        .values({ id, mobile: `1370000000${id}`, invite_code: `CODE${id}`, created_at: 0, updated_at: 0 })
        .execute();
    }
    // For 'shared', user 2 has the later time (30 against 20), while user 3 has the higher id and
    // is inserted last, so only `updated_at` explains the expected owner.
    await db
      .insertInto('push_clients')
      .values([
        { user_id: 1, cid: 'own-phone', updated_at: 10 },
        { user_id: 2, cid: 'shared', updated_at: 30 },
        { user_id: 3, cid: 'shared', updated_at: 20 },
      ])
      .execute();

    await migrate(db, MIGRATIONS);

    expect(await db.selectFrom('push_devices').select(['cid', 'user_id']).orderBy('cid').execute()).toEqual([
      { cid: 'own-phone', user_id: 1 },
      { cid: 'shared', user_id: 2 },
    ]);
  });
});
