import type { Migration } from '../migrate';

export const migration42: Migration = {
  version: 42,
  name: 'token last use',
  async up(db, { types }) {
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', types.time, (c) => c.notNull().defaultTo(0))
      .execute();
    // Tokens from before counted no use: their idle time starts now, so an upgrade signs nobody out.
    await db.updateTable('tokens').set({ last_used_at: Date.now() }).execute();
  },
};
