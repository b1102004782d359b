// The console's reads: the paged order, worker and coupon lists, one worker's whole record, the
// day's overview; and its actions on orders and workers. Pages are counted by the database.
import {
  chinaDate,
  chinaDayStart,
  fenToYuan,
  ORDER_STATUS,
  yuanToFen,
  type ConsoleCoupon,
  type ConsoleLedgerItem,
  type ConsoleOrderDetail,
  type ConsoleOrderItem,
  type ConsoleOverview,
  type ConsoleSignIn,
  type ConsoleWorkerDetail,
  type ConsoleWorkerItem,
  type ConsoleWorkerWithdrawal,
  type CouponState,
  type WithdrawalDayTotals,
} from '@dolven/contract';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../time';
import { inTransaction, type Db } from './connection';
import { ordersChanged } from './hallCache';
import { pathList, priceText } from './orders';
import type { OrderRow, Schema } from './schema';
import { payoutFen } from './withdrawals';

/** A worker counts as listening while his last position is this fresh (the app reports every 10 s). */
export const LISTENING_FRESH_MS = 10 * MINUTE_MS;
/** How many of each list the worker's page shows. */
export const WORKER_DETAIL_ROWS = 50;

/** A LIKE pattern matching `text` anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * Escaped like `containing` but tied to the start, so a match must begin with the text: `138`
 * becomes `138%`, and `a_b` becomes `a\_b%`.
 */
const startingWith = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
// Written out so both engines read the backslash as the escape (SQLite has none by default).
const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;

/**
 * The query must select one aggregate named `n`. An ungrouped count gives one row even over an
 * empty table, so the throw is not the "nothing found" case. Number() is needed because a 64-bit
 * count can come from a PostgreSQL driver as text.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);

// ---- orders ----

export interface OrderFilter {
  city?: string;
  /**
   * Tested against undefined, so status 0 would still filter.
   */
  status?: number;
  /**
   * In milliseconds, inclusive, while `to` is exclusive: ranges that share a bound never count an
   * order twice.
   */
  from?: number;
  to?: number;
  q?: string;
}

/**
 * Builds the WHERE for both the page and its total, so the two describe the same set of orders. A
 * field left out adds nothing, and an empty `city` or `q` counts as left out; with no condition at
 * all, Kysely's `and` of an empty list is true and every order matches. Columns carry the
 * `orders.` prefix because the page query joins `users`, which has a `created_at` too.
 */
function orderConditions(eb: ExpressionBuilder<Schema, 'orders'>, filter: OrderFilter): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [];
  if (filter.city) conditions.push(eb('orders.city', '=', filter.city));
  if (filter.status !== undefined) conditions.push(eb('orders.status', '=', filter.status));
  if (filter.from !== undefined) conditions.push(eb('orders.created_at', '>=', filter.from));
  if (filter.to !== undefined) conditions.push(eb('orders.created_at', '<', filter.to));
  if (filter.q) {
    // One pattern for both columns; a hit in the position or in the address is enough.
    const pattern = containing(filter.q);
    conditions.push(eb.or([like('orders.position', pattern), like('orders.address', pattern)]));
  }
  return eb.and(conditions);
}

/**
 * `worker_mobile` comes from the left join and is null when the order has no worker.
 */
type OrderWithWorker = OrderRow & { worker_mobile: string | null };

/**
 * Shared by the order list, the order's detail and the worker's page, so a change here shows in
 * all three. A missing mobile goes out as an empty string, and the time goes through Number()
 * since a driver may return a 64-bit integer as text.
 */
function toOrderItem(row: OrderWithWorker): ConsoleOrderItem {
  return {
    id: row.id,
    status: row.status,
    service_status: row.service_status,
    position: row.position,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    price: priceText(row.price),
    num: row.num,
    salary: row.salary,
    appointment: row.appointment,
    time: row.time,
    worker_id: row.worker_id,
    worker_mobile: row.worker_mobile ?? '',
    created_at: Number(row.created_at),
  };
}

/**
 * The left join keeps orders nobody has taken; an inner join would drop them. As no order is lost,
 * listConsoleOrders can take its total from `orders` alone. Callers add their own conditions,
 * order and limit.
 */
const ordersWithWorker = (db: Db) =>
  db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.worker_id')
    .selectAll('orders')
    .select('users.mobile as worker_mobile');

/**
 * Pages start at 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. `total` counts all
 * matches, not the rows of this page.
 */
export async function listConsoleOrders(
  db: Db,
  filter: OrderFilter,
  page: number,
  limit: number,
): Promise<{ list: ConsoleOrderItem[]; total: number }> {
  // The page and the total are two statements run side by side, so an order written between them
  // may show in one and not in the other. Sorting by id keeps the order of rows fixed from page to
  // page.
  const [rows, total] = await Promise.all([
    ordersWithWorker(db)
      .where((eb) => orderConditions(eb, filter))
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    count(
      db
        .selectFrom('orders')
        .where((eb) => orderConditions(eb, filter))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ]);
  return { list: rows.map(toOrderItem), total };
}

/**
 * Null is kept apart because Number(null) is 0, which would show a step that never happened as a
 * time in 1970.
 */
const timeOrNull = (ms: number | null) => (ms === null ? null : Number(ms));

/**
 * Answers null for an unknown id. The worker's verified name takes a second read, made only when
 * the order has a worker.
 */
export async function consoleOrderDetail(db: Db, id: number): Promise<ConsoleOrderDetail | null> {
  const row = await ordersWithWorker(db)
    .select(['users.username as worker_username'])
    .where('orders.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  // Null means nobody holds the order. If the id is set but the join found no user, the worker is
  // still given, with an empty mobile and username.
  const worker =
    row.worker_id === null
      ? null
      : {
          id: row.worker_id,
          mobile: row.worker_mobile ?? '',
          username: row.worker_username ?? '',
          name: await verifiedName(db, row.worker_id),
        };
  // Starts from the list's item, so the fields the list and the detail share cannot differ in
  // form.
  return {
    ...toOrderItem(row),
    position_id: row.position_id,
    address_demo: row.address_demo,
    lat: row.lat,
    lng: row.lng,
    mobile: row.mobile,
    content: row.content,
    images: pathList(row.images),
    set_images: pathList(row.set_images),
    goods_images: pathList(row.goods_images),
    complete_images: pathList(row.complete_images),
    take_time: timeOrNull(row.take_time),
    set_time: timeOrNull(row.set_time),
    arrive_time: timeOrNull(row.arrive_time),
    complete_time: timeOrNull(row.complete_time),
    pay_time: timeOrNull(row.pay_time),
    cancel_time: timeOrNull(row.cancel_time),
    cancel_reason: row.cancel_reason,
    worker,
  };
}

/**
 * A name still pending or refused is treated as none: the answer is then an empty string, as it is
 * for a worker with no record.
 */
async function verifiedName(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('real_names')
    .select('name')
    .where('user_id', '=', userId)
    .where('status', '=', 'verified')
    .executeTakeFirst();
  return row?.name ?? '';
}

/**
 * `workerId` is whoever had grabbed the order, or null if it was still open; the update leaves
 * `worker_id` in place, so it can be returned. `under-way` covers any existing order the update
 * did not match, one already finished or cancelled included.
 */
export type CancelOutcome =
  { ok: true; workerId: number | null; city: string } | { ok: false; reason: 'missing' | 'under-way' };

/**
 * Cancels an open order, or one grabbed and not yet set off; one conditional UPDATE, so a worker
 * setting off at the same moment either wins (and the order stays his) or finds it cancelled.
 */
export async function cancelOrder(db: Db, id: number, reason: string, now: number): Promise<CancelOutcome> {
  // The state is tested in the UPDATE's own WHERE rather than read beforehand; with a separate
  // read, the worker could set off between the check and the write.
  const cancelled = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.cancelled, cancel_time: now, cancel_reason: reason })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('status', '=', ORDER_STATUS.open),
        eb.and([eb('status', '=', ORDER_STATUS.inService), eb('service_status', '=', 1)]),
      ]),
    )
    .returning(['worker_id', 'city'])
    .executeTakeFirst();
  if (!cancelled) {
    // Nothing was changed at this point; this read just tells an unknown id from an order in the
    // wrong state.
    const exists = await db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst();
    return { ok: false, reason: exists ? 'under-way' : 'missing' };
  }
  // Only after the write: the hall lists of this process read it at once.
  ordersChanged(db, cancelled.city);
  return { ok: true, workerId: cancelled.worker_id, city: cancelled.city };
}

// ---- workers ----

export interface WorkerFilter {
  /**
   * All digits: the start of a mobile, or a worker's id. Anything else: part of a username or real
   * name.
   */
  q?: string;
  real?: number;
  disabled?: number;
}

/**
 * Left join, so workers who never gave a real name stay in the list. The name is selected whatever
 * its status, with the status beside it, and toWorkerItem decides whether to show it.
 */
const workersWithName = (db: Db) =>
  db
    .selectFrom('users')
    .leftJoin('real_names', 'real_names.user_id', 'users.id')
    .select([
      'users.id',
      'users.mobile',
      'users.username',
      'users.real',
      'users.td',
      'users.money',
      'users.disabled_at',
      'users.created_at',
      'real_names.name as real_name',
      'real_names.status as real_status',
    ]);

function workerConditions(
  eb: ExpressionBuilder<Schema, 'users' | 'real_names'>,
  filter: WorkerFilter,
): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [];
  // A search of nothing but spaces becomes empty here and does not filter.
  const q = filter.q?.trim();
  if (q) {
    // `1380` finds mobiles beginning with 1380 and also the worker whose id is 1380.
    if (/^\d+$/.test(q)) {
      const byNumber: Expression<SqlBool>[] = [like('users.mobile', startingWith(q))];
      // Nine digits reach 999999999 at most, below the 32-bit limit of 2147483647. A longer
      // number, such as a full 11-digit mobile, is compared with mobiles alone.
      if (q.length <= 9) byNumber.push(eb('users.id', '=', Number(q)));
      conditions.push(eb.or(byNumber));
    } else {
      const pattern = containing(q);
      conditions.push(eb.or([like('users.username', pattern), like('real_names.name', pattern)]));
    }
  }
  // 0 selects everything other than 1, not just a stored 0. Like `disabled` below, the filter is
  // tested against undefined because 0 is a real choice.
  if (filter.real !== undefined) conditions.push(eb('users.real', filter.real ? '=' : '<>', 1));
  if (filter.disabled !== undefined) {
    conditions.push(eb('users.disabled_at', filter.disabled ? 'is not' : 'is', null));
  }
  return eb.and(conditions);
}

/**
 * The row toWorkerItem needs: the list gets it from the join, while consoleWorkerDetail puts it
 * together from two reads.
 */
interface WorkerListRow {
  id: number;
  mobile: string;
  username: string;
  real: number;
  td: number;
  money: string;
  disabled_at: number | null;
  created_at: number;
  real_name: string | null;
  real_status: string | null;
}

/**
 * The name is left blank unless it is verified. Money goes through fen and back, so its text has
 * the form fenToYuan gives, not the stored one.
 */
const toWorkerItem = (row: WorkerListRow): ConsoleWorkerItem => ({
  id: row.id,
  mobile: row.mobile,
  username: row.username,
  name: row.real_status === 'verified' ? (row.real_name ?? '') : '',
  real: row.real,
  td: row.td,
  money: fenToYuan(yuanToFen(row.money)),
  disabled: row.disabled_at === null ? 0 : 1,
  created_at: Number(row.created_at),
});

export async function listConsoleWorkers(
  db: Db,
  filter: WorkerFilter,
  page: number,
  limit: number,
): Promise<{ list: ConsoleWorkerItem[]; total: number }> {
  // The count repeats the join with `real_names` because workerConditions may refer to that table;
  // without it a search by name would fail.
  const [rows, total] = await Promise.all([
    workersWithName(db)
      .where((eb) => workerConditions(eb, filter))
      .orderBy('users.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    count(
      db
        .selectFrom('users')
        .leftJoin('real_names', 'real_names.user_id', 'users.id')
        .where((eb) => workerConditions(eb, filter))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ]);
  return { list: rows.map(toWorkerItem), total };
}

export async function consoleWorkerDetail(db: Db, id: number): Promise<ConsoleWorkerDetail | null> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  // Checked before the other reads, so an unknown id costs one query.
  if (!user) return null;
  // Independent reads, run together. Ledger, orders and withdrawals stop at WORKER_DETAIL_ROWS,
  // newest first; the sign-ins have no limit.
  const [realName, ledger, orders, withdrawals, signIns] = await Promise.all([
    db.selectFrom('real_names').selectAll().where('user_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(WORKER_DETAIL_ROWS)
      .execute(),
    ordersWithWorker(db)
      .where('orders.worker_id', '=', id)
      .orderBy('orders.id', 'desc')
      .limit(WORKER_DETAIL_ROWS)
      .execute(),
    db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(WORKER_DETAIL_ROWS)
      .execute(),
    db
      .selectFrom('tokens')
      .select(['id', 'kind', 'created_at', 'last_used_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // Built by the list's own function, so both views agree. Its `name` is blank until verified,
  // whereas `real_name` below carries the record in whatever status it has.
  const item = toWorkerItem({
    ...user,
    real_name: realName?.name ?? null,
    real_status: realName?.status ?? null,
  });
  // The user was read with all columns, so the fields sent are named one by one; a column added to
  // `users` does not reach the console by itself.
  return {
    worker: {
      ...item,
      invite_code: user.invite_code,
      vip_num: user.vip_num,
      lng: user.lng,
      lat: user.lat,
      location_time: timeOrNull(user.location_time),
      disabled_at: timeOrNull(user.disabled_at),
      real_name: realName
        ? { status: realName.status, name: realName.name, id_card: realName.id_card, reason: realName.reason }
        : null,
    },
    balance: item.money,
    ledger: ledger.map((row): ConsoleLedgerItem => ({
      id: row.id,
      kind: row.kind,
      amount: fenToYuan(yuanToFen(row.amount)),
      balance: fenToYuan(yuanToFen(row.balance)),
      memo: row.memo,
      order_id: row.order_id,
      withdrawal_id: row.withdrawal_id,
      created_at: Number(row.created_at),
    })),
    orders: orders.map(toOrderItem),
    withdrawals: withdrawals.map((row): ConsoleWorkerWithdrawal => ({
      id: row.id,
      amount: fenToYuan(yuanToFen(row.amount)),
      bonus: fenToYuan(yuanToFen(row.bonus)),
      payout: fenToYuan(payoutFen(row)),
      type: row.type,
      status: row.status,
      reason: row.reason,
      created_at: Number(row.created_at),
    })),
    sign_ins: signIns.map((row): ConsoleSignIn => ({
      id: row.id,
      kind: row.kind,
      created_at: Number(row.created_at),
      last_used_at: Number(row.last_used_at),
    })),
  };
}

/**
 * Marks the worker disabled, or enabled again; false when there is no such worker. Disabling
 * keeps the digests of his sign-ins so a request carrying one is told why it is refused; the
 * sign-ins themselves are ended by the caller. Enabling forgets them: he signs in afresh.
 */
export async function setWorkerDisabled(db: Db, id: number, disabledAt: number | null): Promise<boolean> {
  // The mark and the kept digests are committed together, so a disabled worker is never stored
  // without the digests of the sign-ins he held.
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('users')
      .set({ disabled_at: disabledAt })
      .where('id', '=', id)
      .returning('id')
      .executeTakeFirst();
    if (!changed) return false;
    if (disabledAt === null) {
      await trx.deleteFrom('disabled_tokens').where('user_id', '=', id).execute();
    } else {
      // Reads the sign-ins still in `tokens`, so the caller must end them after this call; ended
      // earlier, there would be nothing to copy.
      const held = await trx.selectFrom('tokens').select('token_hash').where('user_id', '=', id).execute();
      // An INSERT needs at least one row, so a worker with no sign-ins skips it. Disabling him
      // twice meets digests already kept, and those rows stay as first written.
      if (held.length > 0) {
        await trx
          .insertInto('disabled_tokens')
          .values(held.map(({ token_hash }) => ({ token_hash, user_id: id, created_at: disabledAt })))
          .onConflict((oc) => oc.column('token_hash').doNothing())
          .execute();
      }
    }
    return true;
  });
}

/** Whether the token is one of a worker's sign-ins that disabling him ended. */
export async function tokenOfDisabledWorker(db: Db, tokenHash: string): Promise<boolean> {
  // The join makes a digest count only while its worker is still disabled; an unknown digest gives
  // false.
  const row = await db
    .selectFrom('disabled_tokens')
    .innerJoin('users', 'users.id', 'disabled_tokens.user_id')
    .select('disabled_tokens.user_id')
    .where('disabled_tokens.token_hash', '=', tokenHash)
    .where('users.disabled_at', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts the same rows that consoleWorkerDetail lists as `sign_ins`.
 */
export async function countWorkerTokens(db: Db, id: number): Promise<number> {
  return count(
    db
      .selectFrom('tokens')
      .where('user_id', '=', id)
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
}

// ---- coupons ----

function couponState(row: { used_at: number | null; start_time: number; end_time: number }, now: number): CouponState {
  // The first match wins, so a used coupon stays `used` after its end. Both ends of the period are
  // inclusive: with now = 1000, a coupon ending at 1000 is not yet expired and one starting at
  // 1000 has started.
  if (row.used_at !== null) return 'used';
  if (Number(row.end_time) < now) return 'expired';
  if (Number(row.start_time) > now) return 'not_started';
  return 'unused';
}

export async function listConsoleCoupons(
  db: Db,
  filter: { state?: CouponState; mobile?: string },
  page: number,
  limit: number,
  now: number,
): Promise<{ list: ConsoleCoupon[]; total: number }> {
  // The states of couponState written as SQL. The two must change together, or a list filtered by
  // one state would show rows labelled with another. The mobile has to match in full.
  const conditions = (eb: ExpressionBuilder<Schema, 'coupons' | 'users'>) => {
    const all: Expression<SqlBool>[] = [];
    if (filter.mobile) all.push(eb('users.mobile', '=', filter.mobile));
    if (filter.state === 'used') all.push(eb('coupons.used_at', 'is not', null));
    if (filter.state === 'expired') all.push(eb('coupons.used_at', 'is', null), eb('coupons.end_time', '<', now));
    if (filter.state === 'not_started') {
      all.push(
        eb('coupons.used_at', 'is', null),
        eb('coupons.start_time', '>', now),
        eb('coupons.end_time', '>=', now),
      );
    }
    if (filter.state === 'unused') {
      all.push(
        eb('coupons.used_at', 'is', null),
        eb('coupons.start_time', '<=', now),
        eb('coupons.end_time', '>=', now),
      );
    }
    return eb.and(all);
  };
  // Both the page and the count start from this, so they share the join and the conditions.
  const base = () => db.selectFrom('coupons').innerJoin('users', 'users.id', 'coupons.user_id').where(conditions);
  const [rows, total] = await Promise.all([
    base()
      .selectAll('coupons')
      .select('users.mobile')
      .orderBy('coupons.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    count(base().select((eb) => eb.fn.countAll<number>().as('n'))),
  ]);
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      mobile: row.mobile,
      title: row.title,
      value: fenToYuan(yuanToFen(row.value)),
      least: fenToYuan(yuanToFen(row.least)),
      start_time: Number(row.start_time),
      end_time: Number(row.end_time),
      used_at: timeOrNull(row.used_at),
      created_at: Number(row.created_at),
      state: couponState(row, now),
    })),
  };
}

// ---- overview ----

const countOrdersBetween = (
  db: Db,
  column: 'created_at' | 'take_time' | 'complete_time' | 'pay_time',
  from: number,
  to: number,
) =>
  count(
    db
      .selectFrom('orders')
      .where(column, '>=', from)
      .where(column, '<', to)
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );

export async function consoleOverview(db: Db, now: number): Promise<ConsoleOverview> {
  // China keeps no daylight saving time, so adding DAY_MS lands exactly on the next midnight
  // there.
  const start = chinaDayStart(now);
  const end = start + DAY_MS;
  // Each of the four order figures goes by its own time: an order placed yesterday and grabbed
  // today counts under `grabbed` alone. Listening workers and the pending counts describe the
  // present and are not bound to the day.
  const [placed, grabbed, completed, paid, listening, realNames, withdrawals, placedRows] = await Promise.all([
    countOrdersBetween(db, 'created_at', start, end),
    countOrdersBetween(db, 'take_time', start, end),
    countOrdersBetween(db, 'complete_time', start, end),
    countOrdersBetween(db, 'pay_time', start, end),
    count(
      db
        .selectFrom('users')
        .where('td', '=', 1)
        .where('location_time', '>', now - LISTENING_FRESH_MS)
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
    count(
      db
        .selectFrom('real_names')
        .where('status', '=', 'pending')
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
    count(
      db
        .selectFrom('withdrawals')
        .where('status', '=', 'review')
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
    db
      .selectFrom('orders')
      .select(['city', 'created_at'])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .execute(),
  ]);
  const byCity = new Map<string, number[]>();
  for (const row of placedRows) {
    let counts = byCity.get(row.city);
    // All 24 hours start at zero, so an hour without orders is sent as 0 instead of being left
    // out.
    if (!counts) byCity.set(row.city, (counts = new Array<number>(24).fill(0)));
    // An order placed 5400000 ms after midnight gives 1.5, rounded down to slot 1, the hour from
    // 01:00. The query's bounds keep the slot within 0 to 23.
    counts[Math.floor((Number(row.created_at) - start) / HOUR_MS)]++;
  }
  // Cities go by the day's total, largest first; equal totals subtract to 0, which lets the
  // comparison of names decide.
  return {
    day: chinaDate(start),
    today: { placed, grabbed, completed, paid },
    listening,
    pending: { real_names: realNames, withdrawals },
    hourly: [...byCity]
      .sort(([a, x], [b, y]) => y.reduce((s, n) => s + n, 0) - x.reduce((s, n) => s + n, 0) || a.localeCompare(b))
      .map(([city, counts]) => ({ city, counts })),
  };
}

// ---- withdrawals ----

export async function withdrawalDayTotals(db: Db, now: number): Promise<WithdrawalDayTotals> {
  const start = chinaDayStart(now);
  const end = start + DAY_MS;
  // One read serves all three groups, so it takes withdrawals asked for or settled today. One
  // asked for yesterday and paid today is fetched, yet counts under `paid` and not `asked`.
  const rows = await db
    .selectFrom('withdrawals')
    .select(['status', 'amount', 'bonus', 'created_at', 'settled_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('created_at', '>=', start), eb('created_at', '<', end)]),
        eb.and([eb('settled_at', '>=', start), eb('settled_at', '<', end)]),
      ]),
    )
    .execute();
  // Repeats the query's bounds, since a row may have been fetched for its other time. A withdrawal
  // not yet settled has null here and is outside.
  const within = (ms: number | null) => ms !== null && Number(ms) >= start && Number(ms) < end;
  const asked = rows.filter((row) => within(row.created_at));
  const paid = rows.filter((row) => row.status === 'paid' && within(row.settled_at));
  const rejected = rows.filter((row) => row.status === 'rejected' && within(row.settled_at));
  // Adds in fen and converts once at the end, so no fractions of a yuan pile up; an empty group
  // starts and ends at 0.
  const sum = (list: typeof rows, fen: (row: (typeof rows)[number]) => number) =>
    fenToYuan(list.reduce((total, row) => total + fen(row), 0));
  const amountFen = (row: (typeof rows)[number]) => yuanToFen(row.amount);
  // A withdrawal both asked for and paid today is in both groups, so the groups must not be added
  // up. `amount` is the sum asked for; `payout` uses payoutFen, as the worker's page does.
  return {
    day: chinaDate(start),
    asked: { count: asked.length, amount: sum(asked, amountFen) },
    paid: { count: paid.length, amount: sum(paid, amountFen), payout: sum(paid, payoutFen) },
    rejected: { count: rejected.length, amount: sum(rejected, amountFen) },
  };
}

// ---- content lists ----

export async function listConsoleNotices(db: Db) {
  // Newest first and cut at 500 without paging; older notices are not reachable through this list.
  const rows = await db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(500).execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}

export async function updateNotice(db: Db, id: number, notice: { title: string; content: string }): Promise<boolean> {
  // The returned id shows whether a row matched; undefined means there is no such notice.
  const row = await db.updateTable('notices').set(notice).where('id', '=', id).returning('id').executeTakeFirst();
  return row !== undefined;
}

export async function removeNotice(db: Db, id: number): Promise<boolean> {
  const row = await db.deleteFrom('notices').where('id', '=', id).returning('id').executeTakeFirst();
  return row !== undefined;
}

export async function listConsoleRecruitments(db: Db) {
  const rows = await db.selectFrom('recruitments').selectAll().orderBy('id', 'desc').limit(500).execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}

/**
 * Kysely leaves undefined values out of an UPDATE, so an optional field not given keeps its stored
 * value. To clear one, pass an empty string or 0.
 */
export interface RecruitmentFields {
  title: string;
  city: string;
  keyword?: string;
  salary?: string;
  num?: number;
  address?: string;
  content?: string;
  mobile?: string;
  position_id?: number;
}

export async function updateRecruitment(db: Db, id: number, post: RecruitmentFields): Promise<boolean> {
  // Every defined key of the object is written as a column, so callers must pass these fields and
  // no others.
  const row = await db.updateTable('recruitments').set(post).where('id', '=', id).returning('id').executeTakeFirst();
  return row !== undefined;
}

/** Removes the post with the workers' consultations and reports of it. */
export async function removeRecruitment(db: Db, id: number): Promise<boolean> {
  // In one transaction, so if removing the post fails, its consultations and reports are kept too.
  // For an unknown id the last delete returns no row and the answer is false.
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('recruitment_consults').where('recruitment_id', '=', id).execute();
    await trx.deleteFrom('recruitment_reports').where('recruitment_id', '=', id).execute();
    const row = await trx.deleteFrom('recruitments').where('id', '=', id).returning('id').executeTakeFirst();
    return row !== undefined;
  });
}

export async function listConsoleReleases(db: Db) {
  // Columns are named rather than all selected, so one added to the table is not sent until it is
  // listed here.
  const rows = await db
    .selectFrom('app_releases')
    .select([
      'id',
      'platform',
      'version',
      'is_forced',
      'is_hot_update',
      'update_log',
      'file_size',
      'file_md5',
      'created_at',
    ])
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}
