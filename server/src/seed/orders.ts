// Demo orders in a few cities, so a newcomer's hall is full. Seeded once, into an empty table.
import type { NewOrder } from '@dolven/contract';
import { inTransaction, type Db } from '../db/connection';
import { countOrders, createOrder } from '../db/orders';
import { MINUTE_MS } from '../time';

/**
 * minutesAgo is the order's age at seeding time. It is no field of NewOrder and is taken off
 * before the order is created.
 */
type DemoOrder = NewOrder & { minutesAgo: number };

/**
 * No entry sets mobile or num, so both come from the defaults in seedDemoOrders. The position_id
 * values refer to ids in DEMO_POSITIONS. time is fixed text and does not move with the clock; only
 * the creation moment is worked out from now.
 */
export const DEMO_ORDERS: readonly DemoOrder[] = [
  {
    position: '搬家搬运',
    price: 150,
    province: '山东省',
    city: '济南市',
    area: '历下区',
    address: '泉城路88号',
    lng: '117.0213',
    lat: '36.6649',
    time: '今天 14:00',
    salary: 1,
    position_id: 1,
    minutesAgo: 5,
  },
  {
    position: '货车卸货',
    price: 200,
    province: '山东省',
    city: '济南市',
    area: '槐荫区',
    address: '经十路与二环西路交叉口物流园3号库',
    lng: '116.9350',
    lat: '36.6516',
    time: '今天 16:30',
    salary: 1,
    position_id: 2,
    minutesAgo: 42,
  },
  {
    position: '家具拆装搬运',
    price: 320,
    province: '山东省',
    city: '济南市',
    area: '历城区',
    address: '华山街道华山北片区安置房12号楼',
    lng: '117.0740',
    lat: '36.7180',
    time: '明天 09:00',
    salary: 1,
    position_id: 3,
    appointment: true,
    minutesAgo: 95,
  },
  {
    position: '办公室搬迁',
    price: 480,
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    address: '建国路1号',
    lng: '116.4600',
    lat: '39.9087',
    time: '今天 19:00',
    salary: 1,
    position_id: 1,
    minutesAgo: 12,
  },
  {
    position: '仓库理货',
    price: 180,
    province: '北京市',
    city: '北京市',
    area: '大兴区',
    address: '京开高速西红门出口物流基地',
    lng: '116.3290',
    lat: '39.7880',
    time: '明天 08:00',
    salary: 2,
    position_id: 4,
    appointment: true,
    minutesAgo: 300,
  },
  {
    position: '搬家搬运',
    price: 260,
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '世纪大道100号',
    lng: '121.5050',
    lat: '31.2370',
    time: '今天 15:00',
    salary: 1,
    position_id: 1,
    minutesAgo: 20,
  },
  {
    position: '集装箱卸货',
    price: 350,
    province: '上海市',
    city: '上海市',
    area: '宝山区',
    address: '外高桥港区五号门',
    lng: '121.5960',
    lat: '31.3580',
    time: '后天 07:30',
    salary: 4,
    position_id: 2,
    appointment: true,
    minutesAgo: 1500,
  },
  {
    position: '钢琴搬运',
    price: 400,
    province: '广东省',
    city: '广州市',
    area: '天河区',
    address: '天河路385号',
    lng: '113.3240',
    lat: '23.1370',
    time: '今天 18:00',
    salary: 1,
    position_id: 3,
    minutesAgo: 33,
  },
];

/** Creates the demo orders unless the table holds orders already; answers how many it made. */
export async function seedDemoOrders(db: Db, now = Date.now()): Promise<number> {
  // Count and inserts share one transaction, so a failure halfway leaves no partial set that the
  // next run would take for a seeded table.
  return inTransaction(db, async (trx) => {
    // One existing order of whatever origin is enough to skip the whole set. seedHallContent adds
    // orders too, so on a fresh database this has to run before it, or nothing is created here.
    if ((await countOrders(trx)) > 0) return 0;
    for (const { minutesAgo, ...order } of DEMO_ORDERS) {
      // The defaults stand before the spread, so an entry that brings its own mobile or num wins.
      // With minutesAgo 1500 the order is dated 90,000,000 ms, or 25 hours, before now.
      await createOrder(trx, { mobile: '13900000000', num: 2, ...order }, now - minutesAgo * MINUTE_MS);
    }
    return DEMO_ORDERS.length;
  });
}
