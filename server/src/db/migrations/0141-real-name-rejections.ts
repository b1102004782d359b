/*
 * Rebuilds `real_names` with a status check that admits 'rejected' and a column for the reason.
 * The new table is filled under a temporary name and takes the old name once the old table is
 * gone.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration141: Migration = {
  version: 141,
  name: 'real names: a rejected submission is kept with its reason',
  async up(db, { types }) {
    // A rejection was a deleted row, which told the worker nothing. The status rule cannot be
    // changed in place on SQLite, so the table is made anew and the rows copied over.
    await db.schema
      .createTable('real_names_next')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('verified', 'pending', 'rejected')`))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_front', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_back', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();
    // `reason` is left out of the copy, so each row carried over gets its default, the empty text.
    await sql`
      INSERT INTO real_names_next
        (user_id, status, name, id_card, mobile, card_front, card_back, face, created_at, updated_at)
      SELECT user_id, status, name, id_card, mobile, card_front, card_back, face, created_at, updated_at
      FROM real_names
    `.execute(db);
    // The drop comes after the copy, which reads this table, and before the rename, which needs
    // its name free.
    await db.schema.dropTable('real_names').execute();
    await db.schema.alterTable('real_names_next').renameTo('real_names').execute();
    // The old table's indexes went with it. This one binds verified rows only: two workers may
    // both have the same `id_card` pending, but the second to become verified is refused.
    await db.schema
      .createIndex('real_names_verified_id_card')
      .on('real_names')
      .column('id_card')
      .unique()
      .where(sql.ref('status'), '=', 'verified')
      .execute();
  },
};
