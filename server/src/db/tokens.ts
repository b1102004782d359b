// Bearer tokens are kept only as SHA-256 digests: a copy of the database signs nobody in.
import { randomToken, sha256Hex } from '../security/secrets';
import type { Db } from './connection';
import type { UserRow } from './schema';

export type TokenKind = 'sign-in' | 'member';

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** Issues a new token of `kind` for the user and returns it; only its digest is stored. */
export async function issueToken(db: Db, userId: number, kind: TokenKind): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('tokens')
    .values({ user_id: userId, kind, token_hash: sha256Hex(token), created_at: Date.now() })
    .execute();
  return token;
}

/** The user a token of `kind` belongs to, or null for an unknown, revoked or other-kind token. */
export async function resolveToken(db: Db, token: string, kind: TokenKind): Promise<UserRow | null> {
  // Anything that is not our shape cannot match, so spare the lookup.
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', sha256Hex(token))
    .where('tokens.kind', '=', kind)
    .executeTakeFirst();
  return row ?? null;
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
