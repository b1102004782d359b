// Withdrawals: the debit with its coupon and card, the refund of one that ended unpaid, the
// transfer's record and the lists. Every change of a balance goes through changeBalance
// (balance.ts), in the transaction of its cause.
import { fenToYuan, yuanToFen, type OperatorWithdrawal, type WithdrawalCard } from '@dolven/contract';
import type { Transaction } from 'kysely';
import { changeBalance, claimWorker, OVER_BALANCE, WalletRefusal } from './balance';
import { inTransaction, type Db } from './connection';
import type { Schema, WithdrawalRow, WithdrawalStatus } from './schema';

type Trx = Transaction<Schema> | Db;

export const WITHDRAW_TYPES = { sameDay: 1, nextDay: 2 } as const;
export type WithdrawType = 1 | 2;

export const REFUSALS = {
  overBalance: OVER_BALANCE,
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

/** Why a coupon cannot serve this withdrawal, or null when it can. */
async function couponRefusal(db: Trx, userId: number, couponId: number, amountFen: number, now: number) {
  const coupon = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
  if (!coupon || coupon.user_id !== userId) return REFUSALS.couponUnusable;
  if (coupon.used_at !== null) return REFUSALS.couponUsed;
  if (now < Number(coupon.start_time) || now > Number(coupon.end_time)) return REFUSALS.couponOutOfDates;
  if (amountFen < yuanToFen(coupon.least)) return REFUSALS.couponThreshold;
  return null;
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
