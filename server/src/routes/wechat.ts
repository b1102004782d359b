// /api/user: binding the worker's WeChat, proved by an SMS code sent to his own number.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { bindOpenid, OPENID_MAX_LENGTH } from '../db/openids';
import { consumeCode } from '../db/smsCodes';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText, Text } from '../http/schemas';
import type { RouteDeps } from './deps';
import { CODE_REFUSALS } from './signIn';

export const BIND_EVENT = 'bind_weixin';
export const OPENID_TAKEN_MESSAGE = '该微信已绑定其他账号';
export const BOUND_MESSAGE = '绑定成功';

const bindSchema = {
  body: Type.Object({ openid: RequiredText(OPENID_MAX_LENGTH), code: Type.Optional(Text(16)) }),
  response: ENVELOPE_RESPONSE,
};

export const wechatRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/bind_openid', { schema: bindSchema }, async (request) => {
    const user = signedInUser(request);
    const openid = request.body.openid.trim();
    const code = (request.body.code ?? '').trim();
    if (!openid) return fail('缺少参数：openid');
    if (!code) return fail('请输入验证码');
    // Only a code sent to the caller's own number counts: the number is the account's, never the form's.
    const check = await consumeCode(db, user.mobile, BIND_EVENT, code, Date.now());
    if (check !== 'ok') return fail(CODE_REFUSALS[check]);
    if ((await bindOpenid(db, user.id, openid)) === 'taken') return fail(OPENID_TAKEN_MESSAGE);
    return ok('', BOUND_MESSAGE);
  });
};
