import type { FastifyPluginAsync } from 'fastify';
import { countUploads } from '../../db/uploads';
import { countUsers } from '../../db/users';
import { ok } from '../../http/envelope';
import type { RouteDeps } from '../deps';

const healthSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        code: { type: 'number' },
        msg: { type: 'string' },
        data: {
          type: 'object',
          properties: { users: { type: 'integer' }, uploads: { type: 'integer' }, uptime: { type: 'number' } },
        },
      },
    },
  },
} as const;

export const operatorHealthRoutes: FastifyPluginAsync<RouteDeps> = async (admin, { db }) => {
  admin.get('/health', { schema: healthSchema }, async () =>
    ok({ users: countUsers(db), uploads: countUploads(db), uptime: Math.round(process.uptime()) }),
  );
};
