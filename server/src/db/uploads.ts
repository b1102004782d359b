import { randomBytes } from 'node:crypto';
import { HOUR_MS } from '../time';
import { inTransaction, type Db } from './connection';
import type { UploadRow } from './schema';

export type { UploadRow } from './schema';

export interface NewUpload {
  path: string;
  /**
   * A row stored with null belongs to nobody: the owner comparison in `ownUploadPaths` never
   * matches it.
   */
  userId: number | null;
  mime: string;
  size: number;
}

export async function recordUpload(db: Db, upload: NewUpload, now = Date.now()): Promise<UploadRow> {
  return db
    .insertInto('uploads')
    .values({ path: upload.path, user_id: upload.userId, mime: upload.mime, size: upload.size, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUploadByPath(db: Db, path: string): Promise<UploadRow | null> {
  const row = await db
    .selectFrom('uploads')
    .selectAll()
    .where('path', '=', path)
    .where('mime', '<>', CLAIMED)
    .executeTakeFirst();
  return row ?? null;
}

// ---- claims: an upload counted before its file arrives ----

/** The mime of a row that holds a place for an upload still arriving; no file answers to it. */
const CLAIMED = '';

/** An upload takes at most a minute; a claim far older was left by a process that stopped. */
const STALE_CLAIM_MS = HOUR_MS;

/**
 * Takes a place for one more upload of the worker, before a byte of it is read: a row that
 * counts at once, so uploads sent together cannot all pass one check. With `limit`, null when
 * the worker already has `limit.max` uploads after `limit.since`.
 */
export async function claimUploadSlot(
  db: Db,
  userId: number,
  now: number,
  limit: { max: number; since: number } | null,
): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // Touching the worker's row first holds his other claims back until this one is counted
    // (PostgreSQL; SQLite runs one transaction at a time).
    await trx.updateTable('users').set({ updated_at: now }).where('id', '=', userId).execute();
    await trx
      .deleteFrom('uploads')
      .where('user_id', '=', userId)
      .where('mime', '=', CLAIMED)
      .where('created_at', '<', now - STALE_CLAIM_MS)
      .execute();
    if (limit && (await countUserUploadsSince(trx, userId, limit.since)) >= limit.max) return null;
    const row = await trx
      .insertInto('uploads')
      .values({
        path: `claim:${randomBytes(16).toString('hex')}`,
        user_id: userId,
        mime: CLAIMED,
        size: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The claimed upload arrived whole: its row now names the stored file. */
export async function completeUploadClaim(
  db: Db,
  claimId: number,
  upload: Pick<NewUpload, 'path' | 'mime' | 'size'>,
): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ path: upload.path, mime: upload.mime, size: upload.size })
    .where('id', '=', claimId)
    .where('mime', '=', CLAIMED)
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** The claimed upload failed: its place in the count is given back. */
export async function releaseUploadClaim(db: Db, claimId: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', claimId).where('mime', '=', CLAIMED).execute();
}

export async function countUploads(db: Db): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can return a count as a string, whatever the type argument says, so it is
  // converted.
  return Number(row.n);
}

/** Of `paths`, those the worker uploaded himself. */
export async function ownUploadPaths(db: Db, userId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .where('mime', '<>', CLAIMED)
    .execute();
  return new Set(rows.map((row) => row.path));
}

/** Photos the worker uploaded after `since` (milliseconds since the epoch), those still arriving included. */
export async function countUserUploadsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
