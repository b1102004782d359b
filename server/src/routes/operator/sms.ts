// The last code the demo gateway sent to a number, so tests and demos can sign in by SMS.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText } from '../../http/schemas';
import type { RouteDeps } from '../deps';

const lastSchema = { querystring: Type.Object({ mobile: RequiredText(32) }), response: ENVELOPE_RESPONSE };

export const operatorSmsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin) => {
  admin.get('/sms/last', { schema: lastSchema }, async (request) => {
    const { sms } = admin;
    if (!sms.lastCode) return fail('当前短信通道不保留验证码');
    const last = await sms.lastCode(request.query.mobile);
    return last ? ok({ mobile: request.query.mobile, ...last }) : fail('该号码没有发送过验证码');
  });
};
