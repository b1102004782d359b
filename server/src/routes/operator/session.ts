// The console's sign-in: an operator account and password give a session cookie. Wrong passwords
// are counted per account in the database, as the workers' are, so every process sees one count.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CONSOLE_MESSAGES, OPERATOR_ROLE_AREAS, type OperatorSession } from '@dolven/contract';
import type { FastifyRequest } from 'fastify';
import {
  endOperatorSession,
  findOperator,
  OPERATOR_IDLE_MS,
  operatorFailureKey,
  startOperatorSession,
} from '../../db/operators';
import { lockedFor, settlePasswordTry } from '../../db/passwordFailures';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText } from '../../http/schemas';
import { standInPasswordHash, verifyPassword } from '../../security/password';
import { systemClock } from '../../time';
import type { RouteDeps } from '../deps';
import { lockMessage } from '../signIn';
import { clearedSessionCookie, fromOwnOrigin, sessionCookie, sessionOf } from './access';

const signInSchema = {
  body: Type.Object({ account: RequiredText(64), password: RequiredText(128) }, { additionalProperties: false }),
  response: ENVELOPE_RESPONSE,
};

/**
 * The expiry is worked out from the moment idling began, so callers pass that moment and not the
 * expiry itself. The areas are copied, which keeps the shared role table out of the answer.
 */
function sessionAnswer(account: string, role: OperatorSession['role'], idleFrom: number): OperatorSession {
  return { account, role, areas: [...OPERATOR_ROLE_AREAS[role]], idle_expires_at: idleFrom + OPERATOR_IDLE_MS };
}

export const operatorSessionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  admin,
  { db, config, clock = systemClock },
) => {
  // The address limit is an onRequest hook, so it runs before the body is parsed and before any
  // password work.
  admin.post('/session', { schema: signInSchema, onRequest: admin.signInAddressLimit }, async (request, reply) => {
    // A page elsewhere must not sign the browser in to an account of its choosing either.
    if (request.headers.origin !== undefined && !fromOwnOrigin(request, config)) {
      return reply.code(403).send(fail(CONSOLE_MESSAGES.crossOrigin));
    }
    const { account, password } = request.body;
    // The failure key comes from the account as typed, before any lookup, so tries at accounts
    // that don't exist are counted too.
    const key = operatorFailureKey(account);
    // A locked account is refused before the slow check: guesses during a lock cost no hashing.
    const locked = await lockedFor(db, key, clock.now());
    if (locked > 0) return fail(lockMessage(locked));
    const operator = await findOperator(db, account);
    const right =
      (await verifyPassword(password, operator?.password_hash || (await standInPasswordHash()))) && !!operator;
    // Right and wrong tries are both settled here, with the clock read again because hashing takes
    // time. A positive result refuses the sign-in even when the password was right, so this test
    // must stay ahead of the next one.
    const nowLocked = await settlePasswordTry(db, key, right, clock.now());
    if (nowLocked > 0) return fail(lockMessage(nowLocked));
    // A right password already implies an operator; the second test narrows the type for the lines
    // below.
    if (!right || !operator) return fail(CONSOLE_MESSAGES.badPassword);

    // One reading of the clock serves the stored session, the request's operator and the answer,
    // so the expiry shown matches the session's start.
    const now = clock.now();
    const token = await startOperatorSession(db, operator.id, now);
    request.operator = {
      actor: operator.account,
      role: operator.role,
      session: token,
      operatorId: operator.id,
      idleFrom: now,
    };
    reply.header('set-cookie', sessionCookie(request, config, token));
    return ok(sessionAnswer(operator.account, operator.role, now), '登录成功');
  });

  admin.get('/session', { schema: { response: ENVELOPE_RESPONSE } }, async (request) => {
    // The decorated value starts as null; the assertion relies on the access hook having set the
    // operator before this handler runs.
    const caller = request.operator!;
    return ok(sessionAnswer(caller.actor, caller.role, caller.idleFrom));
  });

  // The session is ended in the database before the cookie is cleared, so a failing database
  // leaves the browser its cookie to try again with. Without a token the cookie is still cleared
  // and the answer is the same.
  const signOut = async (request: FastifyRequest, reply: { header(name: string, value: string): unknown }) => {
    const token = sessionOf(request);
    if (token) await endOperatorSession(db, token);
    reply.header('set-cookie', clearedSessionCookie(request, config));
    return ok(null, '已退出');
  };
  admin.delete('/session', { schema: { response: ENVELOPE_RESPONSE } }, signOut);
  admin.post('/session/end', { schema: { response: ENVELOPE_RESPONSE } }, signOut);
};
