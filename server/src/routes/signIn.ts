// /api/user sign-in: password, SMS code (which registers an unknown number), password reset by
// SMS code, and the push client id of the signed-in phone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CONSOLE_MESSAGES, type Envelope } from '@dolven/contract';
import { inTransaction } from '../db/connection';
import { clearPasswordFailures, lockedFor, settlePasswordTry } from '../db/passwordFailures';
import { savePushClient } from '../db/pushClients';
import { consumeCode, type CodeCheck } from '../db/smsCodes';
import { issueToken, revokeUserTokens } from '../db/tokens';
import {
  findOrCreateUser,
  findUserByInviteCode,
  findUserByMobile,
  setPasswordHash,
  toUserRecord,
  type UserRow,
} from '../db/users';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText, Text } from '../http/schemas';
import { hashPassword, standInPasswordHash, verifyPassword } from '../security/password';
import { MINUTE_MS } from '../time';
import type { RouteDeps } from './deps';
import { MOBILE, MOBILE_FORMAT_MESSAGE } from './phone';

const loginSchema = {
  body: Type.Object({ account: RequiredText(32), password: RequiredText(128) }),
  response: ENVELOPE_RESPONSE,
};

const mobileLoginSchema = {
  // With `pwd` the code resets the password instead of signing in. `invite_code` is any value:
  // one that names no worker is ignored, never a reason to refuse the registration.
  body: Type.Object({
    mobile: RequiredText(32),
    captcha: RequiredText(16),
    pwd: Type.Optional(Text(128)),
    invite_code: Type.Optional(Type.Unknown()),
  }),
  response: ENVELOPE_RESPONSE,
};

/** Referral codes are letters and digits; the landing page and the app read them case-blind. */
const INVITE_CODE = /^[A-Z0-9]{1,32}$/;

/** The inviting worker's id for a registration that came with `code`, null when it names none. */
async function inviterOf(db: RouteDeps['db'], code: unknown): Promise<number | null> {
  const normalized = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (!INVITE_CODE.test(normalized)) return null;
  return (await findUserByInviteCode(db, normalized))?.id ?? null;
}

const cidSchema = {
  body: Type.Object({ cid: RequiredText(256) }),
  response: ENVELOPE_RESPONSE,
};

export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

/** After the code: the answer to give now, or the worker whose password is to be reset. */
type CodeOutcome = { answer: Envelope<unknown> } | { reset: UserRow };

/** The refusal of a locked account, rounded up to whole minutes. */
export const lockMessage = (ms: number) => `密码错误次数过多，请${Math.ceil(ms / MINUTE_MS)}分钟后再试`;

async function signedIn(db: RouteDeps['db'], user: UserRow, idleMs: number, maxSignIns: number) {
  // Checked after the password or code, so the answer tells nothing to someone who knows neither.
  if (user.disabled_at) return fail(CONSOLE_MESSAGES.workerDisabled);
  const token = await issueToken(db, user.id, 'sign-in', Date.now(), idleMs, maxSignIns);
  return ok({ ...toUserRecord(user), token }, '登录成功');
}

export const signInRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/login', { schema: loginSchema, onRequest: app.signInAddressLimit }, async (request) => {
    const { account, password } = request.body;
    // A locked account is refused before the slow check: guesses during a lock cost no hashing.
    const locked = await lockedFor(db, account, Date.now());
    if (locked > 0) return fail(lockMessage(locked));
    const user = await findUserByMobile(db, account);
    const stored = user?.password_hash || (await standInPasswordHash());
    const right = (await verifyPassword(password, stored)) && user !== null && user.password_hash !== '';
    // Counted only now that the verdict is known, so a right password never counts; a burst of
    // guesses is settled one by one and those after the fifth wrong one meet its lock.
    const nowLocked = await settlePasswordTry(db, account, right, Date.now());
    if (nowLocked > 0) return fail(lockMessage(nowLocked));
    if (!right) return fail('账号或密码错误');
    return signedIn(db, user, app.tokenIdleMs, app.maxSignIns);
  });

  app.post('/mobilelogin', { schema: mobileLoginSchema }, async (request) => {
    const { mobile, captcha, pwd, invite_code } = request.body;
    if (!MOBILE.test(mobile)) return fail(MOBILE_FORMAT_MESSAGE);
    const resetting = pwd !== undefined;
    if (resetting && pwd === '') return fail('请输入新密码');

    // The code is checked (and used up) before the slow hash, so wrong guesses cost no hashing.
    const checked = await inTransaction(db, async (trx): Promise<CodeOutcome> => {
      const check = await consumeCode(trx, mobile, 'login', captcha, Date.now());
      if (check !== 'ok') return { answer: fail(CODE_REFUSALS[check]) };
      if (resetting) {
        const known = await findUserByMobile(trx, mobile);
        return known ? { reset: known } : { answer: fail('该手机号尚未注册') };
      }
      // A number registered meanwhile by another request is signed in, not refused. The inviter
      // counts only for the account made here: a known number keeps whoever invited it.
      const known = await findUserByMobile(trx, mobile);
      const user = known ?? (await findOrCreateUser(trx, { mobile, invitedBy: await inviterOf(trx, invite_code) }));
      return { answer: await signedIn(trx, user, app.tokenIdleMs, app.maxSignIns) };
    });
    if ('answer' in checked) return checked.answer;

    const passwordHash = await hashPassword(pwd ?? '');
    return inTransaction(db, async (trx) => {
      await setPasswordHash(trx, checked.reset.id, passwordHash);
      // Whoever held a token (a lost phone, the old password's guesser) is signed out: the reset
      // is made signed-out, so no token of his is the caller's own.
      await revokeUserTokens(trx, checked.reset.id);
      await clearPasswordFailures(trx, mobile);
      return ok('', '重置成功');
    });
  });
};

export const pushClientRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/get_cid', { schema: cidSchema }, async (request) => {
    await savePushClient(db, signedInUser(request).id, request.body.cid);
    return ok('', '成功');
  });
};
