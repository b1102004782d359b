import type { Migration } from '../migrate';

export const migration30: Migration = {
  version: 30,
  name: 'ledger',
  async up(db, { types }) {
    // One row per change of a worker's balance; `balance` is the balance after it.
    await db.schema
      .createTable('ledger')
      .addColumn('id', 'integer', types.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', types.money, (c) => c.notNull())
      .addColumn('balance', types.money, (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'id']).execute();
    // An order's settlement is credited once, however often the operator presses pay.
    await db.schema
      .createIndex('ledger_order_kind')
      .on('ledger')
      .columns(['order_id', 'kind'])
      .unique()
      .where('order_id', 'is not', null)
      .execute();
  },
};
