import type { Migration } from '../migrate';

export const migration221: Migration = {
  version: 221,
  name: 'indexes for the console lists and the day overview',
  async up(db) {
    // The console lists newest first, by city or by status, and counts the day by each stage time.
    // The listening workers are counted without an index: one on the position time would be
    // rewritten by every position report.
    await db.schema.createIndex('orders_city_id').on('orders').columns(['city', 'id']).execute();
    await db.schema.createIndex('orders_status_id').on('orders').columns(['status', 'id']).execute();
    await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
    await db.schema.createIndex('orders_grabbed').on('orders').column('take_time').execute();
    await db.schema.createIndex('orders_completed').on('orders').column('complete_time').execute();
    await db.schema.createIndex('orders_paid').on('orders').column('pay_time').execute();
    await db.schema.createIndex('orders_worker_id').on('orders').columns(['worker_id', 'id']).execute();
    await db.schema.createIndex('withdrawals_settled').on('withdrawals').column('settled_at').execute();
    await db.schema.createIndex('real_names_status').on('real_names').column('status').execute();
    await db.schema.createIndex('coupons_state').on('coupons').columns(['used_at', 'end_time']).execute();
  },
};
