import type { Migration } from '../migrate';

export const migration180: Migration = {
  version: 180,
  name: 'hall list indexes in the list order',
  async up(db) {
    // The open orders of a city (or of the whole country) in the list's own order, id or
    // publication time, so a list reads its first 200 rows and sorts nothing. The first one
    // starts with the columns of orders_open, which it replaces.
    await db.schema.createIndex('orders_hall').on('orders').columns(['status', 'appointment', 'city', 'id']).execute();
    await db.schema
      .createIndex('orders_hall_created')
      .on('orders')
      .columns(['status', 'appointment', 'city', 'created_at', 'id'])
      .execute();
    await db.schema.createIndex('orders_hall_country').on('orders').columns(['status', 'appointment', 'id']).execute();
    await db.schema
      .createIndex('orders_hall_country_created')
      .on('orders')
      .columns(['status', 'appointment', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('orders_open').execute();
  },
};
