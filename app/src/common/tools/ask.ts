// One way to ask the service: a request operation's outcome as a value instead of a completion
// that may hold anything and a failure that may be the 401 rule's. Each call still names its own
// operation, which decides its headers and what an expired sign-in does there.
import type { Envelope, UserRecord } from '@dolven/contract';
import type { HttpMethod } from '@/platform';
import { readKey, writeKey, type StorageKeys } from '@/common/storage';
import { devLog } from '@/utils/devLog';
import { axiosFromTokenFalse, type RequestData, type RequestOperation } from './request';
import { isSignedOutFailure } from './signedOutFailure';
import { textOf } from './text';

/**
 * The service's envelope; 'no-answer' when none came (no network, a time-out, or a body that is
 * no envelope, such as a proxy's error page): the caller tells the worker if it wants to;
 * 'signed-out' when the operation's 401 rule ran, which has told him itself.
 */
export type Answer<T = unknown> = Envelope<T> | 'no-answer' | 'signed-out';

const isEnvelope = (body: unknown): body is Envelope<unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;

/** Sends one request with `operation` and never toasts. */
export async function ask<T = unknown>(
  operation: RequestOperation,
  method: HttpMethod,
  path: string,
  data: RequestData = {},
  loadingText = '',
): Promise<Answer<T>> {
  try {
    const body: unknown = await operation<T>(method, path, data, loadingText);
    if (isEnvelope(body)) return body as Envelope<T>;
    devLog(path, 'answered no envelope', body);
    return 'no-answer';
  } catch (error) {
    if (isSignedOutFailure(error)) return 'signed-out';
    devLog(path, 'not answered', error);
    return 'no-answer';
  }
}

/** Whether the service did what was asked (`code` 1); also of an envelope read from text (an upload's). */
export function succeeded<T>(
  answer: Answer<T> | Partial<Envelope<T>> | null | undefined,
): answer is Envelope<T> & { code: 1 } {
  if (typeof answer !== 'object' || answer === null) return false;
  const code: unknown = answer.code;
  return code === 1 || code === '1';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The refresh under way for each operation, with the sign-in it was sent for. */
const refreshing = new Map<RequestOperation, { token: string; answer: Promise<Answer<UserRecord>> }>();

/**
 * Reads the worker's record (`GET /api/user/getUser`) and stores it. An answer that comes after
 * the sign-in changed (sign-out, another worker) is dropped and reads 'signed-out', so it cannot
 * put an old record back. Calls made while one is under way for the same operation and sign-in
 * share it: the app coming to the front and the hall opening send one request.
 */
export function refreshUser(operation: RequestOperation = axiosFromTokenFalse): Promise<Answer<UserRecord>> {
  const token = textOf(readKey('toolToken'));
  const under = refreshing.get(operation);
  if (under && under.token === token) return under.answer;
  const answer = (async (): Promise<Answer<UserRecord>> => {
    const answer = await ask<UserRecord>(operation, 'GET', '/api/user/getUser');
    if (textOf(readKey('toolToken')) !== token) return 'signed-out';
    if (succeeded(answer) && isRecord(answer.data)) writeKey('userInfo', answer.data);
    return answer;
  })();
  const entry = { token, answer };
  refreshing.set(operation, entry);
  void answer.finally(() => {
    if (refreshing.get(operation) === entry) refreshing.delete(operation);
  });
  return answer;
}

/** The configuration values the phone keeps, and the storage key each is kept under. */
const CONFIG_KEYS = {
  kf_mobile: 'phone',
  share_url: 'share_url',
  share_vip_num: 'share_vip_num',
  vip_rule: 'vip_rule',
} as const satisfies Record<string, keyof StorageKeys>;

/** A configuration value (`/api/common/config`); only the names above are kept on the phone. */
export type ConfigName = keyof typeof CONFIG_KEYS | (string & {});

export interface ConfigRead {
  /** the value kept on the phone, "" when none: to show at once */
  cached: string;
  /** the service's value once it answers, now kept; the cached one when it gives none */
  fresh: Promise<string>;
}

export interface ConfigOptions {
  /** the request operation; the configuration reads of the background screens sign in without the 401 rule */
  operation?: RequestOperation;
  loadingText?: string;
}

const valueText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

const storageKeyOf = (name: string): keyof StorageKeys | undefined =>
  Object.hasOwn(CONFIG_KEYS, name) ? CONFIG_KEYS[name as keyof typeof CONFIG_KEYS] : undefined;

export function readConfig(name: ConfigName, options: ConfigOptions = {}): ConfigRead {
  const { operation = axiosFromTokenFalse, loadingText = '' } = options;
  const key = storageKeyOf(name);
  const cached = key ? valueText(readKey(key)) : '';
  const fresh = ask(operation, 'POST', '/api/common/config', { name }, loadingText).then((answer) => {
    const value = succeeded(answer) ? valueText(answer.data) : '';
    if (!value) return cached;
    if (key) writeKey(key, value);
    return value;
  });
  return { cached, fresh };
}
