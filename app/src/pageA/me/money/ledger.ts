// The ledger's paging: 20 a page, one load at a time, and the page moves on only when it answered,
// so a failed page is asked for again at the next scroll instead of being skipped.
import { computed, reactive } from 'vue';
import { tools } from '@/common/tools';
import { usePager, viewOf } from '@/common/tools/pager';
import { onLoad, onReachBottom } from '@/platform/screens';
import { LEDGER_PAGING, type LedgerEntry } from './walletRules';

export interface LedgerState {
  goodList: LedgerEntry[];
  currentPage: number;
  showPage: boolean;
}

export function createLedger(state: LedgerState = reactive({ goodList: [], currentPage: 1, showPage: true })) {
  const pager = usePager<LedgerEntry>(
    {
      ...LEDGER_PAGING,
      // The 401 rule has said all there is to say.
      failed: (outcome) => outcome === 'no-answer' && tools.showtt('网络异常，请稍后重试'),
    },
    viewOf(state, { rows: 'goodList', page: 'currentPage', more: 'showPage' }),
  );

  /** Page 1 afresh. */
  const load = (): Promise<void> => pager.refresh();

  function nextPage(): void {
    void pager.nextPage();
  }

  /** No page has answered yet: the screen holds the list's place. */
  const awaitingFirstPage = computed(() => state.showPage && state.goodList.length === 0);

  return { state, load, nextPage, awaitingFirstPage };
}

export function useLedgerScreen() {
  const ledger = createLedger();
  onLoad(() => void ledger.load());
  onReachBottom(() => ledger.nextPage());
  return ledger;
}
