/*
 * Adds a last position and its time to users, and an index on orders by status and take_time.
 */
import type { Migration } from '../migrate';

export const migration3: Migration = {
  version: 3,
  name: 'worker positions',
  async up(db, { types }) {
    // The last position a listening worker reported, as decimal-degree text, and when.
    await db.schema
      .alterTable('users')
      .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Nullable, unlike lng and lat, so users who already exist get null until a time is written.
    await db.schema.alterTable('users').addColumn('location_time', types.time).execute();
    await db.schema.createIndex('orders_taken').on('orders').columns(['status', 'take_time']).execute();
  },
};
