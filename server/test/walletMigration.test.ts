// Upgrading a database that holds withdrawals and real-name records: what the upgrade keeps,
// fills in and newly allows, on the run's engine.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrate, type AnyDb } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { tempDir } from './helper';
import { engineEnv, testEngine } from './support/engine';

/**
 * Opens a database without tables on the engine of the run: a file in a temporary directory for
 * SQLite, otherwise a PostgreSQL database from `engineEnv`. The caller runs the migrations.
 */
async function emptyDatabase(): Promise<AnyDb> {
  let db: AnyDb;
  if (testEngine() === 'sqlite') {
    db = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(path.join(tempDir(), 'upgrade.db')) }),
    });
  } else {
    // Imported only in this branch, so a SQLite run does not load the PostgreSQL driver.
    const { default: pg } = await import('pg');
    const { PostgresDialect } = await import('kysely');
    const { DATABASE_URL } = await engineEnv({ migrated: false });
    db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: DATABASE_URL }) }),
    });
  }
  // Hooks into the running test, so this function must be called from inside one. The connection
  // is closed even when the test fails.
  onTestFinished(() => db.destroy());
  return db;
}

describe('the upgrade to cards kept with withdrawals and rejected real names', () => {
  it('gives a withdrawal under review the card of today, keeps every real-name record and its rule', async () => {
    const db = await emptyDatabase();
    // Stops short of version 140, so the rows below are written under the older schema and the
    // later steps meet a database that is already filled.
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 140),
    );
    for (const id of [1, 2, 3]) {
      await db
        .insertInto('users')
        .values({ id, mobile: `1370000000${id}`, invite_code: `CODE${id}`, created_at: 0, updated_at: 0 })
        .execute();
    }
    await db
      .insertInto('bank_cards')
      .values({
        id: 1,
        user_id: 1,
        name: '张三',
        mobile: '13900001234',
        opening_bank: '中国银行',
        number: '6222000011112222',
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    // Sets no card or reason fields, so whatever they hold afterwards was put there by the
    // upgrade.
    const withdrawal = (id: number, user_id: number, type: number, status: string) => ({
      id,
      user_id,
      type,
      status,
      amount: '10.00',
      created_at: 0,
    });
    // Only the first row meets all the conditions for getting a card. The second is already paid,
    // the third is same-day, and the worker of the fourth has no card.
    await db
      .insertInto('withdrawals')
      .values([
        withdrawal(1, 1, 2, 'review'),
        withdrawal(2, 1, 2, 'paid'),
        withdrawal(3, 1, 1, 'awaiting'),
        withdrawal(4, 2, 2, 'review'),
      ])
      .execute();
    const record = { name: '', id_card: '', card_front: '', created_at: 0, updated_at: 0 };
    await db
      .insertInto('real_names')
      .values([
        { ...record, user_id: 1, status: 'verified', name: '张三', id_card: '370102199001011231' },
        { ...record, user_id: 2, status: 'pending', card_front: '/uploads/a/b.png' },
      ])
      .execute();

    // Gets the full list although the earlier versions have been applied, so `migrate` has to pass
    // over those.
    await migrate(db, MIGRATIONS);

    const cards = await db
      .selectFrom('withdrawals')
      .select(['id', 'card_name', 'card_bank', 'card_number', 'reason'])
      .orderBy('id')
      .execute();
    // The paid withdrawal stays without card details: today's card need not be the one it was paid
    // to.
    expect(cards).toEqual([
      { id: 1, card_name: '张三', card_bank: '中国银行', card_number: '6222000011112222', reason: '' },
      { id: 2, card_name: '', card_bank: '', card_number: '', reason: '' },
      { id: 3, card_name: '', card_bank: '', card_number: '', reason: '' },
      { id: 4, card_name: '', card_bank: '', card_number: '', reason: '' },
    ]);
    expect(
      await db
        .selectFrom('real_names')
        .select(['user_id', 'status', 'name', 'card_front', 'reason'])
        .orderBy('user_id')
        .execute(),
    ).toEqual([
      { user_id: 1, status: 'verified', name: '张三', card_front: '', reason: '' },
      { user_id: 2, status: 'pending', name: '', card_front: '/uploads/a/b.png', reason: '' },
    ]);
    // The upgrade newly allows this status; the next update shows that the column still refuses
    // values outside its set.
    await db
      .updateTable('real_names')
      .set({ status: 'rejected', reason: '照片模糊' })
      .where('user_id', '=', 2)
      .execute();
    await expect(
      db.updateTable('real_names').set({ status: 'unknown' }).where('user_id', '=', 2).execute(),
    ).rejects.toThrow();
    // An ID number is still verified on one account at most.
    await expect(
      db
        .insertInto('real_names')
        .values({ ...record, user_id: 3, status: 'verified', id_card: '370102199001011231' })
        .execute(),
    ).rejects.toThrow();
    // And a record still goes with its worker.
    await db.deleteFrom('users').where('id', '=', 2).execute();
    // Worker 2's record went with him, and the refused insert for worker 3 left nothing behind.
    expect(await db.selectFrom('real_names').select('user_id').execute()).toEqual([{ user_id: 1 }]);
  });
});
