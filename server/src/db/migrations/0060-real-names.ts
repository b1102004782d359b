import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration60: Migration = {
  version: 60,
  name: 'real names, face checks, identity moves, private uploads',
  async up(db, { types }) {
    // One real-name record per worker. Card and face photos have columns of their own because
    // the two forms send them under the same field names in opposite roles.
    await db.schema
      .createTable('real_names')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('verified', 'pending')`))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_front', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_back', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();
    // An ID number is verified on one account at most, also with two submissions at once.
    await db.schema
      .createIndex('real_names_verified_id_card')
      .on('real_names')
      .column('id_card')
      .unique()
      .where(sql.ref('status'), '=', 'verified')
      .execute();

    // Face-check tokens, as digests: the token travels in addresses.
    await db.schema
      .createTable('face_checks')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('outcome', 'text', (c) =>
        c
          .notNull()
          .defaultTo('')
          .check(sql`outcome IN ('', 'passed', 'failed')`),
      )
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('applied_at', types.time)
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('expires_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('face_checks_user').on('face_checks').column('user_id').execute();

    // A single-use offer to move a verified ID number to the account that proved it by SMS,
    // carrying the data that account submitted.
    await db.schema
      .createTable('identity_moves')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('id_card', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('card_front', 'text', (c) => c.notNull())
      .addColumn('card_back', 'text', (c) => c.notNull())
      .addColumn('face', 'text', (c) => c.notNull())
      .addColumn('expires_at', types.time, (c) => c.notNull())
      .addColumn('used_at', types.time)
      .execute();

    // A photo used by a real-name form is served only with a signature.
    await db.schema
      .alterTable('uploads')
      .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
