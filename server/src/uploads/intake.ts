// The upload's gate and its clean-up: only a signed-in worker within his quota gets a file
// written, and a written file that the route does not end up recording is removed again, its
// place in the quota given back.
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE_SIGN_IN } from '@dolven/contract';
import type { Db } from '../db/connection';
import { releaseUploadClaim } from '../db/uploads';
import type { UserRow } from '../db/users';
import { callerFromHeaders, formToken, requestTokenUser } from '../http/auth';
import { fail } from '../http/envelope';
import { headerText } from '../http/headers';
import type { FileReceiver, FormFields } from '../http/multipartBody';
import { Refusal } from '../http/refusal';
import type { UploadQuota } from './quota';
import { receiveImage, type ReceivedImage } from './receive';

export const UPLOAD_SIGN_IN = '请登录后再上传图片';

export interface ClaimedImage extends ReceivedImage {
  /** the row that counts this upload in the quota, completed by the route */
  claimId: number;
}

interface Pending {
  image: ClaimedImage;
  /** claimed: the route took it over and records it (or removes it when that fails) */
  claimed: boolean;
}

const pending = new WeakMap<FastifyRequest, Pending>();

/** The uploading worker: the `token` header when given, else the form field sent before the file. */
async function uploader(db: Db, request: FastifyRequest, fields: FormFields): Promise<UserRow | null> {
  if (headerText(request.headers, 'token')) return (await callerFromHeaders(db, request)).user;
  const token = formToken(fields);
  return token ? requestTokenUser(db, request, token, 'sign-in') : null;
}

export interface IntakeOptions {
  db: Db;
  uploadDir: string;
  maxBytes: number;
  tooLarge: string;
  quota: UploadQuota;
}

export function uploadIntake(options: IntakeOptions): {
  /** route `onRequest`: a `token` header that signs nobody in is refused before the body is read */
  onRequest: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void>;
  receiveFile: FileReceiver;
  /** onSend and onRequestAbort: removes a written file nobody claimed, before the answer goes out */
  release: (request: FastifyRequest) => Promise<void>;
} {
  const { db } = options;
  return {
    async onRequest(request, reply) {
      if (headerText(request.headers, 'token') && !(await callerFromHeaders(db, request)).user) {
        return reply.code(401).send(fail(UPLOAD_SIGN_IN, CODE_SIGN_IN));
      }
    },

    async receiveFile(request, part, fields) {
      const worker = await uploader(db, request, fields);
      if (!worker) {
        part.file.destroy();
        throw new Refusal(401, UPLOAD_SIGN_IN, CODE_SIGN_IN);
      }
      const claim = await options.quota.claim(worker.id, Date.now());
      if ('refusal' in claim) {
        part.file.destroy();
        throw new Refusal(429, claim.refusal);
      }
      let image: ReceivedImage;
      try {
        image = await receiveImage(part, options);
      } catch (error) {
        await releaseUploadClaim(db, claim.claimId);
        throw error;
      }
      pending.set(request, { image: { ...image, claimId: claim.claimId }, claimed: false });
    },

    async release(request) {
      const entry = pending.get(request);
      if (!entry || entry.claimed) return;
      pending.delete(request);
      await fs.promises.rm(entry.image.file, { force: true });
      await releaseUploadClaim(db, entry.image.claimId);
    },
  };
}

/** The file this request wrote, now the route's to record or remove; null when none was sent. */
export function claimUpload(request: FastifyRequest): ClaimedImage | null {
  const entry = pending.get(request);
  if (!entry) return null;
  entry.claimed = true;
  return entry.image;
}
