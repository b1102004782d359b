// Per-client request limits. A client is the worker behind a valid token, however many sign-ins
// he holds, else the address (the proxy's forwarded one when TRUST_PROXY says so), so one flood
// cannot slow everyone. The general limit counts in each process's memory, as it is asked on
// every request (a balancer that keeps a client on one process keeps it exact); the SMS and
// sign-in limits, rare requests worth guarding, count in the database every process shares.
import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { RateLimitConfig, SignInConfig } from '../config';
import type { Db } from '../db/connection';
import { countRequest, pruneRequestCounts } from '../db/requestCounts';
import { MINUTE_MS } from '../time';
import { callerFromHeaders } from './auth';
import { fail } from './envelope';

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
export const TOO_MANY_SMS = '获取验证码过于频繁，请稍后再试';
export const TOO_MANY_SIGN_INS = '登录过于频繁，请稍后再试';

/** More clients than this in one window push the least recent out of the count. */
const CLIENTS_COUNTED = 100_000;

interface ClientKey {
  readonly key: string;
  signedIn: boolean;
}

// Each limit a request passes asks again; the answer is the same.
const clientKeys = new WeakMap<FastifyRequest, Promise<ClientKey>>();

/**
 * The client a request counts against. Only a token that resolves counts, and it counts for its
 * worker: a made-up token would open a fresh count per request, and each sign-in of one worker
 * would multiply his limits.
 */
export function clientKey(db: Db, request: FastifyRequest): Promise<ClientKey> {
  const known = clientKeys.get(request);
  if (known) return known;
  const key = callerFromHeaders(db, request).then(({ user, member }) => {
    const worker = user ?? member;
    return worker ? { key: `u:${worker.id}`, signedIn: true } : addressKey(request);
  });
  clientKeys.set(request, key);
  return key;
}

function addressKey(request: FastifyRequest): ClientKey {
  return { key: `a:${request.ip}`, signedIn: false };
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
    /** password sign-ins per address, signed in or not */
    signInAddressLimit: onRequestAsyncHookHandler;
  }
}

interface Outcome {
  exceeded: boolean;
  retryAfterSeconds: number;
}

function limitHook(
  check: ((request: FastifyRequest) => Promise<Outcome>) | null,
  message: string,
  delayMs: number,
): onRequestAsyncHookHandler {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    if (!check) return;
    const outcome = await check(request);
    if (!outcome.exceeded) return;
    request.log.info({ url: request.url }, 'rate limit reached');
    // A refusal costs the service as much as a light answer; held back, it slows the sender instead.
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return reply.code(429).header('retry-after', outcome.retryAfterSeconds).send(fail(message));
  };
}

const inMemory =
  (limiter: Limiter) =>
  async (request: FastifyRequest): Promise<Outcome> => {
    const outcome = await limiter(request);
    return outcome.isAllowed || !outcome.isExceeded
      ? { exceeded: false, retryAfterSeconds: 0 }
      : { exceeded: true, retryAfterSeconds: outcome.ttlInSeconds };
  };

/** Ended windows are removed this often, by each process, along with a count it makes. */
const PRUNE_EVERY_MS = MINUTE_MS;

/** A limit counted in the database under `name`, so every process counts the same requests. */
function sharedLimiter(
  db: Db,
  name: string,
  max: number,
  windowMs: number,
  keyOf: (request: FastifyRequest) => Promise<string>,
): ((request: FastifyRequest) => Promise<Outcome>) | null {
  if (max === 0) return null;
  let prunedAt = 0;
  return async (request) => {
    const now = Date.now();
    if (now - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = now;
      await pruneRequestCounts(db, now);
    }
    const { hits, endsAt } = await countRequest(db, `${name}:${await keyOf(request)}`, windowMs, now);
    return { exceeded: hits > max, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now) / 1000)) };
  };
}

export interface RateLimitOptions {
  db: Db;
  limits: RateLimitConfig;
  signIns: SignInConfig;
}

/**
 * Decorates the instance with the limits as hooks the scopes add (`clientLimit`,
 * `smsClientLimit`). The plugin's own per-route hook runs once per request, so two limits on one
 * route are built here from its limiters instead.
 */
export const rateLimits = fp<RateLimitOptions>(async (app, { db, limits, signIns }) => {
  await app.register(rateLimit, { global: false });
  const key = (request: FastifyRequest) => clientKey(db, request);
  const clientOf = async (request: FastifyRequest) => (await key(request)).key;
  const limiter = (max: number, timeWindow: number) =>
    max === 0 ? null : inMemory(app.createRateLimit(limiterOptions(max, timeWindow, clientOf)));

  const delay = limits.refusalDelayMs;
  const signedInHook = limitHook(limiter(limits.signedInMax, limits.windowMs), TOO_MANY_REQUESTS, delay);
  const anonymousHook = limitHook(limiter(limits.anonymousMax, limits.windowMs), TOO_MANY_REQUESTS, delay);
  app.decorate('clientLimit', async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
    return ((await key(request)).signedIn ? signedInHook : anonymousHook).call(this, request, reply);
  });
  app.decorate(
    'smsClientLimit',
    limitHook(sharedLimiter(db, 'sms', limits.smsMax, limits.smsWindowMs, clientOf), TOO_MANY_SMS, delay),
  );
  // By address alone, token or none: it is sign-ins themselves that hand out tokens.
  const byAddress = async (request: FastifyRequest) => addressKey(request).key;
  app.decorate(
    'signInAddressLimit',
    limitHook(
      sharedLimiter(db, 'sign-in', signIns.perAddressMax, signIns.perAddressWindowMs, byAddress),
      TOO_MANY_SIGN_INS,
      delay,
    ),
  );
});
