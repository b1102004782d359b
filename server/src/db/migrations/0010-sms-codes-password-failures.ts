import type { Migration } from '../migrate';

export const migration10: Migration = {
  version: 10,
  name: 'sms codes, password failures, push client ids',
  async up(db, { types }) {
    // One live code per number and purpose; a new send replaces it. Only a digest is kept.
    await db.schema
      .createTable('sms_codes')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', types.time, (c) => c.notNull())
      .addColumn('expires_at', types.time, (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sms_codes_pkey', ['mobile', 'event'])
      .execute();
    await db.schema.createIndex('sms_codes_sent').on('sms_codes').columns(['mobile', 'sent_at']).execute();

    // Wrong passwords per account as typed (known or not), and the lock they lead to.
    await db.schema
      .createTable('password_failures')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', types.time, (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('push_clients')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('cid', 'text', (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();
  },
};
