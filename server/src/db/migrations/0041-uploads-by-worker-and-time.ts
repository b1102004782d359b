import type { Migration } from '../migrate';

export const migration41: Migration = {
  version: 41,
  name: 'uploads by worker and time',
  async up(db) {
    // The daily upload count reads one worker's last 24 hours, not his whole history.
    await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute();
  },
};
