// POST /admin/workers: the operator registers a worker with a password, as a depot does when it
// signs people up in bulk (and as load runs make their workers). A verified worker may come with
// his name and ID number, which make his real-name record as a form would.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isUniqueViolation } from '../../db/connection';
import { createVerifiedUser, findVerifiedOwner } from '../../db/realNames';
import { createUser, findUserByMobile } from '../../db/users';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Text } from '../../http/schemas';
import { ID_CARD_MESSAGE, normalizeIdCard } from '../../identity/idCard';
import { hashPassword } from '../../security/password';
import { systemClock } from '../../time';
import type { RouteDeps } from '../deps';
import { MOBILE, MOBILE_FORMAT_MESSAGE } from '../phone';
import { IDENTITY_ELSEWHERE_MESSAGE } from '../realName';

const TAKEN_MESSAGE = '该手机号已注册';
export const IDENTITY_NEEDS_VERIFIED = '填写姓名和身份证号时须同时设为已实名（verified）';

const createWorkerSchema = {
  body: Type.Object(
    {
      mobile: Type.String({ minLength: 1, maxLength: 32 }),
      password: Type.String({ maxLength: 128 }),
      verified: Type.Optional(
        Type.Unsafe<boolean | 0 | 1>({ anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] }),
      ),
      // the lengths the identity-photo form takes
      name: Type.Optional(Text(64)),
      id_card: Type.Optional(Text(32)),
    },
    { additionalProperties: false },
  ),
  response: ENVELOPE_RESPONSE,
};

export const operatorWorkerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  admin,
  { db, clock = systemClock },
) => {
  admin.post('/workers', { schema: createWorkerSchema }, async (request) => {
    const { mobile, password, verified = false } = request.body;
    const name = (request.body.name ?? '').trim();
    const typedIdCard = (request.body.id_card ?? '').trim();
    if (!MOBILE.test(mobile)) return fail(MOBILE_FORMAT_MESSAGE);
    if (password === '') return fail('请输入密码');

    let identity: { name: string; idCard: string } | null = null;
    if (name || typedIdCard) {
      if (!verified) return fail(IDENTITY_NEEDS_VERIFIED);
      if (!name) return fail('请输入真实姓名');
      if (!typedIdCard) return fail('请输入身份证号');
      const idCard = normalizeIdCard(typedIdCard, clock.now());
      if (!idCard) return fail(ID_CARD_MESSAGE);
      identity = { name, idCard };
    }

    if (await findUserByMobile(db, mobile)) return fail(TAKEN_MESSAGE);
    if (identity && (await findVerifiedOwner(db, identity.idCard)) !== null) return fail(IDENTITY_ELSEWHERE_MESSAGE);
    const passwordHash = await hashPassword(password);
    try {
      if (!identity) {
        const user = await createUser(db, { mobile, passwordHash, real: verified ? 1 : 0 });
        return ok({ id: user.id }, '已创建');
      }
      const user = await createVerifiedUser(db, { mobile, passwordHash }, identity);
      // The number was verified on another account a moment ago.
      if (!user) return fail(IDENTITY_ELSEWHERE_MESSAGE);
      return ok({ id: user.id }, '已创建');
    } catch (error) {
      // The same number registered meanwhile, by this process or another.
      if (isUniqueViolation(error)) return fail(TAKEN_MESSAGE);
      throw error;
    }
  });
};
