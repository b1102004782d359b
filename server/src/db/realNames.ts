// Real-name records, face-check tokens and the offers to move a verified ID number between
// accounts. Tokens are kept as digests only.
import { sha256Hex } from '../security/secrets';
import { inTransaction, isUniqueViolation, type Db } from './connection';
import type { RealNameRow } from './schema';
import { createUser, type NewUser, type UserRow } from './users';

export type { RealNameRow } from './schema';

export interface VerifiedIdentity {
  userId: number;
  name: string;
  idCard: string;
  mobile: string;
  cardFront: string;
  cardBack: string;
  face: string;
}

export async function findRealName(db: Db, userId: number): Promise<RealNameRow | null> {
  return (await db.selectFrom('real_names').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

/** The account the ID number is verified on, if any. */
export async function findVerifiedOwner(db: Db, idCard: string): Promise<number | null> {
  const row = await db
    .selectFrom('real_names')
    .select('user_id')
    .where('id_card', '=', idCard)
    .where('status', '=', 'verified')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

async function markPhotosPrivate(db: Db, paths: string[]): Promise<void> {
  const given = paths.filter(Boolean);
  if (given.length > 0) await db.updateTable('uploads').set({ private: 1 }).where('path', 'in', given).execute();
}

/**
 * Writes the worker's verified record and marks him verified. False when the ID number is
 * verified on another account (also when that happened a moment ago in another process).
 */
export async function saveVerified(db: Db, identity: VerifiedIdentity): Promise<boolean> {
  const now = Date.now();
  const values = {
    status: 'verified' as const,
    name: identity.name,
    id_card: identity.idCard,
    mobile: identity.mobile,
    card_front: identity.cardFront,
    card_back: identity.cardBack,
    face: identity.face,
    reason: '',
    updated_at: now,
  };
  try {
    await inTransaction(db, async (trx) => {
      await trx
        .insertInto('real_names')
        .values({ user_id: identity.userId, created_at: now, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      await trx.updateTable('users').set({ real: 1, updated_at: now }).where('id', '=', identity.userId).execute();
      await markPhotosPrivate(trx, [identity.cardFront, identity.cardBack, identity.face]);
    });
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

class IdentityTaken extends Error {}

/**
 * Registers a worker verified under this name and ID number, as the operator does: the account
 * and its record land together or not at all. Null when the number is verified on another
 * account; a number registered meanwhile throws the unique violation, as `createUser` does.
 */
export async function createVerifiedUser(
  db: Db,
  user: NewUser,
  identity: { name: string; idCard: string },
): Promise<UserRow | null> {
  try {
    return await inTransaction(db, async (trx) => {
      const row = await createUser(trx, { ...user, real: 1 });
      const photos = { cardFront: '', cardBack: '', face: '' };
      const saved = await saveVerified(trx, { userId: row.id, ...identity, mobile: row.mobile, ...photos });
      // Thrown, not returned: the account made above must go with the record that failed.
      if (!saved) throw new IdentityTaken();
      return row;
    });
  } catch (error) {
    if (error instanceof IdentityTaken) return null;
    throw error;
  }
}

/** Stores a two-photo submission for the operator to decide; the worker stays unverified. */
export async function savePending(db: Db, userId: number, cardFront: string, face: string): Promise<void> {
  const now = Date.now();
  const values = {
    status: 'pending' as const,
    name: '',
    id_card: '',
    mobile: '',
    card_front: cardFront,
    card_back: '',
    face,
    reason: '',
    updated_at: now,
  };
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('real_names')
      .values({ user_id: userId, created_at: now, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    await markPhotosPrivate(trx, [cardFront, face]);
  });
}

/** The pending submissions, oldest first. */
export async function listPending(db: Db): Promise<RealNameRow[]> {
  return db.selectFrom('real_names').selectAll().where('status', '=', 'pending').orderBy('updated_at').execute();
}

/** Approves a pending submission with the name and number the operator read. */
export async function approvePending(
  db: Db,
  userId: number,
  name: string,
  idCard: string,
  mobile: string,
): Promise<'approved' | 'none' | 'taken'> {
  const now = Date.now();
  try {
    return await inTransaction(db, async (trx) => {
      const updated = await trx
        .updateTable('real_names')
        .set({ status: 'verified', name, id_card: idCard, mobile, updated_at: now })
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return 'none';
      await trx.updateTable('users').set({ real: 1, updated_at: now }).where('id', '=', userId).execute();
      return 'approved';
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/**
 * Rejects a pending submission: it is kept as rejected with the reason, so the worker can read
 * why, and he is not verified. A new submission replaces it.
 */
export async function rejectPending(db: Db, userId: number, reason = ''): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const rejected = await trx
      .updateTable('real_names')
      .set({ status: 'rejected', reason, updated_at: Date.now() })
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(rejected.numUpdatedRows) === 0) return false;
    await trx.updateTable('users').set({ real: 0, updated_at: Date.now() }).where('id', '=', userId).execute();
    return true;
  });
}

export async function createFaceCheck(db: Db, userId: number, token: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('face_checks')
    .values({ token_hash: sha256Hex(token), user_id: userId, created_at: Date.now(), expires_at: expiresAt })
    .execute();
}

export async function findFaceCheck(db: Db, token: string) {
  return (
    (await db.selectFrom('face_checks').selectAll().where('token_hash', '=', sha256Hex(token)).executeTakeFirst()) ??
    null
  );
}

/** Records the face page's decision once, while the token is live. False when it cannot. */
export async function recordFaceOutcome(
  db: Db,
  token: string,
  outcome: 'passed' | 'failed',
  name: string,
  idCard: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('face_checks')
    .set({ outcome, name, id_card: idCard })
    .where('token_hash', '=', sha256Hex(token))
    .where('outcome', '=', '')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Claims a passed check for writing to the record: true for the one caller that gets it. */
export async function claimFaceCheck(db: Db, token: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('face_checks')
    .set({ applied_at: now })
    .where('token_hash', '=', sha256Hex(token))
    .where('outcome', '=', 'passed')
    .where('applied_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function releaseFaceCheck(db: Db, token: string): Promise<void> {
  await db.updateTable('face_checks').set({ applied_at: null }).where('token_hash', '=', sha256Hex(token)).execute();
}

export interface IdentityMove {
  userId: number;
  idCard: string;
  name: string;
  cardFront: string;
  cardBack: string;
  face: string;
}

export async function createIdentityMove(db: Db, token: string, move: IdentityMove, expiresAt: number): Promise<void> {
  await db
    .insertInto('identity_moves')
    .values({
      token_hash: sha256Hex(token),
      user_id: move.userId,
      id_card: move.idCard,
      name: move.name,
      card_front: move.cardFront,
      card_back: move.cardBack,
      face: move.face,
      expires_at: expiresAt,
    })
    .execute();
}

/**
 * Uses up the offer and moves the ID number to the caller: the account it was verified on loses
 * its record and becomes unverified. Null when the offer is unknown, used, expired, or not the
 * caller's for this number; nothing changes then.
 */
export async function takeIdentityMove(
  db: Db,
  token: string,
  userId: number,
  idCard: string,
  mobile: string,
  now: number,
): Promise<IdentityMove | null> {
  return inTransaction(db, async (trx) => {
    const move = await trx
      .updateTable('identity_moves')
      .set({ used_at: now })
      .where('token_hash', '=', sha256Hex(token))
      .where('user_id', '=', userId)
      .where('id_card', '=', idCard)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returningAll()
      .executeTakeFirst();
    if (!move) return null;
    // Both accounts' rows are claimed first, lowest id first, as a batch of position reports
    // claims them: neither waits for the other holding a row it needs.
    const holders = await trx
      .selectFrom('real_names')
      .select('user_id')
      .where('id_card', '=', idCard)
      .where('status', '=', 'verified')
      .where('user_id', '!=', userId)
      .execute();
    for (const id of [userId, ...holders.map((holder) => holder.user_id)].sort((a, b) => a - b)) {
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', id)
        .execute();
    }
    const previous = await trx
      .deleteFrom('real_names')
      .where('id_card', '=', idCard)
      .where('status', '=', 'verified')
      .where('user_id', '!=', userId)
      .returning('user_id')
      .execute();
    for (const { user_id } of previous) {
      await trx.updateTable('users').set({ real: 0, updated_at: now }).where('id', '=', user_id).execute();
    }
    const values = {
      status: 'verified' as const,
      name: move.name,
      id_card: move.id_card,
      mobile,
      card_front: move.card_front,
      card_back: move.card_back,
      face: move.face,
      reason: '',
      updated_at: now,
    };
    await trx
      .insertInto('real_names')
      .values({ user_id: userId, created_at: now, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    await trx.updateTable('users').set({ real: 1, updated_at: now }).where('id', '=', userId).execute();
    await markPhotosPrivate(trx, [move.card_front, move.card_back, move.face]);
    return {
      userId,
      idCard: move.id_card,
      name: move.name,
      cardFront: move.card_front,
      cardBack: move.card_back,
      face: move.face,
    };
  });
}
