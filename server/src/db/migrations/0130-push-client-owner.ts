import type { Migration } from '../migrate';

export const migration130: Migration = {
  version: 130,
  name: 'push client ids, each owned by one worker',
  async up(db, { types }) {
    // A client id names one installation: the worker who signed in on it last owns it, and a
    // worker may have several. It was one id per worker, which a second phone overwrote.
    await db.schema
      .createTable('push_devices')
      .addColumn('cid', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
    const kept = await db
      .selectFrom('push_clients')
      .select(['user_id', 'cid', 'updated_at'])
      .orderBy('updated_at')
      .orderBy('user_id')
      .execute();
    // Oldest first, so an id that two workers sent ends with the later one.
    for (const row of kept) {
      await db
        .insertInto('push_devices')
        .values(row)
        .onConflict((oc) =>
          oc.column('cid').doUpdateSet({ user_id: row.user_id as number, updated_at: row.updated_at as number }),
        )
        .execute();
    }
    await db.schema.dropTable('push_clients').execute();
  },
};
