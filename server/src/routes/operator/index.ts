// /admin: how orders enter the system and the customer's side is played, and the console's
// routes. Every call needs the operator token (ADMIN_TOKEN, for scripts) or an operator's session
// whose role allows the route; every change is written to the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { answerWithEnvelopes } from '../../http/errors';
import { systemClock } from '../../time';
import { depsOf, type RouteDeps } from '../deps';
import { operatorAccess } from './access';
import { auditChanges, operatorAuditRoutes } from './audit';
import { operatorConsoleRoutes } from './console';
import { operatorSessionRoutes } from './session';
import { operatorUploadRoutes } from './uploads';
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

/** Operator route modules; a new one is added here and inherits the access check and the audit log. */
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
  operatorSessionRoutes,
  operatorAuditRoutes,
  operatorConsoleRoutes,
  operatorUploadRoutes,
];

export const operatorRoutes: FastifyPluginAsync<RouteDeps> = async (admin, deps) => {
  answerWithEnvelopes(admin);

  const clock = deps.clock ?? systemClock;
  admin.decorateRequest('operator', null);
  admin.addHook('onRequest', operatorAccess(deps.db, deps.config, clock));
  auditChanges(admin, deps.db, clock);

  for (const module of OPERATOR_MODULES) await admin.register(module, depsOf(deps));
};
