import type { Migration } from '../migrate';

export const migration190: Migration = {
  version: 190,
  name: 'users: who invited the worker',
  async up(db) {
    // Set once, when a referral link's code came with the registration; nothing is credited.
    await db.schema.alterTable('users').addColumn('invited_by', 'integer').execute();
  },
};
