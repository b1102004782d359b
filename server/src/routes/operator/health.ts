/*
 * Answers GET /health with the number of users, the number of uploads and the process uptime
 * rounded to whole seconds. The two counts are awaited one after the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { countUploads } from '../../db/uploads';
import { countUsers } from '../../db/users';
import { ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, envelopeOf } from '../../http/schemas';
import type { RouteDeps } from '../deps';

/**
 * The 200 entry must follow the spread, so that it replaces any 200 the shared responses hold.
 */
const healthSchema = {
  response: {
    ...ENVELOPE_RESPONSE,
    200: envelopeOf(Type.Object({ users: Type.Integer(), uploads: Type.Integer(), uptime: Type.Number() })),
  },
};

export const operatorHealthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.get('/health', { schema: healthSchema }, async () =>
    ok({ users: await countUsers(db), uploads: await countUploads(db), uptime: Math.round(process.uptime()) }),
  );
};
