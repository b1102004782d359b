import type { Migration } from '../migrate';

export const migration40: Migration = {
  version: 40,
  name: 'sms send turns, demo gateway codes',
  async up(db, { types }) {
    // One row per number that asked for a code. A send claims it first, so two sends to one
    // number, in one process or several, take turns at the limits instead of both passing.
    await db.schema
      .createTable('sms_numbers')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('claimed_at', types.time, (c) => c.notNull())
      .execute();

    // The last code the demo gateway sent to each number, for the operator's test route: in the
    // database, so the process that sent it need not be the one asked.
    await db.schema
      .createTable('demo_sms_codes')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('sent_at', types.time, (c) => c.notNull())
      .execute();
  },
};
