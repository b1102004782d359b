// /api/user: the worker's own account.
import type { FastifyPluginAsync } from 'fastify';
import { toUserRecord } from '../db/users';
import { requireSignIn, signedInUser } from '../http/auth';
import { ok } from '../http/envelope';
import type { RouteDeps } from './deps';

// The app sends assorted query fields with this GET; none of them change the answer.
const getUserSchema = { querystring: { type: 'object', additionalProperties: true } } as const;

export const userRoutes: FastifyPluginAsync<RouteDeps> = async (app) => {
  app.get('/getUser', { schema: getUserSchema, preHandler: requireSignIn }, async (request) => {
    return ok(toUserRecord(signedInUser(request)));
  });
};
