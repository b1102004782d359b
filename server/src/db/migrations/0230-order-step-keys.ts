import type { Migration } from '../migrate';

export const migration230: Migration = {
  version: 230,
  name: 'order step keys',
  async up(db, { types }) {
    // A phone that lost the answer sends the step again under the same key; the first one
    // stands and the repeat reads its answer.
    await db.schema
      .createTable('order_step_keys')
      .addColumn('id', 'integer', types.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('step_key', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('step', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('order_step_keys_key')
      .on('order_step_keys')
      .columns(['user_id', 'step_key'])
      .unique()
      .execute();
  },
};
