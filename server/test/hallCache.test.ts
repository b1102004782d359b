// The hall lists' one-second cache, on the real app: what a change through the service empties,
// what another process sees, and that distances stay the asker's. The clock is faked (Date only),
// so "within the second" is a set instant, never a measured one.
import type { NewOrder } from '@dolven/contract';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createOrder } from '../src/db/orders';
import type { Db } from '../src/db/connection';
import { HALL_CACHE_MS } from '../src/db/hallCache';
import { createAndAnnounceOrder } from '../src/feed/newOrder';
import { build, buildOn, signedInWorker, type TestApp } from './helper';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JINAN = { lng: '117.1205', lat: '36.6512' };
const QINGDAO = { lng: '120.3826', lat: '36.0671' };

interface Row {
  id: number;
  status: number;
  distance: string;
}

async function list(app: TestApp['app'], fields: Record<string, string> = {}): Promise<Row[]> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/order/grab_order_list',
    payload: new URLSearchParams(fields).toString(),
    headers: FORM,
  });
  return res.json().data as Row[];
}
const ids = (rows: Row[]) => rows.map((row) => row.id);

/**
 * Writes through the handle it is given, and that choice decides which process's cache learns of
 * the order. The caller's fields come last, so they can replace the Jinan defaults.
 */
function order(db: Db, fields: Partial<NewOrder> = {}): Promise<number> {
  return createOrder(db, { position: '搬家搬运', price: 100, province: '山东省', city: '济南市', ...JINAN, ...fields });
}

/**
 * Timers stay real because only Date is faked, so the app's own waiting still works. Each advance
 * adds to the faked time, and the real clock returns when the test ends.
 */
function frozenClock(): { advance(ms: number): void } {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T08:00:00+08:00') });
  onTestFinished(() => {
    vi.useRealTimers();
  });
  return { advance: (ms) => vi.setSystemTime(Date.now() + ms) };
}

/**
 * Three ways of asking that each include an order made with the defaults of order().
 */
const JINAN_LISTS: [string, Record<string, string>][] = [
  ['the city', { city: '济南市' }],
  ['the province', { province: '山东省' }],
  ['the whole country', { city: '全国' }],
];

describe('the hall list cache', () => {
  it.each(JINAN_LISTS)(
    "answers %s's list from a read under a second old, and reads again after it",
    async (_list, fields) => {
      const clock = frozenClock();
      const first = await build();
      // The other process's write passes this process's cache by, as a real one would.
      const other = await buildOn(first.config);
      const before = await order(first.db);
      // This read fills the first process's cache at the frozen instant, from which the age below
      // is counted.
      expect(ids(await list(first.app, fields))).toEqual([before]);

      const behind = await order(other.db);
      // At one millisecond short of the limit the old list still answers. One more makes the age
      // exactly HALL_CACHE_MS, and that already counts as expired, so the other process's order
      // appears, newest first.
      clock.advance(HALL_CACHE_MS - 1);
      expect(ids(await list(first.app, fields))).toEqual([before]);
      clock.advance(1);
      expect(ids(await list(first.app, fields))).toEqual([behind, before]);
    },
  );

  it.each(JINAN_LISTS)(
    "empties %s's list when this process creates or grabs an order of that city",
    async (_list, fields) => {
      // The clock is never advanced here, so a changed list can only come from the cache being
      // emptied, not from its age.
      frozenClock();
      const { app, db } = await build();
      const worker = await signedInWorker(db, { real: 1 });
      // Stores the empty list. Without this read the next one would have nothing stale to show.
      await list(app, fields);

      const created = await order(db);
      expect(await list(app, fields)).toMatchObject([{ id: created, status: 1 }]);

      const grab = await app.inject({
        method: 'POST',
        url: '/api/order/grab_order',
        payload: new URLSearchParams({ id: String(created) }).toString(),
        headers: { ...FORM, token: worker.token },
      });
      expect(grab.json()).toMatchObject({ code: 1, msg: '抢单成功' });
      // The grabbed order stays in the list with its status moved from 1 to 2, so a cached row
      // would be caught by its old status.
      expect(await list(app, fields)).toMatchObject([{ id: created, status: 2 }]);
    },
  );

  it("keeps another city's list when an order is created elsewhere", async () => {
    const clock = frozenClock();
    const first = await build();
    const other = await buildOn(first.config);
    const qingdao = { province: '山东省', city: '青岛市', ...QINGDAO };
    expect(await list(first.app, { city: '青岛市' })).toEqual([]);
    // This order acts as a probe: the first process does not know of it, so it shows up only if
    // the Qingdao list is read again.
    const behind = await order(other.db, qingdao);
    // Created in Jinan by the first process. Had this emptied the Qingdao list too, the next read
    // would return the probe instead of nothing.
    await order(first.db);
    expect(await list(first.app, { city: '青岛市' })).toEqual([]);
    clock.advance(HALL_CACHE_MS);
    expect(ids(await list(first.app, { city: '青岛市' }))).toEqual([behind]);
  });

  it('lists an announced order in the next list of the process that announced it', async () => {
    frozenClock();
    const { app, db } = await build();
    await order(db);
    // Puts a one-order list in the cache, which the read made inside announce must not get back.
    expect(await list(app, { city: '济南市' })).toHaveLength(1);
    const listedWhenAnnounced: number[][] = [];
    const id = await createAndAnnounceOrder(
      db,
      {
        // Lists at the very moment of the announcement, as a client that reacts to it at once
        // would.
        announce: async () => {
          listedWhenAnnounced.push(ids(await list(app, { city: '济南市' })));
        },
      },
      { position: '装卸', price: 80, province: '山东省', city: '济南市', ...JINAN },
    );
    // The result is waited for because the announcement's own list request may still be running
    // when the order's id comes back.
    await vi.waitFor(() => expect(listedWhenAnnounced).toHaveLength(1));
    expect(listedWhenAnnounced[0][0]).toBe(id);
  });

  it('gives each asker the distances from his own position, and sorts by them, from one read', async () => {
    frozenClock();
    const { app, db } = await build();
    const inJinan = await order(db);
    const inQingdao = await order(db, { city: '青岛市', ...QINGDAO });
    const fields = { province: '山东省', order: 'distance', sort: 'asc' };
    // Both requests fall in the same frozen instant and differ only in position, so distances
    // stored with the cached rows would give the second asker the first one's figures.
    const fromJinan = await list(app, { ...fields, ...JINAN });
    const fromQingdao = await list(app, { ...fields, ...QINGDAO });
    expect(ids(fromJinan)).toEqual([inJinan, inQingdao]);
    expect(ids(fromQingdao)).toEqual([inQingdao, inJinan]);
    // Each asker stands exactly on the order of his own city, so his nearest row is at zero.
    expect(fromJinan[0].distance).toBe('0.00km');
    expect(fromQingdao[0].distance).toBe('0.00km');
    // The way between the two cities is the same from either end. The check after it rules out
    // that both are merely zero.
    expect(fromJinan[1].distance).toBe(fromQingdao[1].distance);
    expect(fromJinan[1].distance).not.toBe('0.00km');
  });
});
