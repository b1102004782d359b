// Bearer tokens are kept only as SHA-256 digests: a copy of the database signs nobody in.
import { randomToken, sha256Hex } from '../security/secrets';
import type { Db } from './connection';
import type { UserRow } from './users';

export type TokenKind = 'sign-in' | 'member';

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** Issues a new token of `kind` for the user and returns it; only its digest is stored. */
export function issueToken(db: Db, userId: number, kind: TokenKind): string {
  const token = randomToken();
  db.prepare('INSERT INTO tokens (user_id, kind, token_hash, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    kind,
    sha256Hex(token),
    Date.now(),
  );
  return token;
}

/** The user a token of `kind` belongs to, or null for an unknown, revoked or other-kind token. */
export function resolveToken(db: Db, token: string, kind: TokenKind): UserRow | null {
  // Anything that is not our shape cannot match, so spare the lookup.
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.kind = ?`,
    )
    .get(sha256Hex(token), kind) as UserRow | undefined;
  return row ?? null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256Hex(token));
}

/** Signs the user out everywhere (of one kind, or of both). */
export function revokeUserTokens(db: Db, userId: number, kind?: TokenKind): void {
  if (kind) db.prepare('DELETE FROM tokens WHERE user_id = ? AND kind = ?').run(userId, kind);
  else db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}
