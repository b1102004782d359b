import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration70: Migration = {
  version: 70,
  name: 'one worker per WeChat openid',
  async up(db) {
    // Blank is "not bound" and may repeat; a bound openid names one worker.
    await db.schema
      .createIndex('users_openid')
      .on('users')
      .column('openid')
      .unique()
      .where(sql.ref('openid'), '<>', '')
      .execute();
  },
};
