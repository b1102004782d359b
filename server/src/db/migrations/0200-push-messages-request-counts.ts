import type { Migration } from '../migrate';

export const migration200: Migration = {
  version: 200,
  name: 'push messages too long to notify, request counts shared by processes',
  async up(db, { types }) {
    // A push message longer than PostgreSQL's notification payload waits here for the other
    // processes to read it by its id; rows a few minutes old are removed as new ones come.
    await db.schema
      .createTable('push_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_messages_created').on('push_messages').column('created_at').execute();
    // The counts of the limits every process must see alike: one row per limit and client,
    // its window ending at `ends_at`.
    await db.schema
      .createTable('request_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('ends_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('request_counts_ends').on('request_counts').column('ends_at').execute();
  },
};
