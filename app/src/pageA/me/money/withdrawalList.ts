// The worker's withdrawals with their state; one awaiting its transfer confirmation can be
// confirmed again, or cancelled, which refunds it.
import { computed, reactive } from 'vue';
import { tools } from '@/common/tools';
import { onLoad, onReachBottom, onShow } from '@/platform/screens';
import { devLog } from '@/utils/devLog';
import { confirmTransfer } from './withdrawal';
import { answerMsg, applyLedgerPage, isSuccess, transferPackage } from './walletRules';

export interface WithdrawalRecord {
  id: number;
  money: string;
  bonus: string;
  type: number;
  status: string;
  status_text: string;
  createtime: string;
}

export const TYPE_TEXT: Record<number, string> = { 1: '当日到账', 2: '次日到账' };

export function createWithdrawalList(
  state = reactive({ list: [] as WithdrawalRecord[], page: 1, more: true, busy: 0 as number }),
) {
  let loading = false;

  async function load(page: number): Promise<void> {
    if (loading) return;
    loading = true;
    try {
      const answer = await tools.axiosFromToken('POST', '/api/user/withdraw_list', { page, limit: 20 });
      const next = applyLedgerPage(page, state.list, (answer as { data?: unknown })?.data);
      state.list = next.list as WithdrawalRecord[];
      state.more = next.more;
      state.page = page;
    } catch (error) {
      devLog('withdrawal list failed', error);
      if (error !== '') tools.showtt('网络异常，请稍后重试');
    } finally {
      loading = false;
    }
  }

  /** One action at a time; the list is read again after it, whatever the outcome. */
  async function act(id: number, work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = id;
    try {
      await work();
    } catch (error) {
      if (error !== '') tools.showtt('网络异常，请稍后重试');
    } finally {
      state.busy = 0;
      await load(1);
    }
  }

  const confirmAgain = (id: number) =>
    act(id, async () => {
      const answer = await tools.axiosFromToken('POST', '/api/user/withdraw_package', { id });
      const transfer = transferPackage(answer);
      if (!transfer) tools.showtt(answerMsg(answer, '该提现无需确认'));
      else await confirmTransfer(transfer.id, transfer.package);
    });

  const cancel = (id: number) =>
    act(id, async () => {
      const answer = await tools.axiosFromToken('POST', '/api/user/withdraw_cancel', { id });
      tools.showtt(answerMsg(answer, isSuccess(answer) ? '已取消' : '取消失败'));
    });

  /** No page has answered yet: the screen holds the list's place. */
  const awaitingFirstPage = computed(() => state.more && state.list.length === 0);

  return {
    state,
    load,
    confirmAgain,
    cancel,
    awaitingFirstPage,
    nextPage: () => state.more && void load(state.page + 1),
  };
}

export function useWithdrawalListScreen() {
  const list = createWithdrawalList();
  let shown = false;
  onLoad(() => {
    shown = true;
    void list.load(1);
  });
  // Back from WeChat or another screen: the states may have moved on.
  onShow(() => {
    if (shown) shown = false;
    else void list.load(1);
  });
  onReachBottom(() => list.nextPage());
  return list;
}
