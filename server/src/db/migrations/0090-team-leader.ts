import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration90: Migration = {
  version: 90,
  name: 'team-leader questionnaire and applications',
  async up(db, { types }) {
    // Ids are given by the seed, not generated: the app sends them back as `v_id`.
    await db.schema
      .createTable('monitor_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type BETWEEN 1 AND 7`))
      .addColumn('title', 'text', (c) => c.notNull())
      // JSON list of option texts; "[]" for the types without options
      .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('monitor_applications')
      .addColumn('id', 'integer', types.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status IN ('pending', 'approved', 'rejected')`),
      )
      // JSON list of { v_id, title, value }: the title as the worker read it
      .addColumn('answers', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('decided_at', types.time)
      .execute();
    // One pending application per worker, also with two submissions at once.
    await db.schema
      .createIndex('monitor_applications_one_pending')
      .on('monitor_applications')
      .column('user_id')
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();
  },
};
