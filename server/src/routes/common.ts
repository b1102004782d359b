// /api/common: configuration values by name and the photo upload.
import fs from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CODE_SIGN_IN, type UploadResult } from '@dolven/contract';
import { getConfigValue } from '../db/siteConfig';
import { completeUploadClaim, releaseUploadClaim } from '../db/uploads';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText } from '../http/schemas';
import { claimUpload, UPLOAD_SIGN_IN, uploadIntake } from '../uploads/intake';
import { dailyUploadQuota } from '../uploads/quota';
import { NOT_AN_IMAGE } from '../uploads/receive';
import { formatByteLimit } from '../uploads/storage';
import type { RouteDeps } from './deps';

/**
 * Answers two posts: one looks up a configuration value by the name in the body, the other takes
 * in a photo. The upload is spread over the request's life by one intake object: its onRequest
 * hook runs first, the file is on disk before the handler starts, and the handler claims it and
 * records its path, type and size under the claim's id. The intake's release is hooked to both the
 * answer and an aborted request, so either ending reaches it.
 */
const configSchema = {
  body: Type.Object({ name: RequiredText(64) }),
  response: ENVELOPE_RESPONSE,
};

const uploadSchema = {
  body: Type.Object({
    token: Type.Optional(Type.String()),
    // The file part is streamed to disk before the handler runs; a text field of that name is no image.
    file: Type.Optional(Type.Unknown()),
  }),
  response: ENVELOPE_RESPONSE,
};

export const commonRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, db, uploadQuota }) => {
  app.post('/config', { schema: configSchema }, async (request) => {
    const value = await getConfigValue(db, request.body.name);
    // Null alone means the name is unknown; an empty value is still answered as a value.
    return value === null ? fail('没有这个配置项') : ok(value);
  });

  // Built once when the routes register, so uploads share one quota object. The refusal text is
  // formatted from the same setting as the limit, which keeps the two in step.
  const intake = uploadIntake({
    db,
    uploadDir: config.uploadDir,
    maxBytes: config.uploadMaxBytes,
    tooLarge: `图片不能超过${formatByteLimit(config.uploadMaxBytes)}`,
    quota: uploadQuota ?? dailyUploadQuota(db, config.uploadDailyMax),
  });
  app.post(
    '/upload',
    {
      schema: uploadSchema,
      config: { receiveFile: intake.receiveFile },
      onRequest: intake.onRequest,
      // Runs before the body is checked against the schema, so a request that is not a form gets
      // this 406 and its message instead of a schema error.
      preValidation: async (request, reply) => {
        if (!request.isMultipart()) return reply.code(406).send(fail('请以表单方式上传图片'));
      },
      onSend: intake.release,
      onRequestAbort: intake.release,
    },
    async (request, reply) => {
      if (!request.user) return reply.code(401).send(fail(UPLOAD_SIGN_IN, CODE_SIGN_IN));
      const image = claimUpload(request);
      if (!image) return fail(request.body.file === undefined ? '请选择要上传的图片' : NOT_AN_IMAGE);
      try {
        await completeUploadClaim(db, image.claimId, { path: image.url, mime: image.type.mime, size: image.size });
      } catch (error) {
        // No row, no file: an unrecorded file would never be served or cleaned up.
        await fs.rm(image.file, { force: true });
        // A failing release is swallowed so that the error from completeUploadClaim is the one
        // rethrown below.
        await releaseUploadClaim(db, image.claimId).catch(() => undefined);
        throw error;
      }
      return ok<UploadResult>({ url: image.url }, '上传成功');
    },
  );
};
