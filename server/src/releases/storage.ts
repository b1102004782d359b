// Release files on disk: streamed in under a random name, counted and digested on the way, so a
// package of any size never sits in memory and the MD5 the check hands out is of the bytes kept.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Refusal } from '../http/refusal';

export const RELEASES_URL_PREFIX = '/releases/';
/** An installer package is large; anything past this is a mistake. */
export const RELEASE_MAX_BYTES = 512 * 1024 * 1024;

export interface StoredFile {
  fileName: string;
  file: string;
  size: number;
  md5: string;
}

class Digest extends Transform {
  size = 0;
  private readonly hash = createHash('md5');

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > RELEASE_MAX_BYTES) return done(new Refusal(413, '安装包过大'));
    this.hash.update(chunk);
    done(null, chunk);
  }

  md5(): string {
    return this.hash.digest('hex');
  }
}

/** The name keeps the sent file's extension (when plain), so a downloaded package is recognisable. */
function storedName(sentName: string): string {
  const extension = /\.[a-z0-9]{1,8}$/i.exec(sentName)?.[0].toLowerCase() ?? '';
  return randomBytes(16).toString('hex') + extension;
}

export async function storeRelease(dir: string, sentName: string, stream: NodeJS.ReadableStream): Promise<StoredFile> {
  await fs.promises.mkdir(dir, { recursive: true });
  const fileName = storedName(sentName);
  const file = path.join(dir, fileName);
  const partial = file + '.part';
  const digest = new Digest();
  try {
    await pipeline(stream, digest, fs.createWriteStream(partial, { flags: 'wx' }));
    if (digest.size === 0) throw new Refusal(400, '安装包是空文件');
    await fs.promises.rename(partial, file);
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
  return { fileName, file, size: digest.size, md5: digest.md5() };
}

/** The file behind a served name, or null for a name the service never gives out. */
export function releaseFile(dir: string, fileName: string): string | null {
  return /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/.test(fileName) ? path.join(dir, fileName) : null;
}
