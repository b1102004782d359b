/*
 * Creates activities and insurances, two tables with generated ids that do not refer to each
 * other.
 */
import type { Migration } from '../migrate';

export const migration80: Migration = {
  version: 80,
  name: 'activities, worker insurance',
  async up(db, { types }) {
    // Entries the service seeds carry a key, so two starts at once add each of them once.
    await db.schema
      .createTable('activities')
      .addColumn('id', 'integer', types.serial)
      .addColumn('seed_key', 'text', (c) => c.unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // The unique seed_key is nullable, and nulls do not collide under SQL's usual rule, so many
    // rows may go without a key. Rows left at sort 0 tie, so a stable order needs a second column
    // such as id.
    await db.schema
      .createTable('insurances')
      .addColumn('id', 'integer', types.serial)
      .addColumn('seed_key', 'text', (c) => c.unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
