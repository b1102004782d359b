// A photo streamed from the request to disk: the type is judged from its first bytes as they
// arrive, the size cap is counted on the way, and whatever goes wrong leaves no file behind.
// Memory holds a chunk or two per upload, whatever the photo's size.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import { Refusal } from '../http/refusal';
import { detectImageType, type ImageType } from './imageType';
import { dayFolder, UPLOADS_URL_PREFIX } from './storage';

export const NOT_AN_IMAGE = '只能上传图片（PNG、JPEG、GIF、WEBP）';

/** Enough of a file's start to tell every accepted type. */
const HEAD_BYTES = 16;

export interface ReceivedImage {
  /** the path it is served at, relative to the origin */
  url: string;
  file: string;
  type: ImageType;
  size: number;
}

export interface ReceiveOptions {
  uploadDir: string;
  maxBytes: number;
  /** the refusal for a file over `maxBytes` */
  tooLarge: string;
  now?: Date;
}

/** Counts and sniffs the bytes passing through; refuses as soon as the answer is known. */
class ImageGate extends Transform {
  size = 0;
  type: ImageType | null = null;
  private head = Buffer.alloc(0);

  constructor(
    private readonly maxBytes: number,
    private readonly tooLarge: string,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) return done(new Refusal(413, this.tooLarge));
    if (!this.type && this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
      if (this.head.length >= HEAD_BYTES && !this.sniff()) return done(new Refusal(400, NOT_AN_IMAGE));
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (!this.type && !this.sniff()) return done(new Refusal(400, NOT_AN_IMAGE));
    done();
  }

  private sniff(): boolean {
    this.type = detectImageType(this.head);
    return this.type !== null;
  }
}

/**
 * Streams the part into DATA_DIR/uploads/<day>/ under a fresh random name. Refusals (not an
 * image, too large) and a broken or abandoned body are the sender's; a disk fault is ours.
 */
export async function receiveImage(part: MultipartFile, options: ReceiveOptions): Promise<ReceivedImage> {
  const now = options.now ?? new Date();
  const day = dayFolder(now);
  const dir = path.join(options.uploadDir, day);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = randomBytes(16).toString('hex');
  // Not a served name until it is complete and judged an image.
  const partial = path.join(dir, `${name}.part`);

  const gate = new ImageGate(options.maxBytes, options.tooLarge);
  // The pipeline hands its first error to every stream in it, so which one broke first decides
  // whose it is: a full disk also reaches the request's stream, after the file's.
  let firstBroken: 'sender' | 'disk' | null = null;
  part.file.once('error', () => (firstBroken ??= 'sender'));
  // Opened before the first byte, so the removal below never races a pending open.
  const handle = await fs.promises.open(partial, 'wx');
  const out = handle.createWriteStream();
  out.once('error', () => (firstBroken ??= 'disk'));
  try {
    await pipeline(part.file, gate, out);
    // The parser stops a file at the cap and marks it cut short: too large as well.
    if (part.file.truncated) throw new Refusal(413, options.tooLarge);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.promises.rm(partial, { force: true });
    if (error instanceof Refusal || firstBroken === 'sender') throw senderError(error);
    throw error;
  }

  const type = gate.type as ImageType;
  const file = path.join(dir, `${name}.${type.ext}`);
  try {
    // A link, not a rename: a (vanishingly unlikely) name clash fails instead of overwriting.
    await fs.promises.link(partial, file);
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
  return { url: `${UPLOADS_URL_PREFIX}${day}/${name}.${type.ext}`, file, type, size: gate.size };
}

/** The sender's stream broke off or was malformed: a worded error stays, anything else is a 400. */
function senderError(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status < 500 ? error : new Refusal(400, '图片上传中断，请重试');
}
