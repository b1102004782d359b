// POST /admin/workers: the operator registers a worker with a password, as a depot does when it
// signs people up in bulk (and as load runs make their workers).
import type { FastifyPluginAsync } from 'fastify';
import { createUser, findUserByMobile } from '../../db/users';
import { fail, ok } from '../../http/envelope';
import { hashPassword } from '../../security/password';
import type { RouteDeps } from '../deps';
import { MOBILE, MOBILE_FORMAT_MESSAGE } from '../phone';

const TAKEN_MESSAGE = '该手机号已注册';

const createWorkerSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'password'],
    additionalProperties: false,
    properties: {
      mobile: { type: 'string', minLength: 1, maxLength: 32 },
      password: { type: 'string', maxLength: 128 },
      verified: { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] },
    },
  },
} as const;

interface CreateWorkerBody {
  mobile: string;
  password: string;
  verified?: boolean | 0 | 1;
}

/** A second insert of one number, from this process or another, meets the column's unique rule. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export const operatorWorkerRoutes: FastifyPluginAsync<RouteDeps> = async (admin, { db }) => {
  admin.post<{ Body: CreateWorkerBody }>('/workers', { schema: createWorkerSchema }, async (request) => {
    const { mobile, password, verified = false } = request.body;
    if (!MOBILE.test(mobile)) return fail(MOBILE_FORMAT_MESSAGE);
    if (password === '') return fail('请输入密码');
    if (findUserByMobile(db, mobile)) return fail(TAKEN_MESSAGE);
    const passwordHash = await hashPassword(password);
    try {
      const user = createUser(db, { mobile, passwordHash, real: verified ? 1 : 0 });
      return ok({ id: user.id }, '已创建');
    } catch (error) {
      if (isUniqueViolation(error)) return fail(TAKEN_MESSAGE);
      throw error;
    }
  });
};
