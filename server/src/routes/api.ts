// The /api scope: envelope answers for everything under it, multipart bodies, and one module
// per area mounted at its own prefix.
import type { FastifyPluginAsync } from 'fastify';
import { requireSignIn } from '../http/auth';
import { answerWithEnvelopes } from '../http/errors';
import { registerMultipart } from '../http/multipartBody';
import { formatByteLimit } from '../uploads/storage';
import { commonRoutes } from './common';
import { commonSystemRoutes, homeContentRoutes } from './content';
import { depsOf, type RouteDeps } from './deps';
import { homeRoutes } from './home';
import { memberRoutes } from './member';
import { monitorRoutes } from './monitor';
import { membershipRoutes } from './membership';
import { orderRoutes } from './order';
import { orderWorkRoutes } from './orderWork';
import { missedOrderRoutes } from './missedOrders';
import { accountDeletionRoutes } from './accountDeletion';
import { couponRoutes } from './coupons';
import { grabModeRoutes, publicNoticeRoutes, userHallScreenRoutes } from './hallScreens';
import { consultRoutes, recruitmentRoutes } from './recruitment';
import { pushRoutes } from './push';
import { cardReadRoutes, realNameRoutes } from './realName';
import { pushClientRoutes, signInRoutes } from './signIn';
import { smsRoutes } from './sms';
import { updateRoutes } from './update';
import { userRoutes } from './user';
import { userHallRoutes } from './userHall';
import { walletRoutes } from './wallet';
import { wechatRoutes } from './wechat';

/** What a signed-out worker may ask: signing in, codes, the update check and the lists shown before it. */
const publicApiRoutes: FastifyPluginAsync<RouteDeps> = async (api, deps) => {
  await api.register(commonRoutes, { ...depsOf(deps), prefix: '/common' });
  await api.register(signInRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(smsRoutes, { ...depsOf(deps), prefix: '/sms' });
  await api.register(orderRoutes, { ...depsOf(deps), prefix: '/order' });
  await api.register(recruitmentRoutes, { ...depsOf(deps), prefix: '/recruitment' });
  await api.register(publicNoticeRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(homeRoutes, { ...depsOf(deps), prefix: '/home' });
  await api.register(commonSystemRoutes, { ...depsOf(deps), prefix: '/common' });
  await api.register(updateRoutes, { ...depsOf(deps), prefix: '/update' });
};

/** Everything else: one hook answers 请登录 (code 401) before any of these routes runs. */
const signedInApiRoutes: FastifyPluginAsync<RouteDeps> = async (api, deps) => {
  api.addHook('preHandler', requireSignIn);
  await api.register(userRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(orderWorkRoutes, { ...depsOf(deps), prefix: '/order' });
  await api.register(missedOrderRoutes, { ...depsOf(deps), prefix: '/order' });
  await api.register(pushClientRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(userHallRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(consultRoutes, { ...depsOf(deps), prefix: '/recruitment' });
  await api.register(userHallScreenRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(grabModeRoutes, { ...depsOf(deps), prefix: '/order' });
  await api.register(homeContentRoutes, { ...depsOf(deps), prefix: '/home' });
  await api.register(membershipRoutes, { ...depsOf(deps), prefix: '/home' });
  await api.register(realNameRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(pushRoutes, { ...depsOf(deps), prefix: '/push' });
  await api.register(monitorRoutes, { ...depsOf(deps), prefix: '/monitor' });
  await api.register(walletRoutes, { ...depsOf(deps), prefix: '/user' });
  await api.register(wechatRoutes, { ...depsOf(deps), prefix: '/user' });
  // The app asks for the card reading with a capital H.
  await api.register(cardReadRoutes, { ...depsOf(deps), prefix: '/Home' });
  // Last, so that the route tests that walk every route with one worker's token reach the others
  // before it deletes that worker.
  await api.register(accountDeletionRoutes, { ...depsOf(deps), prefix: '/user' });
};

export const apiRoutes: FastifyPluginAsync<RouteDeps> = async (api, deps) => {
  answerWithEnvelopes(api, { fileTooLargeMessage: `图片不能超过${formatByteLimit(deps.config.uploadMaxBytes)}` });

  api.addHook('onRequest', api.clientLimit);
  // Fields land in request.body as plain values, so schemas and the form-field token work as for
  // any other body; the one route that takes a file streams it to disk.
  await registerMultipart(api, {
    fileSize: deps.config.uploadMaxBytes,
    files: 1,
    fields: 20,
    parts: 21,
    fieldSize: 64 * 1024,
  });

  await api.register(publicApiRoutes, depsOf(deps));
  await api.register(signedInApiRoutes, depsOf(deps));
};

/** The member service. */
export const memberApiRoutes: FastifyPluginAsync<RouteDeps> = async (memberApi, deps) => {
  answerWithEnvelopes(memberApi);
  memberApi.addHook('onRequest', memberApi.clientLimit);
  await memberApi.register(memberRoutes, { ...depsOf(deps), prefix: '/member' });
  await memberApi.register(couponRoutes, { ...depsOf(deps), prefix: '/coupon' });
};
