/*
 * Creates city_groups, keyed by city, so a city has at most one row and image.
 */
import type { Migration } from '../migrate';

export const migration4: Migration = {
  version: 4,
  name: 'city groups',
  async up(db) {
    await db.schema
      .createTable('city_groups')
      .addColumn('city', 'text', (c) => c.primaryKey())
      .addColumn('image', 'text', (c) => c.notNull())
      .execute();
  },
};
