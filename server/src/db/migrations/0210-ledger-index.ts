import type { Migration } from '../migrate';

export const migration210: Migration = {
  version: 210,
  name: 'ledger by worker, kind and time',
  async up(db) {
    // The day totals read one worker's order payments of a few weeks, not his whole ledger.
    await db.schema
      .createIndex('ledger_user_kind_time')
      .on('ledger')
      .columns(['user_id', 'kind', 'created_at'])
      .execute();
  },
};
