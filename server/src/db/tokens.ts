// Bearer tokens are kept only as SHA-256 digests: a copy of the database signs nobody in.
import { DAY_MS, HOUR_MS } from '../time';
import { randomToken, sha256Hex } from '../security/secrets';
import type { Db } from './connection';
import type { UserRow } from './schema';

export type TokenKind = 'sign-in' | 'member';

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** How long a token may go unused when the caller names no other time (TOKEN_IDLE_DAYS). */
export const DEFAULT_TOKEN_IDLE_MS = 30 * DAY_MS;
/** A use is written down only when the last one written is older: most requests stay reads. */
export const LAST_USE_PRECISION_MS = HOUR_MS;

/** Issues a new token of `kind` for the user and returns it; only its digest is stored. */
export async function issueToken(
  db: Db,
  userId: number,
  kind: TokenKind,
  now = Date.now(),
  idleMs = DEFAULT_TOKEN_IDLE_MS,
): Promise<string> {
  const token = randomToken();
  // The worker's tokens that idled out can never sign in again; they go when he gets a new one.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', now - idleMs)
    .execute();
  await db
    .insertInto('tokens')
    .values({ user_id: userId, kind, token_hash: sha256Hex(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/**
 * The user a token of `kind` belongs to, or null for an unknown, revoked, other-kind token, or
 * one unused for `idleMs` or longer.
 */
export async function resolveToken(
  db: Db,
  token: string,
  kind: TokenKind,
  idleMs = DEFAULT_TOKEN_IDLE_MS,
  now = Date.now(),
): Promise<UserRow | null> {
  // Anything that is not our shape cannot match, so spare the lookup.
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', sha256Hex(token))
    .where('tokens.kind', '=', kind)
    .where('tokens.last_used_at', '>', now - idleMs)
    .executeTakeFirst();
  if (!row) return null;
  const { token_id: tokenId, token_last_used_at: lastUsedAt, ...user } = row;
  if (Number(lastUsedAt) <= now - LAST_USE_PRECISION_MS) {
    // Conditional, so requests racing past the hour write it once between them.
    await db
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('id', '=', tokenId)
      .where('last_used_at', '<=', now - LAST_USE_PRECISION_MS)
      .execute();
  }
  return user;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', sha256Hex(token)).execute();
}

/** Signs the user out everywhere (of one kind, or of both). */
export async function revokeUserTokens(db: Db, userId: number, kind?: TokenKind): Promise<void> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (kind) query = query.where('kind', '=', kind);
  await query.execute();
}
