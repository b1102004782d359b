// The orders both hall benches list: a city's open orders and, the same in every case, orders of
// other cities and orders of the city taken or finished.
import type { Db } from '../../server/src/db/connection';
import { MINUTE_MS } from '../../server/src/time';

const OTHERS = 2_000;

/** `open` open orders in 济南市, beside the others, all published over the last month or so. */
export async function seedHall(db: Db, open: number, now: number): Promise<void> {
  const rows = Array.from({ length: open + OTHERS }, (_, i) => {
    const mine = i < open;
    const other = i - open;
    return {
      position: '搬家搬运',
      province: mine || other % 2 === 0 ? '山东省' : '浙江省',
      city: mine || other % 2 === 0 ? '济南市' : '杭州市',
      address: `测试路${i}号`,
      lng: String(117 + (i % 1000) / 1000),
      lat: '36.65',
      price: String(100 + (i % 300)),
      content: '两室一厅搬家，有电梯，需要两位师傅。',
      created_at: now - ((i * 7919) % 50_000) * MINUTE_MS,
      // Of the others, half are the city's finished orders and a few its orders taken lately.
      status: mine || other % 2 === 1 ? 1 : other % 200 === 0 ? 2 : 4,
      take_time:
        mine || other % 2 === 1 ? null : other % 200 === 0 ? now - 5 * MINUTE_MS : now - 3 * 24 * 60 * MINUTE_MS,
    };
  });
  for (let at = 0; at < rows.length; at += 500)
    await db
      .insertInto('orders')
      .values(rows.slice(at, at + 500))
      .execute();
}
