// Demo content of the hall's other screens: the positions the filter offers (the ids the demo
// orders carry), recruitment posts in Jinan and Qingdao, a few notices, and orders in higher
// salary bands so the band filter has something to tell apart.
import type { NewOrder } from '@dolven/contract';
import { inTransaction, type Db } from '../db/connection';
import { countNotices, createNotice } from '../db/notices';
import { createOrder } from '../db/orders';
import { addMissingPositions, countRecruitments, createRecruitment, type NewRecruitment } from '../db/recruitments';
import { MINUTE_MS } from '../time';

export const DEMO_POSITIONS = [
  { id: 1, group_name: '搬运', name: '搬家搬运', sort: 1 },
  { id: 2, group_name: '搬运', name: '装卸货', sort: 2 },
  { id: 3, group_name: '搬运', name: '家具拆装', sort: 3 },
  { id: 4, group_name: '仓储', name: '仓库理货', sort: 4 },
  { id: 5, group_name: '仓储', name: '分拣打包', sort: 5 },
  { id: 6, group_name: '其他', name: '保洁', sort: 6 },
  { id: 7, group_name: '其他', name: '跟车司机', sort: 7 },
] as const;

/** Posts of the demo; Jinan has more than one page of them. */
export const JINAN_POST_COUNT = 23;

function demoPosts(): NewRecruitment[] {
  const jobs = ['搬运工', '装卸工', '仓库理货员', '分拣员', '跟车搬运', '家具安装工'];
  const posts: NewRecruitment[] = [];
  for (let n = 1; n <= JINAN_POST_COUNT; n += 1) {
    const job = jobs[n % jobs.length];
    posts.push({
      title: `济南${job}招聘${n}号`,
      keyword: n % 3 === 0 ? '日结' : '',
      salary: String(150 + 10 * n),
      num: 1 + (n % 5),
      city: '济南市',
      address: `济南市历下区经十路${100 + n}号`,
      content: n % 4 === 0 ? '' : `${job}，包午饭，工作${6 + (n % 4)}小时`,
      // One publisher gave no number: the card still records the consultation.
      mobile: n === 7 ? '' : `1390000${String(1000 + n)}`,
      position_id: 1 + (n % 7),
    });
  }
  posts.push(
    {
      title: '青岛港口装卸工',
      salary: '260',
      num: 10,
      city: '青岛市',
      address: '青岛市黄岛区港口路1号',
      content: '夜班',
      mobile: '13900002001',
      position_id: 2,
    },
    {
      title: '青岛仓库分拣员',
      salary: '180',
      num: 4,
      city: '青岛市',
      address: '青岛市城阳区物流园',
      content: '',
      mobile: '13900002002',
      position_id: 5,
    },
  );
  return posts;
}

const DEMO_NOTICES = [
  {
    title: '平台服务升级通知',
    content: '<p>为提升接单体验，平台将于本周日凌晨<strong>2:00-4:00</strong>进行维护。</p>',
  },
  { title: '安全作业提醒', content: '<p>搬运重物请<em>量力而行</em>，注意腰部保护，高空作业务必系好安全带。</p>' },
  { title: '提现到账时间说明', content: '<ul><li>当日提现：即时到账</li><li>次日提现：审核后到账</li></ul>' },
];

type BandOrder = NewOrder & { minutesAgo: number };

/** Monthly-pay work in Jinan, above the day jobs of the other demo orders. */
export const BAND_ORDERS: readonly BandOrder[] = [
  {
    position: '仓库长期理货',
    position_id: 4,
    price: 3800,
    province: '山东省',
    city: '济南市',
    area: '天桥区',
    address: '济南国际物流园B区仓库',
    lng: '116.9880',
    lat: '36.6950',
    time: '长期',
    salary: 3,
    minutesAgo: 20,
  },
  {
    position: '跟车搬运司机',
    position_id: 7,
    price: 6500,
    province: '山东省',
    city: '济南市',
    area: '历城区',
    address: '济南市历城区工业北路物流港',
    lng: '117.1200',
    lat: '36.6900',
    time: '长期',
    salary: 3,
    minutesAgo: 50,
  },
];

/** Each part is seeded once: into an empty table, or where its rows are missing. */
export async function seedHallContent(db: Db, now = Date.now()): Promise<void> {
  await addMissingPositions(db, DEMO_POSITIONS);
  await inTransaction(db, async (trx) => {
    if ((await countRecruitments(trx)) > 0) return;
    const posts = demoPosts();
    // The first post is the oldest, so the list (newest first) starts at the last.
    for (const [index, post] of posts.entries()) {
      await createRecruitment(trx, post, now - (posts.length - index) * 7 * MINUTE_MS);
    }
  });
  await inTransaction(db, async (trx) => {
    if ((await countNotices(trx)) > 0) return;
    for (const [index, notice] of DEMO_NOTICES.entries()) {
      await createNotice(trx, notice, now - (DEMO_NOTICES.length - index) * 60 * MINUTE_MS);
    }
  });
  await inTransaction(db, async (trx) => {
    for (const { minutesAgo, ...order } of BAND_ORDERS) {
      const known = await trx
        .selectFrom('orders')
        .select('id')
        .where('address', '=', order.address ?? '')
        .executeTakeFirst();
      if (!known) await createOrder(trx, { mobile: '13900000000', num: 1, ...order }, now - minutesAgo * MINUTE_MS);
    }
  });
}
