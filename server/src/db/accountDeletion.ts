// Deleting a worker's account: what identifies him goes, what the books need stays. Orders and
// their photos are kept (the safety notice says so), as are ledger and withdrawals, now under an
// account nobody can sign in to.
import { yuanToFen } from '@dolven/contract';
import type { Transaction } from 'kysely';
import { inTransaction, type Db } from './connection';
import type { Schema } from './schema';
import { revokeUserTokens } from './tokens';
import { claimWorker } from './balance';

export const ORDER_IN_SERVICE = '您有进行中的订单，暂不能注销账号';
export const WITHDRAWAL_PENDING = '您有处理中的提现，暂不能注销账号';
export const BALANCE_LEFT = '账户余额未提现，请先提现后再注销';

/** Orders whose money is still to reach the worker: in service, or done and awaiting payment. */
const UNSETTLED_ORDER_STATUSES = [2, 3];

class DeletionRefusal extends Error {}

export type DeletionOutcome = { ok: true; photos: string[] } | { ok: false; message: string };

/** Why the account may not be deleted now, or null; read after the worker's row is claimed. */
async function deletionRefusal(trx: Transaction<Schema> | Db, userId: number, moneyYuan: string) {
  const order = await trx
    .selectFrom('orders')
    .select('id')
    .where('worker_id', '=', userId)
    .where('status', 'in', UNSETTLED_ORDER_STATUSES)
    .executeTakeFirst();
  if (order) return ORDER_IN_SERVICE;
  const withdrawal = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', ['review', 'awaiting'])
    .executeTakeFirst();
  if (withdrawal) return WITHDRAWAL_PENDING;
  // The emptied account cannot be signed in to again: money left on it would be lost.
  return yuanToFen(moneyYuan) > 0 ? BALANCE_LEFT : null;
}

/**
 * Removes the worker's personal data and every token in one transaction, and answers the served
 * paths of his identity photos, whose files the caller deletes once this has committed. The
 * checks run in that transaction after the worker's row is claimed, as a withdrawal's do, so a
 * withdrawal at the same moment either lands first and is seen, or waits and finds no balance.
 */
export async function deleteAccount(db: Db, userId: number, now = Date.now()): Promise<DeletionOutcome> {
  try {
    const photos = await inTransaction(db, (trx) => deleteClaimed(trx, userId, now));
    return { ok: true, photos };
  } catch (error) {
    if (error instanceof DeletionRefusal) return { ok: false, message: error.message };
    throw error;
  }
}

async function deleteClaimed(trx: Transaction<Schema> | Db, userId: number, now: number): Promise<string[]> {
  const user = await claimWorker(trx, userId, now);
  const refusal = await deletionRefusal(trx, userId, user.money);
  if (refusal) throw new DeletionRefusal(refusal);
  const photos = new Set<string>();
  const realName = await trx.selectFrom('real_names').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (realName) for (const p of [realName.card_front, realName.card_back, realName.face]) photos.add(p);
  const moves = await trx.selectFrom('identity_moves').selectAll().where('user_id', '=', userId).execute();
  for (const move of moves) for (const p of [move.card_front, move.card_back, move.face]) photos.add(p);
  const privateUploads = await trx
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('private', '=', 1)
    .execute();
  for (const upload of privateUploads) photos.add(upload.path);
  photos.delete('');
  const paths = [...photos];
  if (paths.length > 0) await trx.deleteFrom('uploads').where('path', 'in', paths).execute();

  for (const table of ['real_names', 'face_checks', 'identity_moves', 'bank_cards', 'push_devices'] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  // Through the token module, so this process stops trusting its remembered sign-ins at once.
  await revokeUserTokens(trx, userId);
  await trx.deleteFrom('coupons').where('user_id', '=', userId).where('used_at', 'is', null).execute();
  // A card a paid withdrawal went to is part of its record; one that was never paid to is not.
  await trx
    .updateTable('withdrawals')
    .set({ card_name: '', card_bank: '', card_number: '' })
    .where('user_id', '=', userId)
    .where('status', 'in', ['rejected', 'cancelled'])
    .execute();
  // The send records stay: they are the number's rate limits, which last a day.
  for (const table of ['sms_codes', 'demo_sms_codes'] as const) {
    await trx.deleteFrom(table).where('mobile', '=', user.mobile).execute();
  }
  await trx
    .updateTable('users')
    .set({
      // Unique and no phone number: nobody can sign in to it or register onto it.
      mobile: `deleted:${userId}`,
      password_hash: '',
      username: '',
      openid: '',
      td: 0,
      real: 0,
      lng: '',
      lat: '',
      location_time: null,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
  return paths;
}
