// Deleting a worker's account: what identifies him goes, what the books need stays. Orders and
// their photos are kept (the safety notice says so), as are ledger and withdrawals, now under an
// account nobody can sign in to.
import { inTransaction, type Db } from './connection';
import { revokeUserTokens } from './tokens';

export const ORDER_IN_SERVICE = '您有进行中的订单，暂不能注销账号';
export const WITHDRAWAL_PENDING = '您有处理中的提现，暂不能注销账号';

/** Why the account may not be deleted now, or null. */
export async function deletionRefusal(db: Db, userId: number): Promise<string | null> {
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('worker_id', '=', userId)
    .where('status', '=', 2)
    .executeTakeFirst();
  if (order) return ORDER_IN_SERVICE;
  const withdrawal = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', ['review', 'awaiting'])
    .executeTakeFirst();
  return withdrawal ? WITHDRAWAL_PENDING : null;
}

/**
 * Removes the worker's personal data and every token in one transaction, and answers the served
 * paths of his identity photos, whose files the caller deletes once this has committed.
 */
export async function deleteAccount(db: Db, userId: number, now = Date.now()): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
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
  });
}
