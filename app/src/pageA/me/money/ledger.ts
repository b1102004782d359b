// The ledger's paging: 20 a page, one load at a time, and the page moves on only when it answered,
// so a failed page is asked for again at the next scroll instead of being skipped.
import { computed, reactive } from 'vue';
import { tools } from '@/common/tools';
import { onLoad, onReachBottom } from '@/platform/screens';
import { devLog } from '@/utils/devLog';
import { applyLedgerPage, LEDGER_LIMIT, type LedgerEntry } from './walletRules';

export interface LedgerState {
  goodList: LedgerEntry[];
  currentPage: number;
  showPage: boolean;
}

export function createLedger(state: LedgerState = reactive({ goodList: [], currentPage: 1, showPage: true })) {
  let loading = false;

  async function load(page: number): Promise<void> {
    if (loading) return;
    loading = true;
    try {
      const answer = await tools.axiosFromToken('POST', '/api/user/money_log', { page, limit: LEDGER_LIMIT });
      const next = applyLedgerPage(page, state.goodList, (answer as { data?: unknown })?.data);
      state.goodList = next.list;
      state.showPage = next.more;
      state.currentPage = page;
    } catch (error) {
      devLog('ledger page failed', error);
      if (error !== '') tools.showtt('网络异常，请稍后重试');
    } finally {
      loading = false;
    }
  }

  function nextPage(): void {
    if (state.showPage) void load(state.currentPage + 1);
  }

  /** No page has answered yet: the screen holds the list's place. */
  const awaitingFirstPage = computed(() => state.showPage && state.goodList.length === 0);

  return { state, load, nextPage, awaitingFirstPage };
}

export function useLedgerScreen() {
  const ledger = createLedger();
  onLoad(() => void ledger.load(1));
  onReachBottom(() => ledger.nextPage());
  return ledger;
}
