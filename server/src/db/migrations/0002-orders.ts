/*
 * Creates the orders table, which keeps an order's place, price, two progress codes and a nullable
 * time for each step in one row. An insert that names neither code starts at status 1 and
 * service_status 0. The worker_id column refers to users, so that table has to exist first.
 */
import type { Migration } from '../migrate';

export const migration2: Migration = {
  version: 2,
  name: 'orders',
  async up(db, { types }) {
    // Apart from the id, an insert must give only position and created_at: worker_id and the five
    // step times may stay null, and the rest have defaults. The image columns default to the text
    // '[]', which parses as an empty JSON list. Deleting a worker keeps the order and clears
    // worker_id but leaves status alone, so an order at status 2 stays at 2 with no worker.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', types.serial)
      // 1 open, 2 in service, 3 waiting for payment, 4 finished, 5 cancelled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      // 1 accepted, 2 set off, 3 arrived, 4 completed, 5 paid; 0 while open
      .addColumn('service_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('appointment', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('position_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address_demo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('price', types.money, (c) => c.notNull().defaultTo('0.00'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('salary', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('worker_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('take_time', types.time)
      .addColumn('set_time', types.time)
      .addColumn('arrive_time', types.time)
      .addColumn('complete_time', types.time)
      .addColumn('pay_time', types.time)
      .addColumn('set_images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('goods_images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('complete_images', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    // Column order matters: a query that fixes status and city but not appointment narrows by
    // status first.
    await db.schema.createIndex('orders_open').on('orders').columns(['status', 'appointment', 'city']).execute();
    // Finds one worker's orders, with or without a status.
    await db.schema.createIndex('orders_worker').on('orders').columns(['worker_id', 'status']).execute();
  },
};
