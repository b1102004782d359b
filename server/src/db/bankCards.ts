// The worker's one bank card, where next-day withdrawals are paid.
import type { Db } from './connection';
import type { BankCardRow } from './schema';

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
