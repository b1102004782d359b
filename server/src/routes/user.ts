// /api/user: the worker's own account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { toUserRecord } from '../db/users';
import { requireSignIn, signedInUser } from '../http/auth';
import { ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import type { RouteDeps } from './deps';

// The app sends assorted query fields with this GET; none of them change the answer.
const getUserSchema = {
  querystring: Type.Object({}, { additionalProperties: true }),
  response: ENVELOPE_RESPONSE,
};

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app) => {
  app.get('/getUser', { schema: getUserSchema, preHandler: requireSignIn }, async (request) => {
    return ok(toUserRecord(signedInUser(request)));
  });
};
