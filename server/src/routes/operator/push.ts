// POST /admin/push: a message to every device of one worker that is reading its stream now, on
// whichever process holds the stream.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findUserByMobile } from '../../db/users';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText, Text } from '../../http/schemas';
import type { RouteDeps } from '../deps';

const pushSchema = {
  body: Type.Object(
    {
      mobile: RequiredText(32),
      title: RequiredText(100),
      content: Type.Optional(Text(1000)),
      // A record or its JSON text, as the app's push messages carry it.
      payload: Type.Optional(
        Type.Union([Type.String({ maxLength: 4096 }), Type.Object({}, { additionalProperties: true })]),
      ),
    },
    { additionalProperties: false },
  ),
  response: ENVELOPE_RESPONSE,
};

export const operatorPushRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.post('/push', { schema: pushSchema }, async (request) => {
    const { mobile, title, content = '', payload = {} } = request.body;
    const user = await findUserByMobile(db, mobile);
    if (!user) return fail('该手机号尚未注册');
    const devices = await admin.sendPush(user.id, {
      id: randomUUID(),
      title,
      content,
      payload,
    });
    return ok({ devices }, devices > 0 ? '已推送' : '该工人没有在线的设备');
  });
};
