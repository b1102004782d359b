// /api/user: the worker's own account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { countCompletedToday } from '../db/income';
import { toUserRecord } from '../db/users';
import { dayFigures } from '../db/wallet';
import { requireSignIn, signedInUser } from '../http/auth';
import { ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import { expireStaleTransfers } from '../payments/transfers';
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

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, paymentGateway }) => {
  // requireSignIn has to run first, as signedInUser reads the worker from the request; the record
  // is built from that row without another query here.
  app.get('/getUser', { schema: getUserSchema, preHandler: requireSignIn }, async (request) => {
    return ok(toUserRecord(signedInUser(request)));
  });

  app.get('/income', { schema: incomeSchema, preHandler: requireSignIn }, async (request) => {
    const { id } = signedInUser(request);
    // Runs before the figures are read, because a transfer that lapses can return money to the
    // balance and the answer should already reflect it. The userId keeps the work to this worker's
    // own transfers.
    await expireStaleTransfers(db, paymentGateway, { userId: id, log: request.log });
    const order_num = await countCompletedToday(db, id);
    // The day's figures are spread beside order_num at the top level. A field of that name in
    // dayFigures would replace the count.
    return ok({ order_num, ...(await dayFigures(db, id)) });
  });
};
