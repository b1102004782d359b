// Photos live on disk under UPLOAD_DIR/YYYYMMDD/ (DATA_DIR/uploads by default) with random
// names, so a name says nothing about the worker and cannot be guessed from another one.
import path from 'node:path';

export const UPLOADS_URL_PREFIX = '/uploads/';

/** Day folders and file names as the service makes them; anything else is not ours to serve. */
export const DAY_FOLDER = /^\d{8}$/;
export const FILE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The server's local date as YYYYMMDD. */
export function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

/** Where a served path lives on disk, or null when it is not the shape `storeImage` makes. */
export function fileForUrl(uploadDir: string, day: string, name: string): string | null {
  if (!DAY_FOLDER.test(day) || !FILE_NAME.test(name)) return null;
  return path.join(uploadDir, day, name);
}

export function formatByteLimit(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}
