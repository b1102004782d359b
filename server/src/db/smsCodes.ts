// SMS codes: at most one live code per number and purpose, stored as a digest, with an expiry
// and a count of wrong tries. The callers run these inside one transaction per request, after
// `claimNumber` or through `consumeCode`'s own claim, so parallel requests take turns.
import { sha256Hex, secretsEqual } from '../security/secrets';
import { DAY_MS, MINUTE_MS } from '../time';
import { inTransaction, type Db } from './connection';

export const CODE_TTL_MS = 5 * MINUTE_MS;
export const MAX_CODE_FAILURES = 5;
export const RESEND_INTERVAL_MS = MINUTE_MS;
// Five tries per code and one code a minute would still allow thousands of guesses a day at a
// 4-digit code; a daily cap per number keeps the odds of guessing one negligible.
export const DAILY_SEND_LIMIT = 10;

// The number and purpose go into the digest, so one stored digest cannot stand for another row.
const digest = (mobile: string, event: string, code: string) => sha256Hex(`${mobile}:${event}:${code}`);

/**
 * Claims the number for the rest of the transaction: a second send to it waits here (on
 * PostgreSQL; SQLite runs one transaction at a time anyway) and then sees the first one's code.
 */
export async function claimNumber(db: Db, mobile: string, now: number): Promise<void> {
  await db
    .insertInto('sms_numbers')
    .values({ mobile, claimed_at: now })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ claimed_at: now }))
    .execute();
}

/** Milliseconds the number must still wait before another send, 0 when it may send now. */
export async function resendWait(db: Db, mobile: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('sent_at').as('sentAt'))
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  const sentAt = row?.sentAt ?? null;
  return sentAt === null ? 0 : Math.max(0, Number(sentAt) + RESEND_INTERVAL_MS - now);
}

/** Codes sent to the number in the last 24 hours; older records are dropped on the way. */
export async function sendsToday(db: Db, mobile: string, now: number): Promise<number> {
  await db
    .deleteFrom('sms_sends')
    .where('mobile', '=', mobile)
    .where('sent_at', '<=', now - DAY_MS)
    .execute();
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stores a new code for the number and purpose, replacing any earlier one, and counts the send. */
export async function storeCode(db: Db, mobile: string, event: string, code: string, now: number): Promise<void> {
  const fresh = { code_hash: digest(mobile, event, code), sent_at: now, expires_at: now + CODE_TTL_MS, failures: 0 };
  await db
    .insertInto('sms_codes')
    .values({ mobile, event, ...fresh })
    .onConflict((oc) => oc.columns(['mobile', 'event']).doUpdateSet(fresh))
    .execute();
  await db.insertInto('sms_sends').values({ mobile, sent_at: now }).execute();
}

/** Takes back a code that was never delivered: it neither counts nor can be guessed at. */
export async function dropCode(db: Db, mobile: string, event: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .returning('sent_at')
      .executeTakeFirst();
    // One send per number a minute, so number and time name that send's record alone.
    if (row)
      await trx.deleteFrom('sms_sends').where('mobile', '=', mobile).where('sent_at', '=', row.sent_at).execute();
  });
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing' | 'used' | 'exhausted';

/**
 * Checks a code and uses it up when right. A wrong try counts against the code; after
 * MAX_CODE_FAILURES the code is dead and even the right digits are refused. Two tries of one
 * code at once take turns, so one right code signs in once.
 */
export async function consumeCode(
  db: Db,
  mobile: string,
  event: string,
  code: string,
  now: number,
): Promise<CodeCheck> {
  return inTransaction(db, async (trx): Promise<CodeCheck> => {
    // A no-change update claims the row and reads it as the last claimant left it.
    const row = await trx
      .updateTable('sms_codes')
      .set((eb) => ({ failures: eb.ref('failures') }))
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .returning(['code_hash', 'expires_at', 'failures'])
      .executeTakeFirst();
    if (!row) return 'missing';
    if (row.code_hash === '') return 'used';
    if (row.failures >= MAX_CODE_FAILURES) return 'exhausted';
    if (now >= row.expires_at) return 'expired';
    const thisCode = trx.updateTable('sms_codes').where('mobile', '=', mobile).where('event', '=', event);
    if (!secretsEqual(digest(mobile, event, code), row.code_hash)) {
      await thisCode.set((eb) => ({ failures: eb('failures', '+', 1) })).execute();
      return 'wrong';
    }
    // Keep sent_at for the resend limit: the row stays, but no code can match it any more.
    await thisCode.set({ code_hash: '', expires_at: 0 }).execute();
    return 'ok';
  });
}
