// Per-client request limits. A client is the worker behind a valid token, else the address
// (the proxy's forwarded one when TRUST_PROXY says so), so one flood cannot slow everyone.
import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { RateLimitConfig } from '../config';
import type { Db } from '../db/connection';
import { sha256Hex } from '../security/secrets';
import { callerFromHeaders } from './auth';
import { fail } from './envelope';

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
export const TOO_MANY_SMS = '获取验证码过于频繁，请稍后再试';

/** More clients than this in one window push the least recent out of the count. */
const CLIENTS_COUNTED = 100_000;

interface ClientKey {
  readonly key: string;
  signedIn: boolean;
}

// Each limit a request passes asks again; the answer is the same.
const clientKeys = new WeakMap<FastifyRequest, Promise<ClientKey>>();

/**
 * The client a request counts against. Only a token that resolves counts: a made-up one would
 * open a fresh count per request. The key holds a digest, never the token.
 */
export function clientKey(db: Db, request: FastifyRequest): Promise<ClientKey> {
  const known = clientKeys.get(request);
  if (known) return known;
  const key = callerFromHeaders(db, request).then(({ token }) => (token ? tokenKey(token) : addressKey(request)));
  clientKeys.set(request, key);
  return key;
}

function addressKey(request: FastifyRequest): ClientKey {
  return { key: `a:${request.ip}`, signedIn: false };
}

// The digest only once a limit asks for it: with the limits off no request pays for it.
function tokenKey(token: string): ClientKey {
  let key: string | undefined;
  return {
    signedIn: true,
    get key() {
      return (key ??= `t:${sha256Hex(token)}`);
    },
  };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function limiterOptions(max: number, timeWindow: number, keyGenerator: (request: FastifyRequest) => Promise<string>) {
  // Each limiter keeps its own count; `cache` sizes it, which the plugin reads but does not type.
  const options: CreateRateLimitOptions & { cache: number } = { max, timeWindow, keyGenerator, cache: CLIENTS_COUNTED };
  return options;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the general limit, for the scopes the app calls (/api, /app-api) */
    clientLimit: onRequestAsyncHookHandler;
    /** the SMS send limit per client */
    smsClientLimit: onRequestAsyncHookHandler;
  }
}

function limitHook(limiter: Limiter | null, message: string, delayMs: number): onRequestAsyncHookHandler {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    if (!limiter) return;
    const outcome = await limiter(request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    request.log.info({ url: request.url }, 'rate limit reached');
    // A refusal costs the service as much as a light answer; held back, it slows the sender instead.
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return reply.code(429).header('retry-after', outcome.ttlInSeconds).send(fail(message));
  };
}

export interface RateLimitOptions {
  db: Db;
  limits: RateLimitConfig;
}

/**
 * Decorates the instance with the limits as hooks the scopes add (`clientLimit`,
 * `smsClientLimit`). The plugin's own per-route hook runs once per request, so two limits on one
 * route are built here from its limiters instead.
 */
export const rateLimits = fp<RateLimitOptions>(async (app, { db, limits }) => {
  await app.register(rateLimit, { global: false });
  const key = (request: FastifyRequest) => clientKey(db, request);
  const limiter = (max: number, timeWindow: number): Limiter | null =>
    max === 0
      ? null
      : app.createRateLimit(limiterOptions(max, timeWindow, async (request) => (await key(request)).key));

  const delay = limits.refusalDelayMs;
  const signedInHook = limitHook(limiter(limits.signedInMax, limits.windowMs), TOO_MANY_REQUESTS, delay);
  const anonymousHook = limitHook(limiter(limits.anonymousMax, limits.windowMs), TOO_MANY_REQUESTS, delay);
  app.decorate('clientLimit', async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
    return ((await key(request)).signedIn ? signedInHook : anonymousHook).call(this, request, reply);
  });
  app.decorate('smsClientLimit', limitHook(limiter(limits.smsMax, limits.smsWindowMs), TOO_MANY_SMS, delay));
});
