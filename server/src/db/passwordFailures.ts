// Wrong passwords per account: MAX_PASSWORD_FAILURES in a row lock the account for
// PASSWORD_LOCK_MS, during which even the right password is refused.
import { MINUTE_MS } from '../time';
import type { Db } from './connection';

export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_LOCK_MS = 15 * MINUTE_MS;

/** Milliseconds the account stays locked, 0 when it is not. */
export function lockedFor(db: Db, account: string, now: number): number {
  const row = db.prepare('SELECT locked_until FROM password_failures WHERE account = ?').get(account) as
    { locked_until: number } | undefined;
  return row ? Math.max(0, row.locked_until - now) : 0;
}

/** Counts a wrong password; the count starts again once a lock has been set. */
export function recordPasswordFailure(db: Db, account: string, now: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT failures, locked_until FROM password_failures WHERE account = ?').get(account) as
      { failures: number; locked_until: number } | undefined;
    // A lock that has run out leaves a clean slate.
    const before = row && row.locked_until > 0 && row.locked_until <= now ? 0 : (row?.failures ?? 0);
    const failures = before + 1;
    const lockedUntil = failures >= MAX_PASSWORD_FAILURES ? now + PASSWORD_LOCK_MS : 0;
    db.prepare(
      `INSERT INTO password_failures (account, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         updated_at = excluded.updated_at`,
    ).run(account, lockedUntil ? 0 : failures, lockedUntil, now);
  })();
}

export function clearPasswordFailures(db: Db, account: string): void {
  db.prepare('DELETE FROM password_failures WHERE account = ?').run(account);
}
