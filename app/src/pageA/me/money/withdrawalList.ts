// The worker's withdrawals with where each goes and its states with their times; one awaiting its
// transfer confirmation counts down to its deadline and can be confirmed again, or cancelled,
// which refunds it.
import { computed, reactive } from 'vue';
import type { Envelope } from '@dolven/contract';
import { tools } from '@/common/tools';
import { ask, succeeded } from '@/common/tools/ask';
import { usePager, viewOf } from '@/common/tools/pager';
import { device } from '@/platform';
import { onHide, onLoad, onReachBottom, onShow, onUnload } from '@/platform/screens';
import { confirmTransfer } from './withdrawal';
import { answerMsg, transferPackage, WITHDRAWAL_PAGING } from './walletRules';

export interface WithdrawalRecord {
  id: number;
  money: string;
  bonus: string;
  type: number;
  status: string;
  status_text: string;
  createtime: string;
  payout?: string;
  reason?: string;
  destination?: string;
  decidetime?: string;
  confirm_deadline?: number;
}

/**
 * Keyed by the ids of ARRIVAL_TYPES.
 */
export const TYPE_TEXT: Record<number, string> = { 1: '当日到账', 2: '次日到账' };

export const CANCEL_ASK = '确定取消这笔提现吗？取消后金额将退回余额';

/** A state of a withdrawal and when it was reached: "01-03 09:05" of the service's China-time text. */
export interface WithdrawalStep {
  label: string;
  time: string;
}

const shortTime = (text: string | undefined) => (text ?? '').slice(5, 16);

const DECIDED: Record<string, (record: WithdrawalRecord) => string> = {
  paid: (record) => (Number(record.type) === 2 ? '审核通过，已到账' : '已到账'),
  rejected: () => '已驳回',
  cancelled: () => '已取消',
};

/** Submitted, then the decision with its time once there is one. */
export function withdrawalSteps(record: WithdrawalRecord): WithdrawalStep[] {
  const steps = [{ label: '提交', time: shortTime(record.createtime) }];
  const decided = DECIDED[record.status];
  if (decided) steps.push({ label: decided(record), time: shortTime(record.decidetime) });
  return steps;
}

/**
 * What is left of an awaiting transfer's 30 minutes at `now`, as "29:59"; "00:00" once past. From
 * the deadline the service set, so a busy or sleeping phone cannot stretch it.
 */
export function countdownText(deadline: number, now: number): string {
  const seconds = Math.max(0, Math.ceil((deadline - now) / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whether an awaiting transfer's deadline fell between two ticks: it is closed now, so read again. */
export const deadlineBetween = (list: readonly WithdrawalRecord[], before: number, now: number): boolean =>
  list.some((record) => {
    const deadline = Number(record.confirm_deadline);
    return record.status === 'awaiting' && deadline > before && deadline <= now;
  });

export function createWithdrawalList(
  state = reactive({ list: [] as WithdrawalRecord[], page: 1, more: true, busy: 0 as number, now: Date.now() }),
) {
  const pager = usePager<WithdrawalRecord>(
    {
      ...WITHDRAWAL_PAGING,
      // The 401 rule has said all there is to say.
      failed: (outcome) => outcome === 'no-answer' && tools.showtt('网络异常，请稍后重试'),
    },
    viewOf(state, { rows: 'list', page: 'page', more: 'more' }),
  );
  /** Page 1 afresh: an action's outcome must show even while a later page is out. */
  const load = (): Promise<void> => pager.refresh();

  /** An action's answer; null when there is none to go on, the worker told why. */
  async function askAction(path: string, id: number): Promise<Envelope<unknown> | null> {
    const answer = await ask(tools.axiosFromToken, 'POST', path, { id });
    if (answer === 'no-answer') tools.showtt('网络异常，请稍后重试');
    return answer === 'no-answer' || answer === 'signed-out' ? null : answer;
  }

  /** One action at a time; the list is read again after it, whatever the outcome. */
  async function act(id: number, work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = id;
    try {
      await work();
    } finally {
      state.busy = 0;
      await load();
    }
  }

  const confirmAgain = (id: number) =>
    act(id, async () => {
      const answer = await askAction('/api/user/withdraw_package', id);
      if (!answer) return;
      const transfer = transferPackage(answer);
      if (!transfer) tools.showtt(answerMsg(answer, '该提现无需确认'));
      else await confirmTransfer(transfer.id, transfer.package);
    });

  /** Only after the worker said yes to the refund; no answer sends nothing. */
  async function cancel(id: number): Promise<void> {
    if (state.busy) return;
    const choice = await device().ui.modal({ title: '提示', content: CANCEL_ASK });
    if (!choice.confirm) return;
    await act(id, async () => {
      const answer = await askAction('/api/user/withdraw_cancel', id);
      if (answer) tools.showtt(answerMsg(answer, succeeded(answer) ? '已取消' : '取消失败'));
    });
  }

  let ticker: ReturnType<typeof setInterval> | undefined;
  /** A second's tick redraws the countdowns from their deadlines; one passing reads the list again. */
  function startTicking(): void {
    stopTicking();
    state.now = Date.now();
    ticker = setInterval(() => {
      const before = state.now;
      state.now = Date.now();
      if (deadlineBetween(state.list, before, state.now)) void load();
    }, 1000);
  }
  function stopTicking(): void {
    clearInterval(ticker);
    ticker = undefined;
  }

  /** No page has answered yet: the screen holds the list's place. */
  const awaitingFirstPage = computed(() => state.more && state.list.length === 0);

  return {
    state,
    load,
    confirmAgain,
    cancel,
    awaitingFirstPage,
    startTicking,
    stopTicking,
    nextPage: (): void => void pager.nextPage(),
  };
}

/** The payout a push opened the list at, from the screen's `id`; 0 for none. */
export const focusIdOf = (id: unknown): number => {
  const value = Number(id);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
};

export function useWithdrawalListScreen() {
  const list = createWithdrawalList();
  const focus = reactive({ id: 0 });
  let shown = false;
  onLoad((query) => {
    shown = true;
    focus.id = focusIdOf(query.id);
    void list.load();
  });
  // Back from WeChat or another screen: the states may have moved on.
  onShow(() => {
    list.startTicking();
    if (shown) shown = false;
    else void list.load();
  });
  onHide(() => list.stopTicking());
  onUnload(() => list.stopTicking());
  onReachBottom(() => list.nextPage());
  return { ...list, focus };
}
