import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration100: Migration = {
  version: 100,
  name: 'wallet: bank cards, coupons, withdrawals, ledger links',
  async up(db, { types }) {
    // One card per worker: the withdrawal names it by id, a second submission replaces it.
    await db.schema
      .createTable('bank_cards')
      .addColumn('id', 'integer', types.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('opening_bank', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('coupons')
      .addColumn('id', 'integer', types.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('value', types.money, (c) => c.notNull())
      .addColumn('least', types.money, (c) => c.notNull())
      .addColumn('start_time', types.time, (c) => c.notNull())
      .addColumn('end_time', types.time, (c) => c.notNull())
      // null while unused; a rejected withdrawal gives it back by clearing it
      .addColumn('used_at', types.time)
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'used_at']).execute();

    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', types.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('review', 'awaiting', 'paid', 'rejected', 'cancelled')`),
      )
      // what the balance was debited with, and what a coupon adds to the payout on top
      .addColumn('amount', types.money, (c) => c.notNull())
      .addColumn('bonus', types.money, (c) => c.notNull().defaultTo('0.00'))
      .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id').onDelete('set null'))
      .addColumn('bank_id', 'integer', (c) => c.references('bank_cards.id').onDelete('set null'))
      .addColumn('transfer_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('package_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('settled_at', types.time)
      .execute();
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute();

    // A withdrawal's debit row is marked when the withdrawal is rejected, so the ledger shows it red.
    await db.schema.alterTable('ledger').addColumn('withdrawal_id', 'integer').execute();
    await db.schema
      .alterTable('ledger')
      .addColumn('reject', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A withdrawal is refunded once, however often it is rejected or cancelled at the same time.
    await db.schema
      .createIndex('ledger_withdrawal_kind')
      .on('ledger')
      .columns(['withdrawal_id', 'kind'])
      .unique()
      .where('withdrawal_id', 'is not', null)
      .execute();
  },
};
