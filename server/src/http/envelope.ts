import { CODE_FAIL, CODE_OK, CODE_SIGN_IN, type Envelope } from '@dolven/contract';

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

/** A refusal the worker reads as a toast; `data` stays empty text, as the app expects. */
export function fail(msg: string, code: number = CODE_FAIL): Envelope<''> {
  return { code, msg, data: '' };
}

export function signInRequired(): Envelope<''> {
  return fail('请登录', CODE_SIGN_IN);
}
