// A sign-in ended elsewhere (a password reset on another phone, a sign-out everywhere) shows
// first in what the background hears: the position report, the user record, the push stream,
// the broker. The first such answer signs this phone out and says so once; the screens that
// need a sign-in then lead to the sign-in screen as they do for any signed-out worker.
import { readKey, removeKey } from './storage';
import { showtt } from './tools/utils';
import { textOf } from './tools/text';
import { devLog } from '@/utils/devLog';

export const SIGN_IN_ENDED_TEXT = '登录已失效，请重新登录';

const listeners = new Set<() => void>();

/** Runs `listener` each time a sign-in ends this way; the returned function removes it. */
export function onSignInEnded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The sign-in token background calls send now; read before the call, handed to `signInEnded`. */
export const currentSignIn = (): string => textOf(readKey('toolToken'));

/** Whether an answer of the service is its "sign in again" (`code` 401). */
export function refusesSignIn(answer: unknown): boolean {
  return Boolean(answer) && typeof answer === 'object' && Number((answer as { code?: unknown }).code) === 401;
}

/**
 * The service or the broker refused `token`. Only the sign-in still stored counts: a refusal of
 * an earlier one (the worker has signed in again since) or of none ends nothing, and once this
 * one is forgotten its later refusals find nothing to end, so the worker is told once.
 * True when the sign-in ended here.
 */
export function signInEnded(token: string, heardFrom: string): boolean {
  if (!token || currentSignIn() !== token) return false;
  devLog('sign-in ended, heard from', heardFrom);
  // Only the sign-in goes: the worker's choices (city, prompts, consent) stay for his next one.
  removeKey('toolToken');
  removeKey('mToken');
  removeKey('userInfo');
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      devLog('sign-in end listener failed', error);
    }
  }
  showtt(SIGN_IN_ENDED_TEXT);
  return true;
}
