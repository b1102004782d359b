// Bearer tokens are kept only as SHA-256 digests: a copy of the database signs nobody in.
import { DAY_MS, HOUR_MS, SECOND_MS } from '../time';
import { randomToken, sha256Hex } from '../security/secrets';
import type { Db } from './connection';
import type { UserRow } from './schema';
import { readUser } from './userReads';

export type TokenKind = 'sign-in' | 'member';

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** How long a token may go unused when the caller names no other time (TOKEN_IDLE_DAYS). */
export const DEFAULT_TOKEN_IDLE_MS = 30 * DAY_MS;
/** A use is written down only when the last one written is older: most requests stay reads. */
export const LAST_USE_PRECISION_MS = HOUR_MS;

/**
 * How long a process trusts a token it has looked up without asking the database again. A
 * revocation in this process takes effect at once; one made by another process within this.
 */
export const TOKEN_RECHECK_MS = SECOND_MS;
/** Tokens remembered at once; past this the oldest are forgotten first. */
const KNOWN_TOKENS_MAX = 20_000;

interface KnownToken {
  db: Db;
  kind: TokenKind;
  tokenId: number;
  userId: number;
  lastUsedAt: number;
  /** real clock: when this entry must be looked up again */
  recheckAt: number;
}

// By digest. The worker's row itself is read on every request, so only who a token names is kept.
const knownTokens = new Map<string, KnownToken>();

// Users and tokens revoked a moment ago: a lookup that read them before the revocation committed
// must not remember them past it.
const revokedLately = new Map<string, number>();

function revokedNow(key: string): void {
  const now = Date.now();
  for (const [known, until] of revokedLately) if (until <= now) revokedLately.delete(known);
  revokedLately.set(key, now + TOKEN_RECHECK_MS);
}

function remember(digest: string, entry: KnownToken): void {
  knownTokens.delete(digest);
  const now = Date.now();
  for (const key of [`user:${entry.userId}`, `token:${digest}`]) {
    if ((revokedLately.get(key) ?? 0) > now) return;
  }
  if (knownTokens.size >= KNOWN_TOKENS_MAX) knownTokens.delete(knownTokens.keys().next().value as string);
  knownTokens.set(digest, entry);
}

/** Forgets every remembered token of the user (all kinds when none is named). */
function forgetUser(userId: number, kind?: TokenKind): void {
  revokedNow(`user:${userId}`);
  for (const [digest, entry] of knownTokens) {
    if (entry.userId === userId && (!kind || entry.kind === kind)) knownTokens.delete(digest);
  }
}

/** Live tokens of one kind a worker holds when the caller names no other count (MAX_SIGN_INS). */
export const DEFAULT_MAX_LIVE_TOKENS = 10;

/**
 * Issues a new token of `kind` for the user and returns it; only its digest is stored. Past
 * `liveMax` live tokens of that kind, the oldest end here, so signing in again and again never
 * piles up sign-ins.
 */
export async function issueToken(
  db: Db,
  userId: number,
  kind: TokenKind,
  now = Date.now(),
  idleMs = DEFAULT_TOKEN_IDLE_MS,
  liveMax = DEFAULT_MAX_LIVE_TOKENS,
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
  await endOldestTokens(db, userId, kind, liveMax);
  return token;
}

/** Ends the user's tokens of `kind` beyond the `liveMax` newest, in this process's memory too. */
async function endOldestTokens(db: Db, userId: number, kind: TokenKind, liveMax: number): Promise<void> {
  const held = await db
    .selectFrom('tokens')
    .select(['id', 'token_hash'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .execute();
  const ended = held.slice(liveMax);
  if (ended.length === 0) return;
  for (const { token_hash: digest } of ended) forgetToken(digest);
  const ids = ended.map((row) => row.id);
  await db.deleteFrom('tokens').where('id', 'in', ids).execute();
}

function forgetToken(digest: string): void {
  knownTokens.delete(digest);
  revokedNow(`token:${digest}`);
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
  const digest = sha256Hex(token);
  const known = knownTokens.get(digest);
  if (known && known.db === db && known.kind === kind && known.recheckAt > Date.now()) {
    if (known.lastUsedAt <= now - idleMs) return null;
    const user = await readUser(db, known.userId);
    if (!user) {
      knownTokens.delete(digest);
      return null;
    }
    await noteUse(db, known.tokenId, known.lastUsedAt, now);
    if (known.lastUsedAt <= now - LAST_USE_PRECISION_MS) known.lastUsedAt = now;
    return user;
  }
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', digest)
    .where('tokens.kind', '=', kind)
    .where('tokens.last_used_at', '>', now - idleMs)
    .executeTakeFirst();
  if (!row) {
    knownTokens.delete(digest);
    return null;
  }
  const { token_id: tokenId, token_last_used_at: lastUsedAt, ...user } = row;
  await noteUse(db, tokenId, Number(lastUsedAt), now);
  // Inside a transaction the answer may still be rolled back: nothing is remembered from there.
  if (!db.isTransaction) {
    remember(digest, {
      db,
      kind,
      tokenId,
      userId: user.id,
      lastUsedAt: Math.max(Number(lastUsedAt), Number(lastUsedAt) <= now - LAST_USE_PRECISION_MS ? now : 0),
      recheckAt: Date.now() + TOKEN_RECHECK_MS,
    });
  }
  return user;
}

/** Writes the token's use down when the last one written is older than the precision. */
async function noteUse(db: Db, tokenId: number, lastUsedAt: number, now: number): Promise<void> {
  if (lastUsedAt > now - LAST_USE_PRECISION_MS) return;
  // Conditional, so requests racing past the hour write it once between them.
  await db
    .updateTable('tokens')
    .set({ last_used_at: now })
    .where('id', '=', tokenId)
    .where('last_used_at', '<=', now - LAST_USE_PRECISION_MS)
    .execute();
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const digest = sha256Hex(token);
  forgetToken(digest);
  await db.deleteFrom('tokens').where('token_hash', '=', digest).execute();
}

/** Signs the user out everywhere (of one kind, or of both). */
export async function revokeUserTokens(db: Db, userId: number, kind?: TokenKind): Promise<void> {
  forgetUser(userId, kind);
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (kind) query = query.where('kind', '=', kind);
  await query.execute();
}
