// What every successful sign-in does, by password or by SMS code: store the sign-in, start push,
// fetch the member token, upload the push client id (then report the position), repair the
// order feed, and relaunch on the hall 1200 ms later. The asynchronous steps run side by side.
import type { Envelope, UserRecord } from '@dolven/contract';
import { readKey, writeKey } from '@/common/storage';
import { ask, succeeded, type Answer } from '@/common/tools/ask';
import { goReLaunch, HALL_ROUTE, screenUrl } from '@/common/tools/navigation';
import { axiosFromTokenFalse, axiosTokenFalse } from '@/common/tools/request';
import { showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import { signInLocationReport, type LocationApp, type SignInVariant } from './signInLocation';

/** a successful sign-in relaunches on the hall this much later */
export const RELAUNCH_AFTER_SIGN_IN_MS = 1200;

export interface CompletionApp extends LocationApp {
  globalData: LocationApp['globalData'] & { cid: string };
  initPushAfterLogin(): void;
}

export interface CompletionDeps {
  app: CompletionApp;
  chat: { errSocketAxios(reason: string): void };
}

/** A sign-in answer succeeds only with code 1 and a user record carrying a non-empty token. */
export function isSignInSuccess(answer: unknown): answer is Envelope<UserRecord & { token: string }> {
  if (!succeeded(answer as Answer)) return false;
  const { data } = answer as { data?: unknown };
  if (typeof data !== 'object' || data === null) return false;
  const token = (data as { token?: unknown }).token;
  return typeof token === 'string' && token !== '';
}

/** The toast of a refused sign-in. */
export function refusalText(answer: unknown): string {
  const msg = typeof answer === 'object' && answer !== null ? (answer as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : '登录失败';
}

// The member service hands its token only to the holder of this number's sign-in token, so the
// request carries the sign-in headers.
export async function fetchMemberToken(): Promise<void> {
  const user = readKey('userInfo');
  const mobile = user ? user.mobile : '';
  const answer = await ask<{ accessToken?: string } | null>(axiosTokenFalse, 'POST', '/app-api/member/auth/sms-login', {
    mobile,
  });
  const accessToken = typeof answer === 'object' ? answer.data?.accessToken : undefined;
  if (typeof accessToken === 'string' && accessToken) writeKey('mToken', accessToken);
}

async function uploadPushClientId(deps: CompletionDeps, variant: SignInVariant): Promise<void> {
  const { app } = deps;
  if (!app.globalData.cid) {
    let cid: string;
    try {
      cid = await device().push.getClientId();
    } catch (error) {
      devLog('push client id unavailable', error);
      return;
    }
    if (!cid) return;
    app.globalData.cid = cid;
  }
  const answer = await ask(axiosFromTokenFalse, 'POST', '/api/user/get_cid', { cid: app.globalData.cid });
  // No answer, no position report: the next sign-in or the timer reports instead.
  if (answer === 'no-answer') return;
  await signInLocationReport(app, variant);
}

export function completeSignIn(
  data: UserRecord & { token: string },
  variant: SignInVariant,
  deps: CompletionDeps,
): void {
  writeKey('toolToken', data.token);
  writeKey('userInfo', data);
  showtt('登录成功');
  try {
    deps.app.initPushAfterLogin();
  } catch (error) {
    devLog('push start failed', error);
  }
  void fetchMemberToken();
  void uploadPushClientId(deps, variant).catch((error: unknown) => devLog('sign-in report failed', error));
  deps.chat.errSocketAxios('meLian');
  setTimeout(() => goReLaunch(screenUrl(HALL_ROUTE)), RELAUNCH_AFTER_SIGN_IN_MS);
}
