// The request layer: eight operations over the backend that differ only in body encoding,
// sign-in headers and what a `code` 401 answer does. One implementation, driven by a table.
import type { Envelope } from '@dolven/contract';
import { clearStorage, readKey } from '@/common/storage';
import { device, type HttpMethod } from '@/platform';
import { httpUrl } from '@/settings';
import { goReLaunch, LOGIN_ROUTE } from './navigation';
import { SIGNED_OUT_FAILURE } from './signedOutFailure';
import { textOf } from './text';
import { showtt } from './utils';

type Encoding = 'json' | 'form';
/** none; `token` + `mToken`; or the member service's `Authorization` */
type SignIn = 'none' | 'token' | 'bearer';
/** what a `code` 401 answer does: nothing, a toast, or clear storage and relaunch on sign-in */
type SignInRule = 'none' | 'toast' | 'clear';

interface Variant {
  encoding: Encoding;
  signIn: SignIn;
  on401: SignInRule;
}

const VARIANTS = {
  axios: { encoding: 'json', signIn: 'none', on401: 'none' },
  axiosToken: { encoding: 'json', signIn: 'token', on401: 'toast' },
  axiosTokenFalse: { encoding: 'json', signIn: 'token', on401: 'none' },
  axiosFrom: { encoding: 'form', signIn: 'none', on401: 'none' },
  axiosFromToken: { encoding: 'form', signIn: 'token', on401: 'clear' },
  axiosFromTokenFalse: { encoding: 'form', signIn: 'token', on401: 'none' },
  axiosFromTokenFalseThird: { encoding: 'form', signIn: 'bearer', on401: 'clear' },
  axiosTokenFalseThird: { encoding: 'json', signIn: 'bearer', on401: 'clear' },
} as const satisfies Record<string, Variant>;

const CONTENT_TYPE: Record<Encoding, string> = {
  json: 'application/json;charset=utf-8',
  form: 'application/x-www-form-urlencoded',
};

const REQUEST_TIMEOUT_MS = 60_000;
/** the clearing 401 rule relaunches on the sign-in screen this much later */
export const RELAUNCH_AFTER_401_MS = 800;

/** A flat record of fields: the query of a GET, the body of a POST. */
export type RequestData = Record<string, unknown>;

/**
 * Completes with the parsed answer body whatever the HTTP status: normally the envelope, but
 * an answer that is not JSON arrives as its text, so callers test `code` 1 before anything else.
 */
export type RequestOperation = <T = unknown>(
  method: HttpMethod,
  path: string,
  data?: RequestData,
  loadingText?: string,
) => Promise<Envelope<T>>;

const storedText = (key: 'toolToken' | 'mToken'): string => textOf(readKey(key));

function signInHeaders(signIn: SignIn): Record<string, string> {
  if (signIn === 'token') return { token: storedText('toolToken'), mToken: 'Bearer ' + storedText('mToken') };
  if (signIn === 'bearer') return { Authorization: 'Bearer ' + storedText('mToken') };
  return {};
}

const fieldText = (value: unknown): string =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : textOf(value);

function formText(data: RequestData): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) form.append(name, fieldText(value));
  return form.toString();
}

function withQuery(url: string, data: RequestData): string {
  const query = formText(data);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function asksForSignIn(body: unknown): boolean {
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  return code === 401 || code === '401';
}

function applySignInRule(rule: SignInRule): Promise<never> {
  showtt('请登录');
  if (rule === 'clear') {
    clearStorage();
    setTimeout(() => goReLaunch(LOGIN_ROUTE), RELAUNCH_AFTER_401_MS);
  }
  return Promise.reject(SIGNED_OUT_FAILURE);
}

function operation(variant: Variant): RequestOperation {
  return <T>(method: HttpMethod, path: string, data: RequestData = {}, loadingText = '') => {
    const { ui, network } = device();
    const overlay = loadingText !== '';
    if (overlay) ui.showLoading({ title: loadingText, mask: true });
    const url = httpUrl() + path;
    const get = method === 'GET';
    const body = get ? undefined : variant.encoding === 'json' ? JSON.stringify(data) : formText(data);
    const sent = network.request({
      url: get ? withQuery(url, data) : url,
      method,
      headers: { 'Content-Type': CONTENT_TYPE[variant.encoding], ...signInHeaders(variant.signIn) },
      body,
      timeout: REQUEST_TIMEOUT_MS,
    });
    return sent.then(
      (answer) => {
        if (overlay) ui.hideLoading();
        if (variant.on401 !== 'none' && asksForSignIn(answer.data)) return applySignInRule(variant.on401);
        return answer.data as Envelope<T>;
      },
      (error: unknown) => {
        if (overlay) ui.hideLoading();
        throw error;
      },
    );
  };
}

export const axios = operation(VARIANTS.axios);
export const axiosToken = operation(VARIANTS.axiosToken);
export const axiosTokenFalse = operation(VARIANTS.axiosTokenFalse);
export const axiosFrom = operation(VARIANTS.axiosFrom);
export const axiosFromToken = operation(VARIANTS.axiosFromToken);
export const axiosFromTokenFalse = operation(VARIANTS.axiosFromTokenFalse);
export const axiosFromTokenFalseThird = operation(VARIANTS.axiosFromTokenFalseThird);
export const axiosTokenFalseThird = operation(VARIANTS.axiosTokenFalseThird);
