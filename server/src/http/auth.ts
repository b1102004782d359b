// Who is calling, resolved once per request: handlers read `request.user` (sign-in token) and
// `request.member` (member token) and never look at headers themselves.
import { CODE_SIGN_IN, CONSOLE_MESSAGES } from '@dolven/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenOfDisabledWorker } from '../db/console';
import type { Db } from '../db/connection';
import { resolveToken, type TokenKind } from '../db/tokens';
import type { UserRow } from '../db/users';
import { sha256Hex } from '../security/secrets';
import { fail, signInRequired } from './envelope';
import { textOrEmpty } from './fields';
import { bearerToken, headerText } from './headers';

declare module 'fastify' {
  interface FastifyInstance {
    /** how long a token may go unused before it signs nobody in (TOKEN_IDLE_DAYS) */
    tokenIdleMs: number;
    /** live sign-in (and member) tokens a worker holds at once (MAX_SIGN_INS) */
    maxSignIns: number;
  }
  interface FastifyRequest {
    /** the worker signed in with the `token` header (or form field), else null */
    user: UserRow | null;
    /** the worker behind the member token (`Authorization` or `mToken`), else null */
    member: UserRow | null;
  }
}

export interface HeaderCaller {
  /** the worker of the `token` header, when it names one */
  user: UserRow | null;
  /** the worker of the member token (`Authorization`, then `mToken`) */
  member: UserRow | null;
  /** the header token that resolved, sign-in first; "" when none did */
  token: string;
}

// The rate limit reads the caller before the body is parsed and the handlers after: one lookup.
const headerCallers = new WeakMap<FastifyRequest, Promise<HeaderCaller>>();

/** The caller as the headers alone tell, looked up once per request. */
export function callerFromHeaders(db: Db, request: FastifyRequest): Promise<HeaderCaller> {
  const known = headerCallers.get(request);
  if (known) return known;
  const caller = lookUpHeaderCaller(db, request);
  headerCallers.set(request, caller);
  return caller;
}

/** The worker a token of `kind` sent with this request signs in, under the service's idle rule. */
export function requestTokenUser(db: Db, request: FastifyRequest, token: string, kind: TokenKind) {
  return resolveToken(db, token, kind, request.server.tokenIdleMs);
}

async function lookUpHeaderCaller(db: Db, request: FastifyRequest): Promise<HeaderCaller> {
  const signInToken = headerText(request.headers, 'token');
  const user = signInToken ? await requestTokenUser(db, request, signInToken, 'sign-in') : null;
  let member: UserRow | null = null;
  let memberToken = '';
  for (const name of ['authorization', 'mtoken']) {
    memberToken = bearerToken(headerText(request.headers, name));
    member = memberToken ? await requestTokenUser(db, request, memberToken, 'member') : null;
    if (member) break;
  }
  return { user, member, token: user ? signInToken : member ? memberToken : '' };
}

/** The upload sends its token as a form field too; a header, when given, wins. */
export function formToken(body: unknown): string {
  return body && typeof body === 'object' && Object.hasOwn(body, 'token')
    ? textOrEmpty((body as Record<string, unknown>).token)
    : '';
}

export async function resolveCaller(db: Db, request: FastifyRequest): Promise<void> {
  const fromHeaders = await callerFromHeaders(db, request);
  const headerGiven = headerText(request.headers, 'token') !== '';
  const token = headerGiven ? '' : formToken(request.body);
  request.user = headerGiven ? fromHeaders.user : token ? await requestTokenUser(db, request, token, 'sign-in') : null;
  request.member = fromHeaders.member;
}

/** Installs the resolution on the root instance; it runs after body parsing so form fields count. */
export function registerAuth(app: FastifyInstance, db: Db, tokenIdleMs: number, maxSignIns: number): void {
  app.decorate('tokenIdleMs', tokenIdleMs);
  app.decorate('maxSignIns', maxSignIns);
  app.decorateRequest('user', null);
  app.decorateRequest('member', null);
  app.addHook('preHandler', async (request, reply) => {
    await resolveCaller(db, request);
    if (await callerDisabled(db, request)) return reply.send(fail(CONSOLE_MESSAGES.workerDisabled, CODE_SIGN_IN));
  });
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/**
 * Whether the caller is a worker the operator disabled: signed in a moment before (another
 * process may still know the token for its second), or carrying a sign-in the disabling ended.
 */
async function callerDisabled(db: Db, request: FastifyRequest): Promise<boolean> {
  if (request.user?.disabled_at || request.member?.disabled_at) return true;
  const unresolved: string[] = [];
  if (!request.user) unresolved.push(headerText(request.headers, 'token'));
  if (!request.member) {
    unresolved.push(
      bearerToken(headerText(request.headers, 'authorization')),
      bearerToken(headerText(request.headers, 'mtoken')),
    );
  }
  for (const token of unresolved) {
    if (TOKEN_SHAPE.test(token) && (await tokenOfDisabledWorker(db, sha256Hex(token)))) return true;
  }
  return false;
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
