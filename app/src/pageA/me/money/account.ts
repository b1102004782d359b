// The account screen's state and operations: the three refreshes of each show, the withdrawal
// entry, account deletion and sign-out.
import { reactive } from 'vue';
import type { Envelope, UserRecord } from '@dolven/contract';
import { clearStorage, readKey, writeKey, type StorageKeys } from '@/common/storage';
import { tools } from '@/common/tools';
import { ask, refreshUser, succeeded, type Answer } from '@/common/tools/ask';
import { LOGIN_ROUTE } from '@/common/tools/navigation';
import { DROPPED, useSubmitOnce } from '@/common/tools/submitOnce';
import { device } from '@/platform';
import { useChatStore } from '@/store/modules/chat';
import { answerMsg } from './walletRules';

/**
 * The toast from `signOut` has this long on screen before the relaunch replaces the page.
 */
export const SIGN_OUT_RELAUNCH_MS = 1200;
export const TEXTS = {
  needWeChat: '请先绑定微信',
  signedOut: '退出成功',
  deleted: '注销成功',
  deleteTitle: '温馨提示',
  deleteAsk: '是否注销账号？',
  deleteFailed: '注销失败',
  deleteNoAnswer: '网络异常，注销未完成，请稍后重试',
} as const;

export interface AccountState {
  userInfo: Partial<UserRecord>;
  incomeInfo: { withdrawal_ok?: string; withdrawal_auth?: string; money_no?: string; [field: string]: unknown };
  version: string;
}

/**
 * Success alone isn't enough to replace state: a service answer can carry '' as its data. Null and
 * '' fail here, so what the screen already shows stays. An array would pass, since its typeof is
 * also 'object'.
 */
const hasData = <T>(answer: Answer<T>): answer is Envelope<T & object> =>
  succeeded(answer) && typeof answer.data === 'object' && answer.data !== null;

/** Clears every stored key, ends the feed and relaunches on sign-in 1200 ms later. */
export function signOut(text: string): void {
  tools.showtt(text);
  clearStorage();
  useChatStore().outEnd();
  setTimeout(() => tools.goReLaunch(LOGIN_ROUTE), SIGN_OUT_RELAUNCH_MS);
}

export function useAccount(state: AccountState = reactive({ userInfo: {}, incomeInfo: {}, version: '' })) {
  state.version = device().runtime.version().name || '1.0.0';

  // The three requests run side by side and none is awaited. Each writes its own target when it
  // succeeds, so a slow or failed one leaves the others' results alone.
  function refresh(): void {
    // The stored record fills the screen until the service answers. With nothing stored, {} keeps
    // reads such as `userInfo.openid` from throwing.
    state.userInfo = readKey('userInfo') || {};
    void refreshUser(tools.axiosFromToken).then((answer) => {
      if (hasData(answer)) state.userInfo = answer.data;
    });
    void ask<AccountState['incomeInfo']>(tools.axiosFromTokenFalse, 'GET', '/api/user/income').then((answer) => {
      if (hasData(answer)) state.incomeInfo = answer.data;
    });
    // This answer goes to storage, not to `state`; `openRealName` reads it there at the tap. Until
    // it arrives, an earlier stored record decides which page opens.
    void ask<StorageKeys['data_real']>(tools.axiosFromTokenFalse, 'POST', '/api/user/data_real').then((answer) => {
      if (hasData(answer)) writeKey('data_real', answer.data);
    });
  }

  function startWithdrawal(): void {
    if (!state.userInfo.openid) tools.showtt(TEXTS.needWeChat);
    else tools.goNext('/pageA/me/money/tiXian');
  }

  function openRealName(): void {
    const record = readKey('data_real');
    tools.goNext(record && record.name ? '/pageA/me/authenticationLook' : '/pageA/me/authentication');
  }

  // Created once per `useAccount` call, outside `deleteAccount`, so repeated taps meet the same
  // guard.
  const deleting = useSubmitOnce();

  /** Only the service's success deletes and signs out; a refusal keeps the worker signed in. */
  async function deleteAccount(): Promise<void> {
    const choice = await device().ui.modal({ title: TEXTS.deleteTitle, content: TEXTS.deleteAsk });
    if (!choice.confirm) return;
    const answer = await deleting.run(() =>
      ask(tools.axiosFromToken, 'POST', '/api/user/cancel_account', {}, '注销中...'),
    );
    // The plain string outcomes are sorted out before the envelope is read. Were 'no-answer' to
    // reach the last branch, `answerMsg` would find no msg and report a refusal, though the
    // service's decision is unknown.
    if (answer === DROPPED || answer === 'signed-out') return;
    if (answer === 'no-answer') tools.showtt(TEXTS.deleteNoAnswer);
    else if (succeeded(answer)) signOut(TEXTS.deleted);
    else tools.showtt(answerMsg(answer, TEXTS.deleteFailed));
  }

  return {
    state,
    refresh,
    startWithdrawal,
    openRealName,
    deleteAccount,
    signOut: () => signOut(TEXTS.signedOut),
    callService: () => void tools.boDanKe(),
  };
}
