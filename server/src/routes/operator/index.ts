// /admin: how orders enter the system and the customer's side is played. Every call needs the
// operator token; without ADMIN_TOKEN the whole scope is switched off.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../../http/envelope';
import { answerWithEnvelopes } from '../../http/errors';
import { bearerToken, headerText } from '../../http/headers';
import { secretsEqual } from '../../security/secrets';
import { depsOf, type RouteDeps } from '../deps';
import { operatorHallContentRoutes } from './hallContent';
import { operatorContentRoutes } from './content';
import { operatorCouponRoutes } from './coupons';
import { operatorHealthRoutes } from './health';
import { operatorOrderPayRoutes } from './orderPay';
import { operatorOrderRoutes } from './orders';
import { operatorPushRoutes } from './push';
import { operatorRealNameRoutes } from './realNames';
import { operatorReleaseRoutes } from './releases';
import { operatorSmsRoutes } from './sms';
import { operatorTeamLeaderRoutes } from './teamLeaders';
import { operatorWithdrawalRoutes } from './withdrawals';
import { operatorWorkerRoutes } from './workers';

/** Operator route modules; a new one is added here and inherits the token check. */
const OPERATOR_MODULES: FastifyPluginAsyncTypebox<RouteDeps>[] = [
  operatorHealthRoutes,
  operatorOrderRoutes,
  operatorSmsRoutes,
  operatorOrderPayRoutes,
  operatorWorkerRoutes,
  operatorRealNameRoutes,
  operatorTeamLeaderRoutes,
  operatorWithdrawalRoutes,
  operatorCouponRoutes,
  operatorHallContentRoutes,
  operatorContentRoutes,
  operatorReleaseRoutes,
  operatorPushRoutes,
];

export const operatorRoutes: FastifyPluginAsync<RouteDeps> = async (admin, deps) => {
  answerWithEnvelopes(admin);

  const adminToken = deps.config.adminToken;
  admin.addHook('onRequest', async (request, reply) => {
    if (adminToken === null) return reply.code(403).send(fail('运营接口未启用：请设置 ADMIN_TOKEN'));
    if (!secretsEqual(bearerToken(headerText(request.headers, 'authorization')), adminToken)) {
      return reply.code(401).send(fail('运营令牌无效', 401));
    }
  });

  for (const module of OPERATOR_MODULES) await admin.register(module, depsOf(deps));
};
