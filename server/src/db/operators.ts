// Operator accounts and their console sessions. A session is a random secret in a cookie; only
// its digest is stored, so any process answers it and a copy of the database signs nobody in.
import type { OperatorRole } from '@dolven/contract';
import { randomToken, sha256Hex } from '../security/secrets';
import { HOUR_MS, MINUTE_MS } from '../time';
import type { Db } from './connection';
import type { OperatorRow } from './schema';

export type { OperatorRow } from './schema';

/** A session unused this long ends. */
export const OPERATOR_IDLE_MS = 12 * HOUR_MS;
/** A use is written down only when the last one written is older: most requests stay reads. */
export const SESSION_USE_PRECISION_MS = MINUTE_MS;

/** The key operator accounts count wrong passwords under, apart from the workers' phone numbers. */
export const operatorFailureKey = (account: string) => `operator:${account}`;

export async function findOperator(db: Db, account: string): Promise<OperatorRow | null> {
  return (await db.selectFrom('operators').selectAll().where('account', '=', account).executeTakeFirst()) ?? null;
}

/** Adds the account, or gives an existing one this role and password. */
export async function saveOperator(
  db: Db,
  account: string,
  role: OperatorRole,
  passwordHash: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('operators')
    .values({ account, role, password_hash: passwordHash, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('account').doUpdateSet({ role, password_hash: passwordHash, updated_at: now }))
    .execute();
}

export async function setOperatorPassword(db: Db, id: number, passwordHash: string, now = Date.now()) {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** A new session for the operator; the answer is the secret for the cookie. */
export async function startOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomToken();
  // His sessions that idled out can never be used again; they go when he gets a new one.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where('last_used_at', '<=', now - OPERATOR_IDLE_MS)
    .execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256Hex(token), operator_id: operatorId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export interface OperatorSessionRow {
  operator: OperatorRow;
  lastUsedAt: number;
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** The operator a session secret signs in, noting the use; null when unknown or idle too long. */
export async function resolveOperatorSession(db: Db, token: string, now: number): Promise<OperatorSessionRow | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const digest = sha256Hex(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select('operator_sessions.last_used_at as session_last_used_at')
    .where('operator_sessions.token_hash', '=', digest)
    .where('operator_sessions.last_used_at', '>', now - OPERATOR_IDLE_MS)
    .executeTakeFirst();
  if (!row) return null;
  const { session_last_used_at: lastUsed, ...operator } = row;
  let lastUsedAt = Number(lastUsed);
  if (lastUsedAt <= now - SESSION_USE_PRECISION_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', digest)
      .where('last_used_at', '<', now)
      .execute();
    lastUsedAt = now;
  }
  return {
    operator: { ...operator, created_at: Number(operator.created_at), updated_at: Number(operator.updated_at) },
    lastUsedAt,
  };
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256Hex(token)).execute();
}

export async function endOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
