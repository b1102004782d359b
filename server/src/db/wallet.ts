// The worker's money beyond order income: bank card, coupons, withdrawals and their ledger rows.
// Every change of a balance is one transaction that writes the balance and its ledger row together.
import {
  fenToPrice,
  fenToYuan,
  yuanToFen,
  type LedgerEntry,
  type OperatorWithdrawal,
  type WithdrawalCard,
} from '@dolven/contract';
import type { Transaction } from 'kysely';
import { inTransaction, type Db } from './connection';
import { chinaDay } from './income';
import type { BankCardRow, CouponRow, Schema, WithdrawalRow, WithdrawalStatus } from './schema';

type Trx = Transaction<Schema> | Db;

/** A refusal raised inside a transaction, so that nothing it wrote stays. */
export class WalletRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalletRefusal';
  }
}

export const WITHDRAW_TYPES = { sameDay: 1, nextDay: 2 } as const;
export type WithdrawType = 1 | 2;

export const REFUSALS = {
  overBalance: '可提现余额不足',
  couponUnusable: '优惠券不可用',
  couponUsed: '优惠券已使用',
  couponOutOfDates: '优惠券不在有效期内',
  couponThreshold: '提现金额小于优惠券使用门槛',
  bankCardNotOwn: '银行卡不存在',
  noBankCard: '请先绑定银行卡',
} as const;

const WITHDRAW_MEMO: Record<WithdrawType, string> = { 1: '提现（当日到账）', 2: '提现（次日到账）' };
export const REJECT_MEMO = '提现驳回退回';
export const UNFINISHED_MEMO = '提现未完成退回';

// ---- bank card ----

export interface BankCardInput {
  name: string;
  mobile: string;
  opening_bank: string;
  number: string;
}

export async function findBankCard(db: Db, userId: number): Promise<BankCardRow | null> {
  return (await db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

/** Saves the worker's one card, replacing the one before; the card keeps its id. */
export async function saveBankCard(db: Db, userId: number, card: BankCardInput, now = Date.now()): Promise<void> {
  await db
    .insertInto('bank_cards')
    .values({ user_id: userId, ...card, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...card, updated_at: now }))
    .execute();
}

// ---- coupons ----

export interface NewCoupon {
  userId: number;
  title: string;
  valueFen: number;
  leastFen: number;
  startTime: number;
  endTime: number;
}

export async function createCoupon(db: Db, coupon: NewCoupon, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({
      user_id: coupon.userId,
      title: coupon.title,
      value: fenToYuan(coupon.valueFen),
      least: fenToYuan(coupon.leastFen),
      start_time: coupon.startTime,
      end_time: coupon.endTime,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CouponRecord {
  id: number;
  title: string;
  value: string;
  least: string;
  startTime: number;
  endTime: number;
}

export const toCouponRecord = (row: CouponRow): CouponRecord => ({
  id: row.id,
  title: row.title,
  value: fenToPrice(yuanToFen(row.value)),
  least: fenToPrice(yuanToFen(row.least)),
  startTime: Number(row.start_time),
  endTime: Number(row.end_time),
});

/** The worker's coupons a withdrawal could use now (unused, started, not run out), the soonest to run out first. */
export async function listUsableCoupons(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
  now = Date.now(),
): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .orderBy('end_time')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** Why a coupon cannot serve this withdrawal, or null when it can. */
async function couponRefusal(db: Trx, userId: number, couponId: number, amountFen: number, now: number) {
  const coupon = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
  if (!coupon || coupon.user_id !== userId) return REFUSALS.couponUnusable;
  if (coupon.used_at !== null) return REFUSALS.couponUsed;
  if (now < Number(coupon.start_time) || now > Number(coupon.end_time)) return REFUSALS.couponOutOfDates;
  if (amountFen < yuanToFen(coupon.least)) return REFUSALS.couponThreshold;
  return null;
}

// ---- balance changes ----

/**
 * Takes the worker's row for the rest of the transaction (PostgreSQL holds a row lock; SQLite
 * runs one transaction at a time), so that everything that moves his money or ends his account
 * runs one after the other and each sees what the other wrote. Answers the row as it is now.
 */
export async function claimWorker(trx: Trx, userId: number, now: number) {
  return trx
    .updateTable('users')
    .set({ updated_at: now })
    .where('id', '=', userId)
    .returning(['money', 'mobile'])
    .executeTakeFirstOrThrow();
}

/**
 * Adds `deltaFen` to the worker's balance and writes its ledger row. Touching the row first locks
 * it (PostgreSQL; SQLite runs one transaction at a time), so two changes never start from the
 * same old balance. A change that would take the balance below zero is refused.
 */
async function changeBalance(
  trx: Trx,
  entry: { userId: number; deltaFen: number; kind: string; memo: string; withdrawalId: number; now: number },
): Promise<number> {
  const user = await trx
    .updateTable('users')
    .set({ updated_at: entry.now })
    .where('id', '=', entry.userId)
    .returning('money')
    .executeTakeFirstOrThrow();
  const balance = yuanToFen(user.money) + entry.deltaFen;
  if (balance < 0) throw new WalletRefusal(REFUSALS.overBalance);
  await trx
    .updateTable('users')
    .set({ money: fenToYuan(balance) })
    .where('id', '=', entry.userId)
    .execute();
  await trx
    .insertInto('ledger')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount: fenToYuan(entry.deltaFen),
      balance: fenToYuan(balance),
      memo: entry.memo,
      withdrawal_id: entry.withdrawalId,
      created_at: entry.now,
    })
    .execute();
  return balance;
}

export interface WithdrawRequest {
  userId: number;
  amountFen: number;
  type: WithdrawType;
  bankId: number | null;
  couponId: number | null;
  now?: number;
}

export type WithdrawOutcome = { ok: true; withdrawal: WithdrawalRow } | { ok: false; message: string };

/**
 * Debits the balance and records the withdrawal, its ledger row and the coupon's use, all or
 * nothing. A same-day withdrawal waits for the worker's transfer confirmation, a next-day one for
 * the operator's review.
 */
export async function withdraw(db: Db, request: WithdrawRequest): Promise<WithdrawOutcome> {
  const { userId, amountFen, type, bankId, couponId } = request;
  const now = request.now ?? Date.now();
  try {
    const withdrawal = await inTransaction(db, async (trx) => {
      // First, so that an account deletion at the same moment waits for this or this for it.
      await claimWorker(trx, userId, now);
      const card = await withdrawalCard(trx, userId, bankId);
      if (card === 'not own') throw new WalletRefusal(REFUSALS.bankCardNotOwn);
      // A next-day withdrawal is paid by the operator to a card; without one it cannot be paid.
      if (type === WITHDRAW_TYPES.nextDay && card === null) throw new WalletRefusal(REFUSALS.noBankCard);
      const paidTo = type === WITHDRAW_TYPES.nextDay && card ? card : null;
      let bonus = 0;
      if (couponId !== null) {
        const refusal = await couponRefusal(trx, userId, couponId, amountFen, now);
        if (refusal) throw new WalletRefusal(refusal);
        // Conditional, so that of two withdrawals naming one coupon at once only one takes it.
        const taken = await trx
          .updateTable('coupons')
          .set({ used_at: now })
          .where('id', '=', couponId)
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .returning('value')
          .executeTakeFirst();
        if (!taken) throw new WalletRefusal(REFUSALS.couponUsed);
        bonus = yuanToFen(taken.value);
      }
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          type,
          status: type === 1 ? 'awaiting' : 'review',
          amount: fenToYuan(amountFen),
          bonus: fenToYuan(bonus),
          coupon_id: couponId,
          bank_id: paidTo?.id ?? bankId,
          card_name: paidTo?.name ?? '',
          card_bank: paidTo?.opening_bank ?? '',
          card_number: paidTo?.number ?? '',
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await changeBalance(trx, {
        userId,
        deltaFen: -amountFen,
        kind: 'withdrawal',
        memo: WITHDRAW_MEMO[type],
        withdrawalId: row.id,
        now,
      });
      return row;
    });
    return { ok: true, withdrawal };
  } catch (error) {
    if (error instanceof WalletRefusal) return { ok: false, message: error.message };
    throw error;
  }
}

/**
 * The card a withdrawal names, or the worker's one card when it names none; 'not own' when the
 * named card is someone else's or gone.
 */
async function withdrawalCard(trx: Trx, userId: number, bankId: number | null) {
  const query = trx.selectFrom('bank_cards').selectAll();
  const card = await (
    bankId === null ? query.where('user_id', '=', userId) : query.where('id', '=', bankId)
  ).executeTakeFirst();
  if (bankId !== null && (!card || card.user_id !== userId)) return 'not own' as const;
  return card ?? null;
}

/**
 * Ends a withdrawal that did not pay out: its status moves on from one of `from`, the amount goes
 * back to the balance, the coupon back to the worker. Null when it was not in one of `from`
 * (someone else settled it first), so a withdrawal is refunded once.
 */
export async function refundWithdrawal(
  db: Db,
  id: number,
  from: WithdrawalStatus[],
  to: 'rejected' | 'cancelled',
  now = Date.now(),
  reason = '',
): Promise<WithdrawalRow | null> {
  return inTransaction(db, async (trx) => {
    const withdrawal = await trx
      .updateTable('withdrawals')
      .set({ status: to, settled_at: now, reason })
      .where('id', '=', id)
      .where('status', 'in', from)
      .returningAll()
      .executeTakeFirst();
    if (!withdrawal) return null;
    await changeBalance(trx, {
      userId: withdrawal.user_id,
      deltaFen: yuanToFen(withdrawal.amount),
      kind: 'withdrawal_refund',
      memo: to === 'rejected' ? REJECT_MEMO : UNFINISHED_MEMO,
      withdrawalId: id,
      now,
    });
    if (to === 'rejected') {
      await trx
        .updateTable('ledger')
        .set({ reject: 1 })
        .where('withdrawal_id', '=', id)
        .where('kind', '=', 'withdrawal')
        .execute();
    }
    if (withdrawal.coupon_id !== null) {
      await trx.updateTable('coupons').set({ used_at: null }).where('id', '=', withdrawal.coupon_id).execute();
    }
    return withdrawal;
  });
}

/** Marks a withdrawal paid out; null when it was not in one of `from`. */
export async function markWithdrawalPaid(
  db: Db,
  id: number,
  from: WithdrawalStatus[],
  now = Date.now(),
): Promise<WithdrawalRow | null> {
  return (
    (await db
      .updateTable('withdrawals')
      .set({ status: 'paid', settled_at: now })
      .where('id', '=', id)
      .where('status', 'in', from)
      .returningAll()
      .executeTakeFirst()) ?? null
  );
}

export async function recordTransfer(db: Db, id: number, transferNo: string, packageInfo: string): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set({ transfer_no: transferNo, package_info: packageInfo })
    .where('id', '=', id)
    .execute();
}

export async function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | null> {
  return (await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Same-day withdrawals opened before `before` and still unconfirmed, of one worker or of all. */
export async function staleTransfers(db: Db, before: number, userId?: number): Promise<WithdrawalRow[]> {
  let query = db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', 'awaiting')
    .where('created_at', '<', before);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  return query.orderBy('id').limit(100).execute();
}

// ---- what the screens read ----

export interface DayFigures {
  withdrawal_ok: string;
  withdrawal_auth: string;
  money_no: string;
}

/**
 * What reaches the worker (amount and coupon): paid out today, awaiting his transfer
 * confirmation, and under review.
 */
export async function dayFigures(db: Db, userId: number, now = Date.now()): Promise<DayFigures> {
  const { start, end } = chinaDay(now);
  const rows = await db
    .selectFrom('withdrawals')
    .select(['status', 'amount', 'bonus', 'settled_at'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', ['awaiting', 'review']),
        eb.and([eb('status', '=', 'paid'), eb('settled_at', '>=', start), eb('settled_at', '<', end)]),
      ]),
    )
    .execute();
  const sums = { paid: 0, awaiting: 0, review: 0 } as Record<string, number>;
  for (const row of rows) sums[row.status] = (sums[row.status] ?? 0) + yuanToFen(row.amount) + yuanToFen(row.bonus);
  return {
    withdrawal_ok: fenToYuan(sums.paid),
    withdrawal_auth: fenToYuan(sums.awaiting),
    money_no: fenToYuan(sums.review),
  };
}

export type MoneyLogEntry = LedgerEntry;

/** The ledger newest first, a page at a time; the rows of a rejected withdrawal carry its reason. */
export async function moneyLog(db: Db, userId: number, page: number, limit: number): Promise<MoneyLogEntry[]> {
  const rows = await db
    .selectFrom('ledger')
    .leftJoin('withdrawals', 'withdrawals.id', 'ledger.withdrawal_id')
    .select([
      'ledger.id',
      'ledger.memo',
      'ledger.created_at',
      'ledger.amount',
      'ledger.reject',
      'ledger.kind',
      'ledger.order_id',
      'withdrawals.reason',
    ])
    .where('ledger.user_id', '=', userId)
    .orderBy('ledger.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((row) => {
    const fen = yuanToFen(row.amount);
    return {
      id: row.id,
      memo: row.memo,
      createtime: chinaTimeText(Number(row.created_at)),
      type: fen < 0 ? 2 : 1,
      money: fenToYuan(Math.abs(fen)),
      reject: Number(row.reject),
      reason: row.reason ?? '',
      order_id: row.kind === 'order_income' && row.order_id !== null ? Number(row.order_id) : 0,
    };
  });
}

/** Whether the worker's latest withdrawal was rejected. */
export async function latestWithdrawalRejected(db: Db, userId: number): Promise<boolean> {
  const latest = await db
    .selectFrom('withdrawals')
    .select('status')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return latest?.status === 'rejected';
}

export async function listOwnWithdrawals(db: Db, userId: number, page: number, limit: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** What reaches the worker: the amount debited and the coupon's bonus on top, in fen. */
export const payoutFen = (row: Pick<WithdrawalRow, 'amount' | 'bonus'>) => yuanToFen(row.amount) + yuanToFen(row.bonus);

export async function listWithdrawalsForOperator(
  db: Db,
  status: WithdrawalStatus | undefined,
): Promise<OperatorWithdrawal[]> {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'users.mobile',
      'withdrawals.amount',
      'withdrawals.bonus',
      'withdrawals.type',
      'withdrawals.status',
      'withdrawals.reason',
      'withdrawals.created_at',
      'withdrawals.card_name',
      'withdrawals.card_bank',
      'withdrawals.card_number',
    ]);
  if (status) query = query.where('withdrawals.status', '=', status);
  const rows = await query.orderBy('withdrawals.id').limit(500).execute();
  return rows.map((row) => {
    const card: WithdrawalCard | null =
      row.card_number === '' ? null : { name: row.card_name, opening_bank: row.card_bank, number: row.card_number };
    return {
      id: row.id,
      user_id: row.user_id,
      mobile: row.mobile,
      amount: fenToYuan(yuanToFen(row.amount)),
      bonus: fenToYuan(yuanToFen(row.bonus)),
      payout: fenToYuan(payoutFen(row)),
      type: row.type,
      status: row.status,
      reason: row.reason,
      created_at: Number(row.created_at),
      bank_card: card,
    };
  });
}

/** Whether the worker has a withdrawal that is neither paid out nor ended. */
export async function hasPendingWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', ['review', 'awaiting'])
    .executeTakeFirst();
  return row !== undefined;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-12-23 09:05:00" on China time, as the ledger shows it. */
export function chinaTimeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
