// /api/common: configuration values by name and the photo upload.
import fs from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { UploadResult } from '@dolven/contract';
import { getConfigValue } from '../db/siteConfig';
import { recordUpload } from '../db/uploads';
import { fail, ok } from '../http/envelope';
import { ONE_FILE_ONLY } from '../http/errors';
import { ENVELOPE_RESPONSE, RequiredText } from '../http/schemas';
import { detectImageType } from '../uploads/imageType';
import { storeImage } from '../uploads/storage';
import type { RouteDeps } from './deps';

const configSchema = {
  body: Type.Object({ name: RequiredText(64) }),
  response: ENVELOPE_RESPONSE,
};

const uploadSchema = {
  body: Type.Object({
    token: Type.Optional(Type.String()),
    // The file part arrives as a Buffer, which JSON schema cannot describe; the handler checks it.
    file: Type.Optional(Type.Unknown()),
  }),
  response: ENVELOPE_RESPONSE,
};

export const commonRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, db }) => {
  app.post('/config', { schema: configSchema }, async (request) => {
    const value = await getConfigValue(db, request.body.name);
    return value === null ? fail('没有这个配置项') : ok(value);
  });

  app.post(
    '/upload',
    {
      schema: uploadSchema,
      preValidation: async (request, reply) => {
        if (!request.isMultipart()) return reply.code(406).send(fail('请以表单方式上传图片'));
      },
    },
    async (request) => {
      const file = request.body.file;
      if (file === undefined) return fail('请选择要上传的图片');
      if (Array.isArray(file)) return fail(ONE_FILE_ONLY);
      // A text field named "file" is as much "not an image" as a text file is.
      const type = Buffer.isBuffer(file) ? detectImageType(file) : null;
      if (!Buffer.isBuffer(file) || !type) return fail('只能上传图片（PNG、JPEG、GIF、WEBP）');

      const stored = await storeImage(config.uploadDir, file, type);
      try {
        await recordUpload(db, {
          path: stored.url,
          userId: request.user?.id ?? null,
          mime: type.mime,
          size: file.length,
        });
      } catch (error) {
        // No row, no file: an unrecorded file would never be served or cleaned up.
        await fs.rm(stored.file, { force: true });
        throw error;
      }
      return ok<UploadResult>({ url: stored.url }, '上传成功');
    },
  );
};
