/*
 * Adds the tables behind operator sign-in and the audit log, and the columns and table that record
 * disabled workers and cancelled orders. Tables that others reference come first: `operators` is
 * created before the sessions that point to it. Existing users and orders keep their rows and get
 * null or empty values in the new columns.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration220: Migration = {
  version: 220,
  name: 'operator accounts, their sessions and the audit log; disabled workers; cancelled orders',
  async up(db, { types }) {
    // The unique `account` is also what the upsert in `saveOperator` conflicts on; without it that
    // insert would fail.
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', types.serial)
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'reviewer', 'finance')`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();
    // Only the digest of a session is kept, as with the workers' tokens.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('last_used_at', types.time, (c) => c.notNull())
      .execute();
    // The primary key finds a session by digest; this index serves deletes by operator, as in
    // `endOperatorSessions` and the cascade.
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
    // `actor` is plain text with no foreign key, so an entry outlives the account it names.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', types.serial)
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      // JSON of the record before and after; empty when there was none
      .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('code', 'integer')
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // Nullable and without a default, so workers already registered start with null here.
    await db.schema.alterTable('users').addColumn('disabled_at', types.time).execute();
    // The sign-ins a disabling ended, by digest: a request that still carries one is told why.
    await db.schema
      .createTable('disabled_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('disabled_tokens_user').on('disabled_tokens').column('user_id').execute();
    await db.schema.alterTable('orders').addColumn('cancel_time', types.time).execute();
    // A NOT NULL column can join a table that already has rows only with a default; `cancel_time`
    // needs none because it may be null.
    await db.schema
      .alterTable('orders')
      .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
