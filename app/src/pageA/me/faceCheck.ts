// The face check: a verification token from the service, the face page with the two return
// addresses, and the token's result asked for every time the screen shows while one is held.
import { reactive } from 'vue';
import { readKey, removeKey, writeKey } from '@/common/storage';
import { succeeded } from '@/common/tools/ask';
import { useScreenTimeout } from '@/common/tools/screenTimeout';
import { useSubmitOnce } from '@/common/tools/submitOnce';
import { textOf } from '@/common/tools/text';
import { showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { onLoad, onShow, onUnload } from '@/platform/screens';
import { faceUrl, httpUrl } from '@/settings';
import { REAL_NAME_ROUTE } from '@dolven/contract';
import { goNext } from '@/common/tools/navigation';
import { devLog } from '@/utils/devLog';
import { launchDialogs, type DialogQueue } from '@/common/tools/dialogQueue';
import { faceCheckOutcome, outcomeDialog, type FaceCheckOutcome } from './faceCheckOutcome';
import { accountMobile, realNameRequest, refreshRealNameUser } from './realName';

/** The success toast stays this long before the face page opens. */
export const FACE_PAGE_DELAY_MS = 1200;

export const SUCCESS_PAGE = '/web/#/pages/yesApp';
export const FAILED_PAGE = '/web/#/pages/noApp';

export interface FacePageParts {
  /** the face page itself, e.g. "https://face.example/face/print/" */
  facePage: string;
  /** the service's origin, where the return pages live */
  service: string;
  token: string;
  /** the sign-in token, "" when signed out */
  userToken: string;
}

function returnAddress(service: string, page: string, token: string, userToken: string): string {
  return `${service}${page}?token=${encodeURIComponent(token)}&userToken=${encodeURIComponent(userToken)}`;
}

/** The face page's address with the token and both return addresses, each encoded whole. */
export function facePageAddress(parts: FacePageParts): string {
  const { facePage, service, token, userToken } = parts;
  const query = [
    `token=${encodeURIComponent(token)}`,
    `successUrl=${encodeURIComponent(returnAddress(service, SUCCESS_PAGE, token, userToken))}`,
    `failedUrl=${encodeURIComponent(returnAddress(service, FAILED_PAGE, token, userToken))}`,
  ].join('&');
  return facePage + (facePage.includes('?') ? '&' : '?') + query;
}

/**
 * Asks for `token`'s result; a verified answer also stores the fresh user record. Null when the
 * service gave no answer (the worker has been told, or he is signed out).
 */
export async function askFaceCheckResult(token: string): Promise<FaceCheckOutcome | null> {
  const answer = await realNameRequest('/api/user/get_verify_result', { token });
  if (typeof answer !== 'object') return null;
  const outcome = faceCheckOutcome(answer);
  // Without a fresh record the app keeps `real` 0 and meets the real-name dialog at the next grab.
  if (outcome.kind === 'verified') await refreshRealNameUser();
  return outcome;
}

async function ask(content: string, confirmText: string, queue?: DialogQueue): Promise<boolean> {
  const show = () => device().ui.modal({ title: '温馨提示', content, confirmText });
  try {
    return (await (queue ? queue.inTurn(show) : show())).confirm;
  } catch (error) {
    devLog('dialog failed', error);
    return false;
  }
}

/** Moves the number verified on another account to this one, as the identity-photo form does. */
async function moveIdentity(idCard: string, t: string): Promise<void> {
  const answer = await realNameRequest('/api/user/change_mobile', { id_card: idCard, t }, '更换中...');
  if (typeof answer !== 'object') return;
  showtt(answer.msg);
  if (succeeded(answer)) await refreshRealNameUser();
}

/**
 * Tells the worker what the check came to: a pass as a toast, a number held elsewhere with the
 * offer to move it, a failure with another try (`retry`). Completes once he has answered. With
 * `queue`, the dialog waits its turn there.
 */
export async function tellFaceCheckOutcome(
  outcome: FaceCheckOutcome,
  retry: () => unknown,
  queue?: DialogQueue,
): Promise<void> {
  if (outcome.kind === 'verified') {
    showtt(outcome.message);
    return;
  }
  const dialog = outcomeDialog(outcome);
  if (!dialog || !(await ask(dialog.content, dialog.confirmText, queue))) return;
  if (outcome.kind === 'elsewhere') await moveIdentity(outcome.idCard, outcome.t);
  else await retry();
}

/**
 * At start, a token kept over the trip to the face page: the return pages lead to the app's
 * entry, not to the face check screen, so the result is asked for and told here, once; another
 * try opens that screen. Its dialog opens by itself at launch, so it takes its turn with the
 * other launch dialogs rather than landing on top of the notification one.
 */
export async function settleStoredFaceCheck(): Promise<void> {
  const token = textOf(readKey('verifyToken'));
  if (!token || !readKey('toolToken')) return;
  removeKey('verifyToken');
  const outcome = await askFaceCheckResult(token);
  if (outcome) await tellFaceCheckOutcome(outcome, () => goNext(REAL_NAME_ROUTE), launchDialogs());
}

export function useFaceCheck() {
  const state = reactive({ mobile: '', token: '' });
  const once = useSubmitOnce();
  const openFacePage = useScreenTimeout((token: string) => {
    const address = facePageAddress({
      facePage: faceUrl(),
      service: httpUrl(),
      token,
      userToken: textOf(readKey('toolToken')),
    });
    device().system.openUrlInPlace(address);
  }, FACE_PAGE_DELAY_MS);

  // The face page opens in this window (see `openUrlInPlace`), so the token must outlive the page
  // while the worker is away; the return pages lead back here, where it is picked up again.
  function holdToken(token: string): void {
    state.token = token;
    writeKey('verifyToken', token);
  }

  function forgetToken(): void {
    state.token = '';
    removeKey('verifyToken');
  }

  async function getVerifyResult(): Promise<void> {
    const token = state.token;
    if (!token) return;
    const outcome = await askFaceCheckResult(token);
    // Undecided, the same token is asked again at the next return; any decision is told once.
    if (!outcome || outcome.kind === 'unfinished' || state.token !== token) return;
    forgetToken();
    await tellFaceCheckOutcome(outcome, isSybmit);
  }

  async function isSybmit(): Promise<void> {
    const answer = await once.run(() =>
      realNameRequest<{ token?: string }>('/api/user/get_verify_token', {}, '提交中...'),
    );
    if (typeof answer !== 'object') return;
    const token = textOf(answer.data?.token);
    if (!succeeded(answer) || token === '') {
      showtt(answer.msg);
      return;
    }
    holdToken(token);
    showtt('核实成功，即将前往实名');
    openFacePage.start(token);
  }

  onLoad(() => {
    state.mobile = accountMobile();
    state.token = textOf(readKey('verifyToken'));
  });
  onShow(() => void getVerifyResult());
  onUnload(forgetToken);

  return { state, isSybmit };
}
