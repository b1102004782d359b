// Wrong passwords per account: MAX_PASSWORD_FAILURES in a row lock the account for
// PASSWORD_LOCK_MS, during which even the right password is refused.
import { MINUTE_MS } from '../time';
import { inTransaction, type Db } from './connection';

export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_LOCK_MS = 15 * MINUTE_MS;

/** Milliseconds the account stays locked, 0 when it is not. */
export async function lockedFor(db: Db, account: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select('locked_until')
    .where('account', '=', account)
    .executeTakeFirst();
  return row ? Math.min(Math.max(0, row.locked_until - now), PASSWORD_LOCK_MS) : 0;
}

/**
 * Counts a wrong password, unless the account is locked: then nothing changes and the answer is
 * the milliseconds the lock still runs (0 when the try was counted). Check and count are one
 * step, so parallel guesses cannot slip past a lock that one of them has just set.
 */
export async function recordPasswordFailure(db: Db, account: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The upsert claims the account's row and answers it as it stands after any other claim:
    // on PostgreSQL a parallel guess waits here, so no count is lost between read and write.
    const row = await trx
      .insertInto('password_failures')
      .values({ account, failures: 0, locked_until: 0, updated_at: now })
      .onConflict((oc) => oc.column('account').doUpdateSet({ updated_at: now }))
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    // Capped: a parallel try may have set the lock from a clock reading later than ours.
    if (row.locked_until > now) return Math.min(row.locked_until - now, PASSWORD_LOCK_MS);
    // A lock that has run out leaves a clean slate.
    const before = row.locked_until > 0 && row.locked_until <= now ? 0 : row.failures;
    const failures = before + 1;
    const lockedUntil = failures >= MAX_PASSWORD_FAILURES ? now + PASSWORD_LOCK_MS : 0;
    await trx
      .updateTable('password_failures')
      .set({ failures: lockedUntil ? 0 : failures, locked_until: lockedUntil, updated_at: now })
      .where('account', '=', account)
      .execute();
    return 0;
  });
}

export async function clearPasswordFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('password_failures').where('account', '=', account).execute();
}
