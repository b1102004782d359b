// The last code the demo gateway sent to a number, so tests and demos can sign in by SMS.
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../http/envelope';
import type { RouteDeps } from '../deps';

const lastSchema = {
  querystring: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: { type: 'string', minLength: 1, maxLength: 32 } },
  },
} as const;

export const operatorSmsRoutes: FastifyPluginAsync<RouteDeps> = async (admin) => {
  admin.get<{ Querystring: { mobile: string } }>('/sms/last', { schema: lastSchema }, async (request) => {
    const { sms } = admin;
    if (!sms.lastCode) return fail('当前短信通道不保留验证码');
    const last = sms.lastCode(request.query.mobile);
    return last ? ok({ mobile: request.query.mobile, ...last }) : fail('该号码没有发送过验证码');
  });
};
