// /api/user: the worker's own account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { countCompletedToday } from '../db/income';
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

const incomeSchema = {
  querystring: Type.Object({}, { additionalProperties: true }),
  response: ENVELOPE_RESPONSE,
};

// The three day figures stay at nothing until the wallet keeps withdrawals.
const NO_MONEY = '0.00';

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get('/getUser', { schema: getUserSchema, preHandler: requireSignIn }, async (request) => {
    return ok(toUserRecord(signedInUser(request)));
  });

  app.get('/income', { schema: incomeSchema, preHandler: requireSignIn }, async (request) => {
    const order_num = await countCompletedToday(db, signedInUser(request).id);
    return ok({ order_num, withdrawal_ok: NO_MONEY, withdrawal_auth: NO_MONEY, money_no: NO_MONEY });
  });
};
