// The one way a worker's balance moves: order payments, withdrawals and their refunds all write
// the new balance and its ledger row here, inside the caller's transaction.
import { fenToYuan, yuanToFen } from '@dolven/contract';
import type { Transaction } from 'kysely';
import type { Db } from './connection';
import type { Schema } from './schema';

type Trx = Transaction<Schema> | Db;

/** A refusal raised inside a transaction, so that nothing it wrote stays. */
export class WalletRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalletRefusal';
  }
}

export const OVER_BALANCE = '可提现余额不足';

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

export interface BalanceChange {
  userId: number;
  /** fen; negative takes money off */
  deltaFen: number;
  /** the ledger row's kind: 'order_income', 'withdrawal', 'withdrawal_refund' */
  kind: string;
  memo: string;
  /** what the row is for: the order paid, or the withdrawal */
  orderId?: number;
  withdrawalId?: number;
  now: number;
}

/**
 * Adds `deltaFen` to the worker's balance and writes its ledger row; answers the new balance in
 * fen. The row is claimed first, so two changes never start from the same old balance. A change
 * that would take the balance below zero is refused.
 */
export async function changeBalance(trx: Trx, change: BalanceChange): Promise<number> {
  const user = await claimWorker(trx, change.userId, change.now);
  const balance = yuanToFen(user.money) + change.deltaFen;
  if (balance < 0) throw new WalletRefusal(OVER_BALANCE);
  await trx
    .updateTable('users')
    .set({ money: fenToYuan(balance) })
    .where('id', '=', change.userId)
    .execute();
  await trx
    .insertInto('ledger')
    .values({
      user_id: change.userId,
      order_id: change.orderId ?? null,
      withdrawal_id: change.withdrawalId ?? null,
      kind: change.kind,
      amount: fenToYuan(change.deltaFen),
      balance: fenToYuan(balance),
      memo: change.memo,
      created_at: change.now,
    })
    .execute();
  return balance;
}
