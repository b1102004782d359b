// POST /admin/workers: the operator registers a worker with a password, as a depot does when it
// signs people up in bulk (and as load runs make their workers).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isUniqueViolation } from '../../db/connection';
import { createUser, findUserByMobile } from '../../db/users';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE } from '../../http/schemas';
import { hashPassword } from '../../security/password';
import type { RouteDeps } from '../deps';
import { MOBILE, MOBILE_FORMAT_MESSAGE } from '../phone';

const TAKEN_MESSAGE = '该手机号已注册';

const createWorkerSchema = {
  body: Type.Object(
    {
      mobile: Type.String({ minLength: 1, maxLength: 32 }),
      password: Type.String({ maxLength: 128 }),
      verified: Type.Optional(
        Type.Unsafe<boolean | 0 | 1>({ anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] }),
      ),
    },
    { additionalProperties: false },
  ),
  response: ENVELOPE_RESPONSE,
};

export const operatorWorkerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.post('/workers', { schema: createWorkerSchema }, async (request) => {
    const { mobile, password, verified = false } = request.body;
    if (!MOBILE.test(mobile)) return fail(MOBILE_FORMAT_MESSAGE);
    if (password === '') return fail('请输入密码');
    if (await findUserByMobile(db, mobile)) return fail(TAKEN_MESSAGE);
    const passwordHash = await hashPassword(password);
    try {
      const user = await createUser(db, { mobile, passwordHash, real: verified ? 1 : 0 });
      return ok({ id: user.id }, '已创建');
    } catch (error) {
      // The same number registered meanwhile, by this process or another.
      if (isUniqueViolation(error)) return fail(TAKEN_MESSAGE);
      throw error;
    }
  });
};
