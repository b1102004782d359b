// Publishing a release: the file is streamed to disk and its size and MD5 taken from the bytes
// kept, so the update check never hands out a digest the operator typed.
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { addRelease } from '../../db/releases';
import { fail, ok } from '../../http/envelope';
import { registerMultipart, type FileReceiver } from '../../http/multipartBody';
import { Refusal } from '../../http/refusal';
import { ENVELOPE_RESPONSE, OneOf, Text } from '../../http/schemas';
import { RELEASE_MAX_BYTES, storeRelease, type StoredFile } from '../../releases/storage';
import type { RouteDeps } from '../deps';
import { releaseDir } from '../update';

/**
 * Flags are the texts '0' and '1', not booleans, because form fields arrive as text.
 */
const FLAG = ['0', '1'] as const;

const releaseSchema = {
  body: Type.Object({
    platform: OneOf(['android', 'ios'] as const, 'string'),
    version: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,5}$', maxLength: 41 }),
    is_forced: Type.Optional(OneOf(FLAG, 'string')),
    is_hot_update: Type.Optional(OneOf(FLAG, 'string')),
    update_log: Type.Optional(Text(4000)),
    file: Type.Optional(Type.Unknown()),
  }),
  response: ENVELOPE_RESPONSE,
};

export const operatorReleaseRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { config, db }) => {
  // One file and at most ten fields make the eleven parts; raising one limit means raising `parts`
  // with it.
  await registerMultipart(admin, { fileSize: RELEASE_MAX_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 8 * 1024 });
  const dir = releaseDir(config);
  // Files stored on disk but not yet claimed by a release, keyed by request. An entry lives from
  // `receiveFile` until the handler or `removeUnclaimed` deletes it.
  const received = new WeakMap<FastifyRequest, StoredFile>();
  const removeUnclaimed = async (request: FastifyRequest) => {
    const stored = received.get(request);
    // Dropped before the removal is awaited, so if both hooks run for one request the second finds
    // nothing to remove.
    received.delete(request);
    if (stored) await fs.promises.rm(stored.file, { force: true });
  };
  const receiveFile: FileReceiver = async (request, part) => {
    if (part.fieldname !== 'file') {
      // The unwanted stream is destroyed, not left unread, before the refusal is thrown.
      part.file.destroy();
      throw new Refusal(400, '安装包请放在 file 字段');
    }
    // The entry is set only once `storeRelease` has resolved; a file that fails midway is unknown
    // to `removeUnclaimed`.
    received.set(request, await storeRelease(dir, part.filename ?? '', part.file));
  };

  admin.post(
    '/releases',
    {
      schema: releaseSchema,
      config: { receiveFile },
      // Runs ahead of schema validation, so a request that is no form gets this answer and not a
      // complaint about its fields.
      preValidation: async (request, reply) => {
        if (!request.isMultipart()) return reply.code(406).send(fail('请以表单方式上传安装包（file 字段）'));
      },
      // A file whose release was not recorded (bad fields, a fault) is not kept.
      onSend: removeUnclaimed,
      onRequestAbort: removeUnclaimed,
    },
    async (request, reply) => {
      // Empty when the form was valid but had no file part; the schema leaves `file` optional, so
      // the check falls here.
      const stored = received.get(request);
      if (!stored) return reply.code(400).send(fail('请选择要发布的安装包'));
      const body = request.body;
      const release = await addRelease(db, {
        platform: body.platform,
        version: body.version,
        is_forced: body.is_forced ?? '0',
        is_hot_update: body.is_hot_update ?? '0',
        update_log: body.update_log ?? '',
        file_name: stored.fileName,
        file_size: stored.size,
        file_md5: stored.md5,
        created_at: Date.now(),
      });
      // Claims the file, and must stay between `addRelease` and the return. Earlier, a failed
      // insert would leave an orphan on disk; without it, `onSend` would delete the file of a
      // release just recorded.
      received.delete(request);
      return ok(
        {
          id: release.id,
          platform: release.platform,
          version: release.version,
          is_forced: release.is_forced,
          is_hot_update: release.is_hot_update,
          file_size: release.file_size,
          file_md5: release.file_md5,
        },
        '发布成功',
      );
    },
  );
};
