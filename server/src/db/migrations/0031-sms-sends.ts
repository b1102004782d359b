import type { Migration } from '../migrate';

export const migration31: Migration = {
  version: 31,
  name: 'sms sends',
  async up(db, { types }) {
    // Every code sent, kept for a day, for the daily cap per number.
    await db.schema
      .createTable('sms_sends')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('sent_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'sent_at']).execute();
  },
};
