// Who is calling, resolved once per request: handlers read `request.user` (sign-in token) and
// `request.member` (member token) and never look at headers themselves.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import { resolveToken } from '../db/tokens';
import type { UserRow } from '../db/users';
import { signInRequired } from './envelope';
import { textOrEmpty } from './fields';
import { bearerToken, headerText } from './headers';

declare module 'fastify' {
  interface FastifyRequest {
    /** the worker signed in with the `token` header (or form field), else null */
    user: UserRow | null;
    /** the worker behind the member token (`Authorization` or `mToken`), else null */
    member: UserRow | null;
  }
}

/** The upload sends its token as a form field too; a header, when given, wins. */
function signInToken(request: FastifyRequest): string {
  const fromHeader = headerText(request.headers, 'token');
  if (fromHeader) return fromHeader;
  const body = request.body;
  return body && typeof body === 'object' && Object.hasOwn(body, 'token')
    ? textOrEmpty((body as Record<string, unknown>).token)
    : '';
}

export async function resolveCaller(db: Db, request: FastifyRequest): Promise<void> {
  const token = signInToken(request);
  request.user = token ? await resolveToken(db, token, 'sign-in') : null;

  request.member = null;
  for (const name of ['authorization', 'mtoken']) {
    const memberToken = bearerToken(headerText(request.headers, name));
    request.member = memberToken ? await resolveToken(db, memberToken, 'member') : null;
    if (request.member) break;
  }
}

/** Installs the resolution on the root instance; it runs after body parsing so form fields count. */
export function registerAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null);
  app.decorateRequest('member', null);
  app.addHook('preHandler', async (request) => {
    await resolveCaller(db, request);
  });
}

/** Route `preHandler` that answers 请登录 (code 401) when no worker is signed in. */
export async function requireSignIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  // Returning the reply is how an async hook tells Fastify the answer has been sent.
  if (!request.user) return reply.send(signInRequired());
}

/** The signed-in worker of a route guarded by `requireSignIn`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`${request.routeOptions.url} reads the user without requireSignIn`);
  return request.user;
}
