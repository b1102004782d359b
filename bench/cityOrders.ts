// The open orders the load benches' hall lists: one city's, written through the service's own code.
import type { Db } from '../server/src/db/connection';
import { createOrder } from '../server/src/db/orders';

/** `count` open orders in 济南市, each a little east of the one before. */
export async function seedCityOrders(db: Db, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await createOrder(db, {
      position: '搬家搬运',
      price: 100 + i,
      province: '山东省',
      city: '济南市',
      address: `测试路${i}号`,
      lng: String(117 + i / 1000),
      lat: '36.65',
      content: '两室一厅搬家，有电梯，需要两位师傅。'.repeat(3),
    });
  }
}
