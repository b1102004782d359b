/*
 * Records metadata for uploaded files in the `uploads` table and looks it up by path or by owner;
 * the file content itself is not handled here.
 */
import type { Db } from './connection';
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

export async function recordUpload(db: Db, upload: NewUpload): Promise<UploadRow> {
  return db
    .insertInto('uploads')
    .values({ path: upload.path, user_id: upload.userId, mime: upload.mime, size: upload.size, created_at: Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUploadByPath(db: Db, path: string): Promise<UploadRow | null> {
  return (await db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst()) ?? null;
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
  // An empty `in ()` list is a syntax error on PostgreSQL.
  if (paths.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute();
  return new Set(rows.map((row) => row.path));
}
