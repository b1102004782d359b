import type { Db } from './connection';

export interface UploadRow {
  id: number;
  /** the path the file is served at, e.g. "/uploads/20261223/<name>.png" */
  path: string;
  /** null when the upload came without a sign-in */
  user_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

export interface NewUpload {
  path: string;
  userId: number | null;
  mime: string;
  size: number;
}

export function recordUpload(db: Db, upload: NewUpload): UploadRow {
  return db
    .prepare('INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *')
    .get(upload.path, upload.userId, upload.mime, upload.size, Date.now()) as UploadRow;
}

export function findUploadByPath(db: Db, path: string): UploadRow | null {
  return (db.prepare('SELECT * FROM uploads WHERE path = ?').get(path) as UploadRow | undefined) ?? null;
}

export function countUploads(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
}
