// /api/user sign-in: password, SMS code (which registers an unknown number), password reset by
// SMS code, and the push client id of the signed-in phone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { inTransaction } from '../db/connection';
import { clearPasswordFailures, lockedFor, recordPasswordFailure } from '../db/passwordFailures';
import { savePushClient } from '../db/pushClients';
import { consumeCode, type CodeCheck } from '../db/smsCodes';
import { issueToken } from '../db/tokens';
import { findOrCreateUser, findUserByMobile, setPasswordHash, toUserRecord, type UserRow } from '../db/users';
import { requireSignIn, signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText, Text } from '../http/schemas';
import { hashPassword, verifyPassword } from '../security/password';
import { MINUTE_MS } from '../time';
import type { RouteDeps } from './deps';
import { MOBILE, MOBILE_FORMAT_MESSAGE } from './phone';

const loginSchema = {
  body: Type.Object({ account: RequiredText(32), password: RequiredText(128) }),
  response: ENVELOPE_RESPONSE,
};

const mobileLoginSchema = {
  // With `pwd` the code resets the password instead of signing in.
  body: Type.Object({ mobile: RequiredText(32), captcha: RequiredText(16), pwd: Type.Optional(Text(128)) }),
  response: ENVELOPE_RESPONSE,
};

const cidSchema = {
  body: Type.Object({ cid: RequiredText(256) }),
  response: ENVELOPE_RESPONSE,
};

const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

// Unknown accounts cost the same scrypt work as known ones, so timing tells nothing.
let dummyHash: Promise<string> | null = null;
const unknownAccountHash = () => (dummyHash ??= hashPassword('no account has this password'));

const lockMessage = (ms: number) => `密码错误次数过多，请${Math.ceil(ms / MINUTE_MS)}分钟后再试`;

async function signedIn(db: RouteDeps['db'], user: UserRow) {
  return ok({ ...toUserRecord(user), token: await issueToken(db, user.id, 'sign-in') }, '登录成功');
}

export const signInRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/login', { schema: loginSchema }, async (request) => {
    const { account, password } = request.body;
    // Counted before the slow check, so a burst of parallel guesses meets the lock too.
    const locked = await recordPasswordFailure(db, account, Date.now());
    if (locked > 0) return fail(lockMessage(locked));
    const user = await findUserByMobile(db, account);
    const stored = user?.password_hash || (await unknownAccountHash());
    const right = (await verifyPassword(password, stored)) && user !== null && user.password_hash !== '';
    if (!right) {
      const nowLocked = await lockedFor(db, account, Date.now());
      return fail(nowLocked > 0 ? lockMessage(nowLocked) : '账号或密码错误');
    }
    await clearPasswordFailures(db, account);
    return signedIn(db, user);
  });

  app.post('/mobilelogin', { schema: mobileLoginSchema }, async (request) => {
    const { mobile, captcha, pwd } = request.body;
    if (!MOBILE.test(mobile)) return fail(MOBILE_FORMAT_MESSAGE);
    const resetting = pwd !== undefined;
    if (resetting && pwd === '') return fail('请输入新密码');
    // Hashed before the transaction: the transaction itself must not wait.
    const passwordHash = resetting ? await hashPassword(pwd) : '';

    return inTransaction(db, async (trx) => {
      const check = await consumeCode(trx, mobile, 'login', captcha, Date.now());
      if (check !== 'ok') return fail(CODE_REFUSALS[check]);
      if (resetting) {
        const known = await findUserByMobile(trx, mobile);
        if (!known) return fail('该手机号尚未注册');
        await setPasswordHash(trx, known.id, passwordHash);
        await clearPasswordFailures(trx, mobile);
        return ok('', '重置成功');
      }
      // A number registered meanwhile by another request is signed in, not refused.
      return signedIn(trx, await findOrCreateUser(trx, { mobile }));
    });
  });

  app.post('/get_cid', { schema: cidSchema, preHandler: requireSignIn }, async (request) => {
    await savePushClient(db, signedInUser(request).id, request.body.cid);
    return ok('', '成功');
  });
};
