// Photos live on disk under UPLOAD_DIR/YYYYMMDD/ (DATA_DIR/uploads by default) with random
// names, so a name says nothing about the worker and cannot be guessed from another one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ImageType } from './imageType';

export const UPLOADS_URL_PREFIX = '/uploads/';

/** Day folders and file names as the service makes them; anything else is not ours to serve. */
export const DAY_FOLDER = /^\d{8}$/;
export const FILE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The server's local date as YYYYMMDD. */
export function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

export interface StoredFile {
  /** the path it is served at, relative to the origin */
  url: string;
  file: string;
}

/** Writes the image under a fresh random name; `wx` makes a (vanishingly unlikely) clash fail, not overwrite. */
export async function storeImage(
  uploadDir: string,
  bytes: Uint8Array,
  type: ImageType,
  now = new Date(),
): Promise<StoredFile> {
  const day = dayFolder(now);
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const dir = path.join(uploadDir, day);
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes, { flag: 'wx' });
  return { url: `${UPLOADS_URL_PREFIX}${day}/${name}`, file };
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
