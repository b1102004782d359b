// /app-api/member: the member token. It is handed out only to a caller whose sign-in token
// belongs to the same mobile number, so a number alone obtains nothing.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { issueToken } from '../db/tokens';
import { fail, ok, signInRequired } from '../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText } from '../http/schemas';
import type { RouteDeps } from './deps';

const smsLoginSchema = {
  body: Type.Object({ mobile: RequiredText(32) }),
  response: ENVELOPE_RESPONSE,
};

export const memberRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/auth/sms-login', { schema: smsLoginSchema }, async (request) => {
    const user = request.user;
    if (!user) return signInRequired();
    if (user.mobile !== request.body.mobile) return fail('手机号与登录账号不一致');
    return ok({ accessToken: await issueToken(db, user.id, 'member', Date.now(), app.tokenIdleMs, app.maxSignIns) });
  });
};
