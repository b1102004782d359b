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
 * Settles one password try once it has been checked: a wrong one is counted, a right one starts
 * the count afresh. While the account is locked nothing changes and the answer is the
 * milliseconds the lock still runs; a wrong try that sets the lock answers the whole lock; any
 * other try answers 0. Tries settle one at a time per account, so only wrong passwords count and
 * parallel guesses cannot slip past a lock that one of them has just set.
 */
export async function settlePasswordTry(db: Db, account: string, right: boolean, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The upsert claims the account's row and answers it as it stands after any other claim:
    // on PostgreSQL a parallel try waits here, so no count is lost between read and write.
    const row = await trx
      .insertInto('password_failures')
      .values({ account, failures: 0, locked_until: 0, updated_at: now })
      .onConflict((oc) => oc.column('account').doUpdateSet({ updated_at: now }))
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    // Capped: a parallel try may have set the lock from a clock reading later than ours.
    if (row.locked_until > now) return Math.min(row.locked_until - now, PASSWORD_LOCK_MS);
    if (right) {
      await trx.deleteFrom('password_failures').where('account', '=', account).execute();
      return 0;
    }
    // A lock that has run out leaves a clean slate.
    const before = row.locked_until > 0 ? 0 : row.failures;
    const failures = before + 1;
    const lockedUntil = failures >= MAX_PASSWORD_FAILURES ? now + PASSWORD_LOCK_MS : 0;
    await trx
      .updateTable('password_failures')
      .set({ failures: lockedUntil ? 0 : failures, locked_until: lockedUntil, updated_at: now })
      .where('account', '=', account)
      .execute();
    return lockedUntil ? PASSWORD_LOCK_MS : 0;
  });
}

export async function clearPasswordFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('password_failures').where('account', '=', account).execute();
}
