// A platform's worth of data written straight to the database, as the console bench lists it:
// workers (a third verified, some listening), orders over two months in every state, their
// withdrawals, coupons and an audit log. Batches of 500 rows keep each statement small.
import type { Db } from '../../server/src/db/connection';
import { DAY_MS, MINUTE_MS } from '../../server/src/time';

/**
 * Builds the rows of each table in memory by arithmetic on the row's index and inserts them table
 * by table, with no randomness, so the same sizes and the same `now` give the same values. Users
 * go in first, because their ids are read back and shared out to the real names, orders,
 * withdrawals and coupons that follow.
 */
const CITIES = ['济南市', '青岛市', '烟台市', '潍坊市', '临沂市', '淄博市', '济宁市', '泰安市'];
const POSITIONS = ['搬家搬运', '卸货', '家具安装', '装车', '仓库理货'];
/**
 * The widest rows here, the orders, have 16 columns, so a full batch binds about 8,000 values,
 * well below PostgreSQL's limit of 65,535 per statement.
 */
const BATCH = 500;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  // Batches run strictly one after another: 1,200 rows become writes of 500, 500 and 200, and an
  // empty list writes nothing.
  for (let at = 0; at < rows.length; at += BATCH) await write(rows.slice(at, at + BATCH));
}

export interface SeedSize {
  orders: number;
  workers: number;
}

export async function seedPlatform(db: Db, { orders, workers }: SeedSize, now: number): Promise<void> {
  const users = Array.from({ length: workers }, (_, i) => ({
    mobile: `139${String(i).padStart(8, '0')}`,
    invite_code: `B${i.toString(36).toUpperCase()}`,
    username: i % 5 === 0 ? `师傅${i}` : '',
    real: i % 3 === 0 ? 1 : 0,
    td: i % 10 === 0 ? 1 : 0,
    location_time: i % 10 === 0 ? now - (i % 30) * MINUTE_MS : null,
    lng: '117.12',
    lat: '36.65',
    money: `${i % 1000}.00`,
    created_at: now - (workers - i) * MINUTE_MS,
    updated_at: now,
  }));
  await inBatches(users, (batch) => db.insertInto('users').values(batch).execute());
  // The database assigns the ids, so later steps pick workers by position in this list and not by
  // a computed id.
  const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);

  const realNames = ids
    .filter((_, i) => i % 3 === 0 || i % 50 === 1)
    .map((id, i) => ({
      user_id: id,
      status: (i % 50 === 1 ? 'pending' : 'verified') as 'pending' | 'verified',
      name: `工人${id}`,
      id_card: `37010219900101${String(id).padStart(4, '0')}`,
      created_at: now,
      updated_at: now,
    }));
  await inBatches(realNames, (batch) => db.insertInto('real_names').values(batch).execute());

  // Two months of orders, newest last; the older the order, the further along it is.
  const span = 60 * DAY_MS;
  const rows = Array.from({ length: orders }, (_, i) => {
    // Spreads the orders evenly and always before `now`: with 100,000 of them, the first is 60
    // days old, number 50,000 is 30 days old and the last about 52 seconds old.
    const created = now - span + Math.floor((i * span) / orders);
    const age = now - created;
    // Orders under a day old get 2 for every fourth index and 1 otherwise. Older ones test 20
    // before 7, so index 140, divisible by both, gets 5. Status 3 and 4 are thus at least a day
    // old, which keeps their completion and payment times, three and four hours after creation, in
    // the past.
    const status = age < DAY_MS ? (i % 4 === 0 ? 2 : 1) : i % 20 === 0 ? 5 : i % 7 === 0 ? 3 : 4;
    // Stepping by a prime scatters neighbouring orders over the workers: with 10,000 of them,
    // orders 1 and 2 go to positions 7919 and 5838. It needs at least one worker.
    const worker = status === 1 || status === 5 ? null : ids[(i * 7919) % ids.length];
    return {
      status,
      service_status: status === 1 || status === 5 ? 0 : status === 2 ? 1 : status === 3 ? 4 : 5,
      position: POSITIONS[i % POSITIONS.length],
      province: '山东省',
      city: CITIES[i % CITIES.length],
      area: '历下区',
      address: `泉城路${i % 997}号`,
      lng: '117.12',
      lat: '36.65',
      price: String(100 + (i % 300)),
      content: '两室一厅搬家，有电梯，需要两位师傅。',
      worker_id: worker,
      created_at: created,
      take_time: worker === null ? null : created + 10 * MINUTE_MS,
      complete_time: status >= 3 && status !== 5 ? created + 3 * 60 * MINUTE_MS : null,
      pay_time: status === 4 ? created + 4 * 60 * MINUTE_MS : null,
    };
  });
  await inBatches(rows, (batch) => db.insertInto('orders').values(batch).execute());

  // The first fifth of the workers get one each, 2,000 of 10,000. Every tenth stays in review, and
  // exactly those have no settlement time.
  const withdrawals = ids.slice(0, Math.floor(ids.length / 5)).map((id, i) => ({
    user_id: id,
    type: (i % 2 ? 1 : 2) as 1 | 2,
    status: (i % 10 === 0 ? 'review' : 'paid') as 'review' | 'paid',
    amount: '100.00',
    created_at: now - i * MINUTE_MS,
    settled_at: i % 10 === 0 ? null : now,
  }));
  await inBatches(withdrawals, (batch) => db.insertInto('withdrawals').values(batch).execute());

  // The third that has expired and the quarter that is used overlap at every twelfth index, so the
  // coupons cover used, unused, expired and valid in combination.
  const coupons = ids.slice(0, Math.floor(ids.length / 2)).map((id, i) => ({
    user_id: id,
    title: '新人券',
    value: '5.00',
    least: '100.00',
    start_time: now - 10 * DAY_MS,
    end_time: now + (i % 3 === 0 ? -DAY_MS : 20 * DAY_MS),
    used_at: i % 4 === 0 ? now - DAY_MS : null,
    created_at: now - 10 * DAY_MS,
  }));
  await inBatches(coupons, (batch) => db.insertInto('coupons').values(batch).execute());

  // The log's length is fixed and does not follow the requested sizes; at one entry a minute it
  // reaches back almost 14 days.
  const audit = Array.from({ length: 20_000 }, (_, i) => ({
    actor: 'admin',
    action: 'POST /admin/orders/:id/cancel',
    target: String(i + 1),
    before: JSON.stringify({ id: i + 1, status: 1 }),
    after: JSON.stringify({ id: i + 1, status: 5 }),
    status: 200,
    code: 1,
    created_at: now - (20_000 - i) * MINUTE_MS,
  }));
  await inBatches(audit, (batch) => db.insertInto('audit_log').values(batch).execute());
}
