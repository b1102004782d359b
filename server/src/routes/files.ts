// Serves uploaded photos back at the path the upload answered with. Only files the service
// recorded are served, always with the type found in their content. Identity photos are served
// only at the signed addresses the real-name record hands out.
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findUploadByPath } from '../db/uploads';
import { CACHE_FOREVER } from '../http/cache';
import { photoSignatureValid } from '../identity/photoSignature';
import { fileForUrl, UPLOADS_URL_PREFIX } from '../uploads/storage';
import type { RouteDeps } from './deps';

// The answer is the file itself, not an envelope: no response schema.
const fileSchema = {
  params: Type.Object({ day: Type.String(), name: Type.String() }),
  querystring: Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) }),
};

export const fileRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, db }) => {
  app.get(`${UPLOADS_URL_PREFIX}:day/:name`, { schema: fileSchema }, async (request, reply) => {
    const { day, name } = request.params;
    const file = fileForUrl(config.uploadDir, day, name);
    const upload = file ? await findUploadByPath(db, `${UPLOADS_URL_PREFIX}${day}/${name}`) : null;
    const stat = file && upload ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !upload || !stat?.isFile()) return reply.callNotFound();
    const { exp, sig } = request.query;
    // Unsigned, an identity photo looks like no photo at all.
    if (upload.private && !photoSignatureValid(config.photoSigningSecret, upload.path, exp, sig)) {
      return reply.callNotFound();
    }

    return (
      reply
        .header('content-type', upload.mime)
        .header('content-length', stat.size)
        // Opened on its own, a photo is a sandboxed document that may load and run nothing.
        .header('content-security-policy', "default-src 'none'; sandbox")
        // A name is never reused for other content, so caches may keep it for good; an identity
        // photo stays out of shared caches and outlives no signature.
        .header('cache-control', upload.private ? 'private, no-store' : CACHE_FOREVER)
        .send(fs.createReadStream(file))
    );
  });
};
