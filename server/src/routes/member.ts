// /app-api/member: the member token. It is handed out only to a caller whose sign-in token
// belongs to the same mobile number, so a number alone obtains nothing.
import type { FastifyPluginAsync } from 'fastify';
import { issueToken } from '../db/tokens';
import { fail, ok, signInRequired } from '../http/envelope';
import type { RouteDeps } from './deps';

const smsLoginSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: { type: 'string', minLength: 1, maxLength: 32 } },
  },
} as const;

export const memberRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.post<{ Body: { mobile: string } }>('/auth/sms-login', { schema: smsLoginSchema }, async (request) => {
    const user = request.user;
    if (!user) return signInRequired();
    if (user.mobile !== request.body.mobile) return fail('手机号与登录账号不一致');
    return ok({ accessToken: issueToken(db, user.id, 'member') });
  });
};
