// The withdrawal screen's state and operations, and the same-day transfer's confirmation that the
// withdrawal list repeats. The service debits the balance before the transfer is confirmed, so
// every way the confirmation can fail releases the screen and says where the money is.
import { reactive } from 'vue';
import { amountToFen, fenToYuan, type UserRecord } from '@dolven/contract';
import { readKey } from '@/common/storage';
import { tools } from '@/common/tools';
import { ask, refreshUser, succeeded } from '@/common/tools/ask';
import { createTimeout } from '@/common/tools/screenTimeout';
import { useSubmitOnce } from '@/common/tools/submitOnce';
import { device } from '@/platform';
import { useReadOnShow } from '@/common/readOnShow';
import { onLoad, onUnload, type QueryRecord } from '@/platform/screens';
import { settings } from '@/settings';
import { devLog } from '@/utils/devLog';
import {
  answerMsg,
  ARRIVAL_TYPES,
  couponFromQuery,
  TEXTS,
  transferPackage,
  withdrawalCheck,
  type Coupon,
} from './walletRules';

export const BACK_AFTER_MS = 1200;

export interface WithdrawalState {
  userInfo: Partial<UserRecord>;
  daozhangCurrent: number;
  totalPrice: string;
  bank_card_info: { id?: number };
  coupon: Coupon | null;
}

export function createWithdrawalState(): WithdrawalState {
  return { userInfo: {}, daozhangCurrent: 0, totalPrice: '', bank_card_info: {}, coupon: null };
}

/**
 * "unfinished" covers both a transfer WeChat did not confirm and a confirmation request that
 * failed; "refused" means the service answered with a code other than 1.
 */
export type ConfirmOutcome = 'paid' | 'unfinished' | 'refused';

/**
 * Hands the package to WeChat for the worker to confirm, then lets the service ask its gateway
 * whether the transfer paid. Toasts the outcome.
 */
export async function confirmTransfer(id: number, pkg: string): Promise<ConfirmOutcome> {
  const result = await device()
    .wechat.confirmTransfer({ mchId: settings().wxMchId, appId: settings().wxAppId, package: pkg })
    .catch((error: unknown) => ({ success: false, message: String(error) }));
  if (!result.success) {
    devLog('transfer not confirmed', result.message);
    tools.showtt(TEXTS.transferUnfinished);
    return 'unfinished';
  }
  const answer = await ask(tools.axiosFromToken, 'POST', '/api/user/withdraw_confirm', { id });
  if (answer === 'no-answer' || answer === 'signed-out') {
    if (answer === 'no-answer') tools.showtt(TEXTS.transferUnfinished);
    return 'unfinished';
  }
  if (succeeded(answer)) {
    tools.showtt(TEXTS.paid);
    return 'paid';
  }
  tools.showtt(answerMsg(answer, TEXTS.transferUnfinished));
  return 'refused';
}

export function useWithdrawal(state: WithdrawalState = reactive(createWithdrawalState()) as WithdrawalState) {
  // Unbound: the composable also runs outside a screen; the screen's instance stops it on unload.
  const back = createTimeout(() => tools.goBack(), BACK_AFTER_MS);
  const once = useSubmitOnce();

  async function getUser(): Promise<void> {
    const answer = await refreshUser(tools.axiosFromToken);
    if (succeeded(answer) && typeof answer.data === 'object' && answer.data !== null) state.userInfo = answer.data;
  }

  async function load(query: QueryRecord): Promise<void> {
    state.coupon = couponFromQuery(query.coupon);
    state.userInfo = readKey('userInfo') || {};
    const card = ask<{ id?: unknown } | null>(tools.axiosFromToken, 'POST', '/api/user/bank_card_info').then(
      (answer) => {
        if (succeeded(answer) && answer.data && answer.data.id) state.bank_card_info = answer.data as { id: number };
      },
    );
    const rejected = ask(tools.axiosFromToken, 'POST', '/api/user/get_withdraw').then((answer) => {
      if (succeeded(answer) && Number(answer.data) === 1) tools.showtt(TEXTS.rejectedBefore);
    });
    await Promise.all([card, rejected]);
  }

  /** the amount is cleared once an attempt ended, however it ended */
  function release(): void {
    state.totalPrice = '';
  }

  async function submit(): Promise<void> {
    const failed = withdrawalCheck(state.totalPrice, state.coupon);
    if (failed) {
      tools.showtt(failed);
      return;
    }
    await once.run(() => send());
  }

  async function send(): Promise<void> {
    const type = ARRIVAL_TYPES[state.daozhangCurrent].id;
    const answer = await ask(
      tools.axiosFromToken,
      'POST',
      '/api/user/withdraw',
      {
        money: state.totalPrice,
        bank_id: state.bank_card_info.id ?? '',
        type,
        coupon_or_voucher_id: state.coupon?.id ?? '',
      },
      '申请提现中...',
    );
    if (answer === 'signed-out') {
      release();
      return;
    }
    if (answer === 'no-answer') {
      // The debit may or may not have happened, so the ledger is where to look.
      release();
      tools.showtt(TEXTS.noAnswer);
      void getUser();
      return;
    }
    if (type === 1 && succeeded(answer)) {
      const transfer = transferPackage(answer);
      if (!transfer) {
        release();
        tools.showtt(TEXTS.transferUnfinished);
        void getUser();
        return;
      }
      await confirmTransfer(transfer.id, transfer.package);
      release();
      void getUser();
      return;
    }
    release();
    if (succeeded(answer)) {
      tools.showtt(TEXTS.submitted);
      back.start();
    } else {
      tools.showtt(answerMsg(answer, TEXTS.refused));
      // A refusal often means the balance moved elsewhere (another withdrawal, a payment).
      void getUser();
    }
  }

  /** "全部提现": the whole balance as the worker would type it; nothing when there is none. */
  function fillAll(): void {
    const fen = amountToFen(state.userInfo.money);
    state.totalPrice = fen !== null && fen > 0 ? fenToYuan(fen) : '';
  }

  function chooseCoupon(): void {
    tools.goNext('/pageA/me/coupon');
  }

  return { state, load, getUser, submit, fillAll, chooseCoupon, clearTimers: back.stop };
}

/** The screen's instance, wired to its page hooks. */
export function useWithdrawalScreen() {
  const withdrawal = useWithdrawal();
  onLoad((query) => void withdrawal.load(query));
  useReadOnShow(() => void withdrawal.getUser());
  onUnload(() => withdrawal.clearTimers());
  return withdrawal;
}
