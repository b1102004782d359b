// POST /admin/uploads: the console's pictures (an order's photos, a city's group QR image). The
// file is checked as the app's uploads are and recorded without a worker, so it counts against
// no worker's quota and is served like any other upload.
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CONSOLE_UPLOAD_FIELD, type UploadResult } from '@dolven/contract';
import type { FastifyRequest } from 'fastify';
import { recordUpload } from '../../db/uploads';
import { fail, ok } from '../../http/envelope';
import { registerMultipart, type FileReceiver } from '../../http/multipartBody';
import { Refusal } from '../../http/refusal';
import { ENVELOPE_RESPONSE } from '../../http/schemas';
import { receiveImage, type ReceivedImage } from '../../uploads/receive';
import { formatByteLimit } from '../../uploads/storage';
import type { RouteDeps } from '../deps';

/**
 * The file field is optional here so that a form without a picture reaches the handler, which
 * answers with its own message.
 */
const uploadSchema = {
  body: Type.Object({ [CONSOLE_UPLOAD_FIELD]: Type.Optional(Type.Unknown()) }),
  response: ENVELOPE_RESPONSE,
};

export const operatorUploadRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { config, db }) => {
  // One file and four text fields make up the five parts allowed.
  await registerMultipart(admin, { fileSize: config.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 });
  // Holds the image between parsing and the handler. An entry means that the file on disk is not
  // yet claimed by a database record.
  const received = new WeakMap<FastifyRequest, ReceivedImage>();
  // Runs when any response is sent and when the client aborts. The entry is dropped before the
  // removal is awaited, so a second call finds nothing to do, and `force` tolerates a file that is
  // already gone.
  const removeUnclaimed = async (request: FastifyRequest) => {
    const image = received.get(request);
    received.delete(request);
    if (image) await fs.promises.rm(image.file, { force: true });
  };
  const receiveFile: FileReceiver = async (request, part) => {
    if (part.fieldname !== CONSOLE_UPLOAD_FIELD) {
      // The unwanted stream is destroyed before the refusal, since nothing will read it.
      part.file.destroy();
      throw new Refusal(400, `图片请放在 ${CONSOLE_UPLOAD_FIELD} 字段`);
    }
    const tooLarge = `图片不能超过${formatByteLimit(config.uploadMaxBytes)}`;
    received.set(
      request,
      await receiveImage(part, { uploadDir: config.uploadDir, maxBytes: config.uploadMaxBytes, tooLarge }),
    );
  };

  admin.post(
    '/uploads',
    {
      schema: uploadSchema,
      config: { receiveFile },
      // Replying here ends the request before schema validation, so a body that isn't multipart
      // gets this message instead of a schema error.
      preValidation: async (request, reply) => {
        if (!request.isMultipart()) return reply.code(406).send(fail('请以表单方式上传图片'));
      },
      onSend: removeUnclaimed,
      onRequestAbort: removeUnclaimed,
    },
    async (request) => {
      const image = received.get(request);
      if (!image) return fail('请选择要上传的图片');
      // Recording comes before the claim: if it throws, the entry is still there and the error
      // response's onSend removes the file. The null user marks an upload that belongs to no
      // worker.
      await recordUpload(db, { path: image.url, userId: null, mime: image.type.mime, size: image.size });
      // This claims the file. Without it, onSend would delete the picture whose address is about
      // to be returned.
      received.delete(request);
      return ok<UploadResult>({ url: image.url }, '上传成功');
    },
  );
};
