// The demo's customers: a new order in one of a few cities every few seconds, so a newcomer
// hears the whole road of an order within a minute.
import type { NewOrder } from '@dolven/contract';
import type { Db } from '../db/connection';
import { stageTime } from '../db/orders';
import { HOUR_MS, SECOND_MS } from '../time';
import type { Announcer } from './announcer';
import { createAndAnnounceOrder } from './newOrder';

const PLACES = [
  { province: '山东省', city: '济南市', area: '历下区', address: '泉城路88号', lat: '36.6683', lng: '117.0207' },
  { province: '山东省', city: '青岛市', area: '市南区', address: '香港中路10号', lat: '36.0671', lng: '120.3826' },
  { province: '北京市', city: '北京市', area: '朝阳区', address: '建国路1号', lat: '39.9087', lng: '116.4606' },
  { province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道100号', lat: '31.2354', lng: '121.5063' },
  { province: '广东省', city: '广州市', area: '天河区', address: '天河路208号', lat: '23.1322', lng: '113.3270' },
];
/** Each job with the position id the hall's filter offers for it (seed/hall.ts). */
const JOBS = [
  { position: '搬家搬运', position_id: 1 },
  { position: '装卸货物', position_id: 2 },
  { position: '家具拆装', position_id: 3 },
  { position: '钢琴搬运', position_id: 1 },
  { position: '仓库理货', position_id: 4 },
];
/** A demo order is for work starting this long after it is placed. */
export const DEMO_ORDER_LEAD_MS = HOUR_MS;

/** The n-th demo order; `pick` chooses among the places and jobs (random by default). */
export function demoOrder(pick: (count: number) => number = (n) => Math.floor(Math.random() * n)): NewOrder {
  const place = PLACES[pick(PLACES.length)];
  return {
    ...place,
    ...JOBS[pick(JOBS.length)],
    price: 80 + 10 * pick(15),
    num: 1 + pick(4),
    salary: 1,
    content: '演示订单',
    mobile: '13800000000',
    // In China time, as every time the workers read, and to the minute (without ":ss").
    time: stageTime(Date.now() + DEMO_ORDER_LEAD_MS).slice(0, -3),
    appointment: false,
  };
}

export interface Simulator {
  stop(): void;
}

export function startSimulator(db: Db, announcer: Announcer, everySeconds: number): Simulator {
  const place = () =>
    createAndAnnounceOrder(db, announcer, demoOrder()).catch((error: unknown) =>
      console.error('placing a demo order failed', error),
    );
  const timer = setInterval(() => void place(), everySeconds * SECOND_MS);
  return { stop: () => clearInterval(timer) };
}
