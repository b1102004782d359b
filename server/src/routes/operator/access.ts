// Who calls an operator route: the ADMIN_TOKEN bearer (scripts) or an operator's console session
// (a cookie). A session's state-changing request must come from the service's own pages, since a
// browser sends the cookie along whatever page asks; a bearer call carries no ambient credential.
import { CONSOLE_MESSAGES, OPERATOR_SESSION_COOKIE, type OperatorRole } from '@dolven/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../../db/connection';
import { resolveOperatorSession } from '../../db/operators';
import { fail } from '../../http/envelope';
import { bearerToken, headerText } from '../../http/headers';
import { secretsEqual } from '../../security/secrets';
import type { Clock } from '../../time';
import { roleAllows } from './rights';

export interface OperatorCaller {
  /** the operator's account, or "token" for the bearer */
  actor: string;
  role: OperatorRole;
  /** the session's secret; null for the bearer */
  session: string | null;
  /** the operator's id; null for the bearer */
  operatorId: number | null;
  idleFrom: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the operator scope's access check */
    operator: OperatorCaller | null;
  }
}

export const TOKEN_OFF = '运营接口未启用：请设置 ADMIN_TOKEN';
export const TOKEN_WRONG = '运营令牌无效';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
export const changesState = (method: string) => !SAFE_METHODS.has(method);

/** The value of one cookie of the Cookie header; "" when absent. */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

const originOf = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
};

/** Whether the page behind the request is one of the service's own: its origin, or APP_HTTP_URL's. */
export function fromOwnOrigin(request: FastifyRequest, config: Config): boolean {
  const origin = headerText(request.headers, 'origin');
  // A browser omits Origin on some requests but then sends the Referer; with neither, refuse.
  // Both sides through the URL parser, so "http://host:80" and "http://host" are one origin.
  const claimed = originOf(origin && origin !== 'null' ? origin : headerText(request.headers, 'referer'));
  if (!claimed || claimed === 'null') return false;
  if (claimed === originOf(`${request.protocol}://${request.host}`)) return true;
  return config.app.httpUrl !== '' && claimed === originOf(config.app.httpUrl);
}

/** Secure when the browser reaches the service over HTTPS, directly, through a trusted proxy or as APP_HTTP_URL says. */
function secureCookie(request: FastifyRequest, config: Config): boolean {
  return request.protocol === 'https' || config.app.httpUrl.toLowerCase().startsWith('https:');
}

export function sessionCookie(request: FastifyRequest, config: Config, token: string): string {
  // No Max-Age: the service ends an idle session; the browser drops the cookie when it closes.
  const attributes = ['Path=/admin/', 'HttpOnly', 'SameSite=Strict'];
  if (secureCookie(request, config)) attributes.push('Secure');
  return [`${OPERATOR_SESSION_COOKIE}=${token}`, ...attributes].join('; ');
}

export function clearedSessionCookie(request: FastifyRequest, config: Config): string {
  const attributes = ['Path=/admin/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secureCookie(request, config)) attributes.push('Secure');
  return [`${OPERATOR_SESSION_COOKIE}=`, ...attributes].join('; ');
}

export const sessionOf = (request: FastifyRequest) => cookieValue(request.headers.cookie, OPERATOR_SESSION_COOKIE);

/** Routes anyone may call: signing in checks its own origin and counts its own tries. */
const OPEN_ROUTES = new Set(['POST /admin/session']);

/** The scope's `onRequest`: settles `request.operator` or answers the refusal. */
export function operatorAccess(db: Db, config: Config, clock: Clock) {
  const adminToken = config.adminToken;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const route = request.routeOptions.url;
    if (route !== undefined && OPEN_ROUTES.has(`${request.method} ${route}`)) return;

    const authorization = headerText(request.headers, 'authorization');
    const session = sessionOf(request);
    let caller: OperatorCaller;
    if (authorization) {
      if (adminToken === null) return reply.code(403).send(fail(TOKEN_OFF));
      if (!secretsEqual(bearerToken(authorization), adminToken)) return reply.code(401).send(fail(TOKEN_WRONG, 401));
      caller = { actor: 'token', role: 'admin', session: null, operatorId: null, idleFrom: clock.now() };
    } else if (session) {
      const found = await resolveOperatorSession(db, session, clock.now());
      if (!found) {
        return reply
          .code(401)
          .header('set-cookie', clearedSessionCookie(request, config))
          .send(fail(CONSOLE_MESSAGES.signInRequired, 401));
      }
      if (changesState(request.method) && !fromOwnOrigin(request, config)) {
        return reply.code(403).send(fail(CONSOLE_MESSAGES.crossOrigin));
      }
      caller = {
        actor: found.operator.account,
        role: found.operator.role,
        session,
        operatorId: found.operator.id,
        idleFrom: found.lastUsedAt,
      };
    } else {
      // Scripts that send no token keep the answer they always got.
      const message = adminToken === null ? CONSOLE_MESSAGES.signInRequired : TOKEN_WRONG;
      return reply.code(401).send(fail(message, 401));
    }
    if (!roleAllows(caller.role, request.method, route)) return reply.code(403).send(fail(CONSOLE_MESSAGES.forbidden));
    request.operator = caller;
  };
}
