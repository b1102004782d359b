/*
 * Creates six tables, for positions, recruitment posts, consultations, reports, grab modes and
 * notices. The recruitments table has to come before the consultation and report tables, whose
 * foreign keys name it. Those two and grab_modes also refer to users and lose their rows when the
 * user is deleted.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration110: Migration = {
  version: 110,
  name: 'recruitment posts, consultations, reports, positions, grab modes, notices',
  async up(db, { types }) {
    // Positions carry the ids the orders' position_id names, so the filter narrows the lists.
    await db.schema
      .createTable('positions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('group_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // No foreign key backs position_id, so the database accepts an id that positions does not
    // hold, including the default 0. Here salary is text, unlike the integer salary in orders, so
    // comparing it in SQL compares characters: '900' sorts after '1000'.
    await db.schema
      .createTable('recruitments')
      .addColumn('id', 'integer', types.serial)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('salary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // Within one city the entries are ordered by id, so a city's posts can be paged by id without
    // a separate sort.
    await db.schema.createIndex('recruitments_city').on('recruitments').columns(['city', 'id']).execute();

    // One row per worker and post: "N人咨询过" counts people, so a second call adds no one.
    await db.schema
      .createTable('recruitment_consults')
      .addColumn('recruitment_id', 'integer', (c) => c.notNull().references('recruitments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('recruitment_consults_pk', ['recruitment_id', 'user_id'])
      .execute();

    // One report per worker and post; the post is hidden from that worker from then on.
    await db.schema
      .createTable('recruitment_reports')
      .addColumn('recruitment_id', 'integer', (c) => c.notNull().references('recruitments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('report_type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('recruitment_reports_pk', ['recruitment_id', 'user_id'])
      .execute();

    // With user_id as the key a worker has at most one mode, so changing it takes an update or an
    // upsert; a second plain insert fails. A worker without a row has no stored pattern, and
    // readers must allow for that.
    await db.schema
      .createTable('grab_modes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('pattern', 'integer', (c) => c.notNull().check(sql`pattern IN (1, 2)`))
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();

    // A notice names no user, so its row is not tied to one worker.
    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', types.serial)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
  },
};
