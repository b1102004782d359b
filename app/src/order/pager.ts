// My orders' paging: the worker's own orders of one tab, ten a page, page 1 again on a pull-down,
// a tab change or a photo step done.
import { reactive } from 'vue';
import type { OrderRecord } from '@dolven/contract';
import { usePager, viewOf } from '@/common/tools/pager';
import { showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/screens';
import type { OrderTab } from './rules';

/** Ten a page; a page of more than 8 rows, not a full 10, is what lets another be asked for. */
export const ORDER_PAGING = { path: '/api/order/order_master_list', limit: 10, moreAfter: 8 } as const;
export const ORDER_LIST_PATH = ORDER_PAGING.path;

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
 * The shared pager over the tab shown: page 1 (a pull-down, a tab change) supersedes the running
 * load, so a slow answer cannot land under the wrong tab.
 */
export function createOrderPager(state: OrderPagerState) {
  const view = viewOf<OrderRecord, OrderPagerState>(state, {
    rows: 'order_masterList',
    page: 'order_masterPage',
    more: 'order_mastergood',
  });
  const pager = usePager<OrderRecord>(
    {
      ...ORDER_PAGING,
      fields: () => ({ status: state.actvity }),
      failed(_error, page) {
        state.order_mastergood = false;
        if (page === 1) state.order_masterList = [];
        showtt('订单列表加载失败，请重试');
      },
    },
    view,
  );

  /** Page 1 of the tab shown. */
  const refresh = (): Promise<void> => pager.refresh();

  /** The list scrolled to its end. */
  function nextPage(): void {
    void pager.nextPage();
  }

  /** The rows of the tab left stay until the new tab's answer replaces them. */
  function changeTab(tab: OrderTab): Promise<void> {
    state.actvity = tab;
    return pager.refresh();
  }

  /** After a photo step the service accepted: the loading line, then page 1 afresh. */
  function reload(): Promise<void> {
    state.order_mastergood = true;
    return pager.refresh();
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
