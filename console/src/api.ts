// The one way the console asks the service: same-origin requests with the session cookie, the
// envelope checked once here, so a screen gets `data` or an error with the service's own words.
import { CODE_OK, CODE_SIGN_IN, type Envelope } from '@dolven/contract';

export class ApiError extends Error {
  constructor(
    message: string,
    /** the envelope's code, or the HTTP status when the answer was no envelope */
    readonly code: number,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/** `path` with the query's given values appended; empty text, null and undefined are left out. */
export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.append(name, String(value));
  }
  const text = params.toString();
  return text ? `${path}${path.includes('?') ? '&' : '?'}${text}` : path;
}

let signedOut: () => void = () => {};
/** Called whenever the service says the session is missing or over. */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const isEnvelope = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && 'code' in value && 'msg' in value;

/** Sends one request and gives the whole envelope of a success; anything else throws an `ApiError`. */
export async function request<T>(method: Method, path: string, body?: unknown): Promise<Envelope<T>> {
  const init: RequestInit = { method, credentials: 'same-origin', headers: { accept: 'application/json' } };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
  }
  let response: Response;
  try {
    response = await fetch(path, init);
  } catch {
    throw new ApiError('网络连接失败，请稍后重试', 0, 0);
  }
  const answer: unknown = await response.json().catch(() => null);
  if (!isEnvelope(answer)) throw new ApiError(`服务无响应（${response.status}）`, response.status, response.status);
  if (answer.code === CODE_SIGN_IN || response.status === 401) {
    signedOut();
    throw new ApiError(answer.msg || '请登录', CODE_SIGN_IN, response.status);
  }
  if (answer.code !== CODE_OK) throw new ApiError(answer.msg || '操作失败', answer.code, response.status);
  return answer as Envelope<T>;
}

export const api = {
  get: async <T>(path: string, query?: Query) => (await request<T>('GET', withQuery(path, query))).data,
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: unknown = {}) => request<T>('PUT', path, body),
  delete: <T>(path: string) => request<T>('DELETE', path),
};

/** The text to show for a failure of any kind. */
export const failureText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : '操作失败';
