/*
 * Exercises the hall lists over HTTP on the real app. Orders are written straight to the database
 * with a chosen age, place and price, some are then marked as taken, and a form-encoded request
 * reads the list back. The checks look at which rows come and in what order, so each test builds
 * its own app on a fresh database. Rows are made to differ in just the property under test, and
 * defaults fill in the rest.
 */
import type { NewOrder } from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import { createOrder } from '../src/db/orders';
import { seedDemoOrders } from '../src/seed/orders';
import { build } from './helper';

type App = Awaited<ReturnType<typeof build>>;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Returns the whole envelope and not just the rows, because the refusal cases compare code and msg
 * as well.
 */
async function list(app: App['app'], fields: Record<string, string> = {}, path = '/api/order/grab_order_list') {
  const res = await app.inject({ method: 'POST', url: path, payload: form(fields), headers: FORM });
  return res.json();
}

const JINAN = { lng: '117.1205', lat: '36.6512' };

function order(db: App['db'], fields: Partial<NewOrder> & { minutesAgo?: number } = {}): Promise<number> {
  // The age is no field of an order, so it is split off and becomes the creation time passed as
  // the third argument.
  const { minutesAgo = 1, ...rest } = fields;
  return createOrder(
    db,
    { position: '搬家搬运', price: 100, province: '山东省', city: '济南市', ...JINAN, ...rest },
    Date.now() - minutesAgo * 60_000,
  );
}

/**
 * Writes the row directly instead of grabbing through the service, which lets a test choose any
 * take time and status. Tests call it before their first list, so no cached list stands in the
 * way.
 */
async function take(db: App['db'], id: number, minutesAgo: number, status = 2): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status, take_time: Date.now() - minutesAgo * 60_000 })
    .where('id', '=', id)
    .execute();
}

const ids = (answer: { data: Array<{ id: number }> }) => answer.data.map((row) => row.id);

describe('hall order lists', () => {
  it('lists immediate and booked orders on their own paths', async () => {
    const { app, db } = await build();
    const now = await order(db);
    const booked = await order(db, { appointment: true });
    expect(ids(await list(app))).toEqual([now]);
    expect(ids(await list(app, {}, '/api/order/grab_order_list_appointment'))).toEqual([booked]);
  });

  it('shows orders taken in the last 30 minutes after the open ones, never older or cancelled ones', async () => {
    const { app, db } = await build();
    const open = await order(db);
    const justTaken = await order(db);
    const takenLongAgo = await order(db);
    const cancelled = await order(db);
    // 29 and 31 minutes lie on either side of the 30-minute limit. The cancelled order has a take
    // time of one minute ago, so only its status can keep it out.
    await take(db, justTaken, 29);
    await take(db, takenLongAgo, 31);
    await take(db, cancelled, 1, 5);
    const answer = await list(app);
    // The taken order has the higher id, so newest first alone would put it on top; open orders go
    // before it.
    expect(ids(answer)).toEqual([open, justTaken]);
    expect(answer.data.map((row: { status: number }) => row.status)).toEqual([1, 2]);
  });

  it.each([
    ['the whole country when empty', {}, ['济南市', '北京市', '上海市']],
    ['"全国" as the whole country', { province: '全国', city: '全国' }, ['济南市', '北京市', '上海市']],
    ['a city', { province: '山东省', city: '济南市' }, ['济南市']],
    ['a direct-administered city', { province: '北京市', city: '北京市' }, ['北京市']],
  ])('filters by place: %s', async (_case, fields, cities) => {
    const { app, db } = await build();
    // With no order asked for, the newest id comes first, so the cities are created in the reverse
    // of the expected list.
    await order(db, { city: '上海市', province: '上海市' });
    await order(db, { city: '北京市', province: '北京市' });
    await order(db);
    const answer = await list(app, fields);
    expect(answer.data.map((row: { city: string }) => row.city)).toEqual(cities);
  });

  // The band 100,300 keeps the order at exactly 300, so its upper end is inclusive, while 301 with
  // nothing after the comma leaves only 500.
  it.each([
    ['a price band', { price: '100,300' }, [150, 300]],
    ['a price band open above', { price: '301,' }, [500]],
    ['position ids', { position_id: '2,3' }, [300, 500]],
    ['the settlement method', { salary: '4' }, [500]],
  ])('filters by %s', async (_case, fields, prices) => {
    const { app, db } = await build();
    await order(db, { price: 50, position_id: 1 });
    await order(db, { price: 150, position_id: 1 });
    await order(db, { price: 300, position_id: 2 });
    await order(db, { price: 500, position_id: 3, salary: 4 });
    // A fixed sort by id returns the rows as they were created, which is also by rising price.
    const answer = await list(app, { ...fields, order: 'id', sort: 'asc' });
    expect(answer.data.map((row: { price: string }) => Number(row.price))).toEqual(prices);
  });

  it.each([
    ['id desc', { order: 'id', sort: 'desc' }, ['c', 'b', 'a']],
    ['id asc', { order: 'id', sort: 'asc' }, ['a', 'b', 'c']],
    ['create_time desc', { order: 'create_time', sort: 'desc' }, ['b', 'a', 'c']],
    ['distance asc', { order: 'distance', sort: 'asc', ...JINAN }, ['a', 'c', 'b']],
  ])('sorts by %s', async (_case, fields, positions) => {
    const { app, db } = await build();
    // Id, age and distance each rank the three differently, so no sort can pass for another. By id
    // they run a, b, c; by age b is newest and c oldest; from longitude 117.1205 they lie about
    // 0.01, 0.38 and 0.08 degrees away.
    await order(db, { position: 'a', minutesAgo: 10, lng: '117.1300', lat: '36.6512' });
    await order(db, { position: 'b', minutesAgo: 5, lng: '117.5000', lat: '36.6512' });
    await order(db, { position: 'c', minutesAgo: 20, lng: '117.2000', lat: '36.6512' });
    const answer = await list(app, fields);
    expect(answer.data.map((row: { position: string }) => row.position)).toEqual(positions);
  });

  it('gives each row its haversine distance from the query position', async () => {
    const { app, db } = await build();
    // 0.1 degree of latitude is 11.12 km everywhere.
    await order(db, { lng: '117.1205', lat: '36.7512' });
    // A position alone brings distances; no distance sort is needed.
    const answer = await list(app, JINAN);
    expect(answer.data[0].distance).toBe('11.12km');
    expect(answer.data[0]).toMatchObject({ status: 1, position: '搬家搬运', city: '济南市' });
    expect(answer.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Longitude 200 is a number but lies beyond 180, so it counts as no position. None of these
  // cases is refused: the distance is left empty and the list still comes.
  it.each([
    ['no position', {}],
    ['a position that is not a number', { lng: 'abc', lat: '36.6' }],
    ['a position out of range', { lng: '200', lat: '36.6' }],
    ['a distance sort without position', { order: 'distance', sort: 'asc', lat: 'x' }],
  ])('answers %s with the list and no distances', async (_case, fields) => {
    const { app, db } = await build();
    await order(db);
    // This order has no place of its own and would show no distance to anyone. The one before it
    // has a place, so its empty distance comes from the asker's side.
    await order(db, { lng: '', lat: '' });
    const answer = await list(app, fields);
    expect(answer.code).toBe(1);
    expect(answer.data.map((row: { distance: string }) => row.distance)).toEqual(['', '']);
  });

  // The whole answer is compared, so a refusal carries code 0, its message and an empty string as
  // data, with no rows from the order that exists.
  it.each([
    [{ price: 'cheap' }, '参数 price 格式不正确'],
    [{ price: '1,2,3' }, '参数 price 格式不正确'],
    [{ position_id: '1;DROP TABLE orders' }, '参数 position_id 格式不正确'],
    [{ salary: '9' }, '参数 salary 格式不正确'],
    [{ order: 'price; --' }, '参数 order 不正确'],
  ])('refuses the bad query %o with a clear message', async (fields, msg) => {
    const { app, db } = await build();
    await order(db);
    expect(await list(app, fields)).toEqual({ code: 0, msg, data: '' });
  });

  it('demo orders fill the hall in several cities, once', async () => {
    const { app, db } = await build();
    expect(await seedDemoOrders(db)).toBeGreaterThan(0);
    // A second seeding reports zero new orders, so running it again does not double the demo data.
    expect(await seedDemoOrders(db)).toBe(0);
    for (const city of ['济南市', '北京市', '上海市']) {
      const now = await list(app, { city });
      const booked = await list(app, { city }, '/api/order/grab_order_list_appointment');
      // The second argument names the city in the failure message, which the loop would otherwise
      // hide.
      expect(now.data.length, city).toBeGreaterThan(0);
      expect(booked.data.length, city).toBeGreaterThan(0);
    }
  });
});
