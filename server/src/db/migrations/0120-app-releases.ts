/*
 * Creates the table of published app packages, where a file name can occur only once and a check
 * limits the platform to android or ios.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration120: Migration = {
  version: 120,
  name: 'app releases',
  async up(db, { types }) {
    // Every published release is kept; the update check offers the newest of each platform.
    await db.schema
      .createTable('app_releases')
      .addColumn('id', 'integer', types.serial)
      .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform IN ('android', 'ios')`))
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('is_forced', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('is_hot_update', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('update_log', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('file_size', 'integer', (c) => c.notNull())
      .addColumn('file_md5', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // With the platform first and the id second, the rows of one platform lie together in id
    // order, so its newest release is read from the end of that range without a sort.
    await db.schema.createIndex('app_releases_platform').on('app_releases').columns(['platform', 'id']).execute();
  },
};
