/*
 * Creates the four base tables through Kysely's schema builder. The users table comes first
 * because tokens and uploads hold foreign keys to it, while config stands alone. Each statement is
 * awaited before the next one starts, and the types for ids, money and times come from the caller
 * through `types`.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration1: Migration = {
  version: 1,
  name: 'users, tokens, config, uploads',
  async up(db, { types }) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', types.serial)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('td', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('real', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('money', types.money, (c) => c.notNull().defaultTo('0.00'))
      .addColumn('vip_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();

    // Deleting a user deletes that user's tokens too. The check admits only 'sign-in' and
    // 'member', so a third kind needs this constraint changed before any insert can use it.
    await db.schema
      .createTable('tokens')
      .addColumn('id', 'integer', types.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('sign-in', 'member')`))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // Serves lookups by user_id alone or by user_id with kind; kind comes second, so it narrows
    // only within one user.
    await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'kind']).execute();

    await db.schema
      .createTable('config')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // An upload's row outlives its user: user_id is nullable and becomes null on delete.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', types.serial)
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
  },
};
