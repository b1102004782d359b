// My orders' paging: the worker's own orders of one tab, ten a page, page 1 again on a pull-down,
// a tab change or a photo step done.
import { reactive } from 'vue';
import type { OrderRecord } from '@dolven/contract';
import { axiosFromToken } from '@/common/tools/request';
import { showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/screens';
import { devLog } from '@/utils/devLog';
import { applyPage, PAGE_LIMIT, type OrderTab } from './rules';

export const ORDER_LIST_PATH = '/api/order/order_master_list';

/** The screen state, named as the screen names it. */
export interface OrderPagerState {
  /** the tab shown */
  actvity: OrderTab;
  order_masterList: OrderRecord[];
  /** the page of the rows shown, from 1; it moves only when a page has answered */
  order_masterPage: number;
  /** true while more rows may follow; also shows the loading line */
  order_mastergood: boolean;
}

export function createOrderPagerState(): OrderPagerState {
  return { actvity: 2, order_masterList: [], order_masterPage: 1, order_mastergood: true };
}

/**
 * One load at a time: a further page is not asked for while a load runs, and page 1 (a pull-down,
 * a tab change) supersedes the running load, whose late answer is dropped. Otherwise a slow
 * answer lands under the wrong tab, or a stale page is appended to a list loaded afresh.
 */
export function createOrderPager(state: OrderPagerState) {
  let latest = 0;
  let loading = false;

  async function load(page: number): Promise<void> {
    const ticket = ++latest;
    loading = true;
    let rows: unknown;
    try {
      const answer = await axiosFromToken<OrderRecord[]>('POST', ORDER_LIST_PATH, {
        page,
        limit: PAGE_LIMIT,
        status: state.actvity,
      });
      rows = typeof answer === 'object' && answer !== null ? answer.data : undefined;
    } catch (error) {
      devLog('order list failed', error);
      if (ticket !== latest) return;
      loading = false;
      state.order_mastergood = false;
      if (page === 1) state.order_masterList = [];
      showtt('订单列表加载失败，请重试');
      return;
    }
    if (ticket !== latest) return;
    loading = false;
    const next = applyPage(page, state.order_masterList, rows);
    state.order_masterList = next.list;
    state.order_mastergood = next.more;
    state.order_masterPage = page;
  }

  /** Page 1 of the tab shown. */
  function refresh(): Promise<void> {
    return load(1);
  }

  /** The list scrolled to its end. */
  function nextPage(): void {
    if (!state.order_mastergood || loading) return;
    void load(state.order_masterPage + 1);
  }

  /** The rows of the tab left stay until the new tab's answer replaces them. */
  function changeTab(tab: OrderTab): Promise<void> {
    state.actvity = tab;
    return load(1);
  }

  /** After a photo step the service accepted: the loading line, then page 1 afresh. */
  function reload(): Promise<void> {
    state.order_mastergood = true;
    return load(1);
  }

  return { refresh, nextPage, changeTab, reload };
}

export type OrderPager = ReturnType<typeof createOrderPager>;

/** The pager of one screen instance, wired to its page hooks. */
export function useOrderPager(): { state: OrderPagerState } & OrderPager {
  const state = reactive(createOrderPagerState()) as OrderPagerState;
  const pager = createOrderPager(state);
  onLoad(() => void pager.refresh());
  onPullDownRefresh(() => {
    void pager.refresh();
    // The indicator ends at once; the rows follow when page 1 answers.
    device().screens.stopPullDownRefresh();
  });
  onReachBottom(() => pager.nextPage());
  return { state, ...pager };
}
