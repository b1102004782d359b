// Serves uploaded photos back at the path the upload answered with. Only files the service
// recorded are served, always with the type found in their content.
import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { findUploadByPath } from '../db/uploads';
import { CACHE_FOREVER } from '../http/cache';
import { fileForUrl, UPLOADS_URL_PREFIX } from '../uploads/storage';
import type { RouteDeps } from './deps';

const fileSchema = {
  params: {
    type: 'object',
    required: ['day', 'name'],
    properties: { day: { type: 'string' }, name: { type: 'string' } },
  },
} as const;

export const fileRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config, db }) => {
  app.get<{ Params: { day: string; name: string } }>(
    `${UPLOADS_URL_PREFIX}:day/:name`,
    { schema: fileSchema },
    async (request, reply) => {
      const { day, name } = request.params;
      const file = fileForUrl(config.dataDir, day, name);
      const upload = file ? findUploadByPath(db, `${UPLOADS_URL_PREFIX}${day}/${name}`) : null;
      const stat = file && upload ? await fs.promises.stat(file).catch(() => null) : null;
      if (!file || !upload || !stat?.isFile()) return reply.callNotFound();

      return (
        reply
          .header('content-type', upload.mime)
          .header('content-length', stat.size)
          .header('x-content-type-options', 'nosniff')
          // A name is never reused for other content, so caches may keep it for good.
          .header('cache-control', CACHE_FOREVER)
          .send(fs.createReadStream(file))
      );
    },
  );
};
