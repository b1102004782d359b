// SMS codes: at most one live code per number and purpose, stored as a digest, with an expiry
// and a count of wrong tries. Every function is synchronous so a caller's transaction covers it.
import { sha256Hex, secretsEqual } from '../security/secrets';
import { DAY_MS, MINUTE_MS } from '../time';
import type { Db } from './connection';

export const CODE_TTL_MS = 5 * MINUTE_MS;
export const MAX_CODE_FAILURES = 5;
export const RESEND_INTERVAL_MS = MINUTE_MS;
// Five tries per code and one code a minute would still allow thousands of guesses a day at a
// 4-digit code; a daily cap per number keeps the odds of guessing one negligible.
export const DAILY_SEND_LIMIT = 10;

interface CodeRow {
  code_hash: string;
  expires_at: number;
  failures: number;
}

// The number and purpose go into the digest, so one stored digest cannot stand for another row.
const digest = (mobile: string, event: string, code: string) => sha256Hex(`${mobile}:${event}:${code}`);

/** Milliseconds the number must still wait before another send, 0 when it may send now. */
export function resendWait(db: Db, mobile: string, now: number): number {
  const row = db.prepare('SELECT MAX(sent_at) AS sentAt FROM sms_codes WHERE mobile = ?').get(mobile) as {
    sentAt: number | null;
  };
  return row.sentAt === null ? 0 : Math.max(0, row.sentAt + RESEND_INTERVAL_MS - now);
}

/** Codes sent to the number in the last 24 hours; older records are dropped on the way. */
export function sendsToday(db: Db, mobile: string, now: number): number {
  db.prepare('DELETE FROM sms_sends WHERE mobile = ? AND sent_at <= ?').run(mobile, now - DAY_MS);
  const row = db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?').get(mobile) as { n: number };
  return row.n;
}

/** Stores a new code for the number and purpose, replacing any earlier one, and counts the send. */
export function storeCode(db: Db, mobile: string, event: string, code: string, now: number): void {
  db.prepare(
    `INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, event) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failures = 0`,
  ).run(mobile, event, digest(mobile, event, code), now, now + CODE_TTL_MS);
  db.prepare('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, now);
}

/** Takes back a code that was never delivered: it neither counts nor can be guessed at. */
export function dropCode(db: Db, mobile: string, event: string): void {
  const row = db
    .prepare('SELECT sent_at AS sentAt FROM sms_codes WHERE mobile = ? AND event = ?')
    .get(mobile, event) as { sentAt: number } | undefined;
  db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event);
  if (row) {
    db.prepare(
      'DELETE FROM sms_sends WHERE rowid = (SELECT rowid FROM sms_sends WHERE mobile = ? AND sent_at = ? LIMIT 1)',
    ).run(mobile, row.sentAt);
  }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing' | 'used' | 'exhausted';

/**
 * Checks a code and uses it up when right. A wrong try counts against the code; after
 * MAX_CODE_FAILURES the code is dead and even the right digits are refused.
 */
export function consumeCode(db: Db, mobile: string, event: string, code: string, now: number): CodeCheck {
  const row = db
    .prepare('SELECT code_hash, expires_at, failures FROM sms_codes WHERE mobile = ? AND event = ?')
    .get(mobile, event) as CodeRow | undefined;
  if (!row) return 'missing';
  if (row.code_hash === '') return 'used';
  if (row.failures >= MAX_CODE_FAILURES) return 'exhausted';
  if (now >= row.expires_at) return 'expired';
  if (!secretsEqual(digest(mobile, event, code), row.code_hash)) {
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ? AND event = ?').run(mobile, event);
    return 'wrong';
  }
  // Keep sent_at for the resend limit: the row stays, but no code can match it any more.
  db.prepare("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE mobile = ? AND event = ?").run(mobile, event);
  return 'ok';
}
