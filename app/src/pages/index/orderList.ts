// The hall's order list: the load of the tab's list and the opening of an order's job page.
import { getApp } from '@/application';
import { storedUser } from '@/common/storage';
import { tools } from '@/common/tools';
import { HALL_ROUTE, screenUrl, topRoute } from '@/common/tools/navigation';
import { onGrabbed, wasGrabbed } from '@/order/grabbed';
import { devLog } from '@/utils/devLog';
import { takeFirstOrderList } from './firstOrderList';
import { shownOrders, type HallOrder, type HallState } from './hallState';
import { normaliseQuery, orderListPath, sameId } from './query';

export const JOB_ROUTE = 'pageA/order/orderJobInfo';
export const ORDER_INFO_ROUTE = 'pageA/order/orderInfo';

export interface OrderListLinks {
  /** the location permission check after a load, for a signed-in worker */
  recheckPermission(): void;
}

export function createHallOrders(state: HallState, links: OrderListLinks) {
  const query = state.zhaoGongInfo;
  // The list is not reloaded when the worker comes back from a grab: it marks the order itself.
  const stopWatchingGrabs = onGrabbed((id) => {
    if (state.goodList.some((order) => sameId(order.id, id))) state.goodList = shownOrders(state.goodList);
  });

  /** `recheck` false: the reload after "暂不开启", which must not bring the explanation straight back. */
  async function orderList(recheck = true): Promise<void> {
    let answer: { data?: unknown } | undefined;
    try {
      const path = orderListPath(state.actvity);
      const data = { ...normaliseQuery(query) };
      answer = await (takeFirstOrderList(path, data) ?? tools.axiosFromTokenFalse('POST', path, data));
    } catch (error) {
      devLog('order list not loaded', error);
      return;
    }
    const list = Array.isArray(answer?.data) ? (answer.data as HallOrder[]) : [];
    // The flag is shared with the recruitment tab: a late order answer must not end its paging.
    if (state.actvity !== 3) state.next_page = false;
    state.goodList = shownOrders(list);
    if (list.length && state.newVal !== '') {
      const found = list.find((order) => sameId(order.id, state.newVal));
      if (found) {
        goOrderJobInfo(found);
        state.newVal = '';
      }
    }
    if (recheck && storedUser()) links.recheckPermission();
  }

  function goOrderJobInfo(order: HallOrder): void {
    // An announcement's search may hand over a row read before this worker grabbed it.
    if (Number(order.status) !== 1 || wasGrabbed(order.id)) return;
    getApp().globalData.orderJobInfo = order;
    const top = topRoute();
    if (top === HALL_ROUTE || top === ORDER_INFO_ROUTE) tools.goNext(screenUrl(JOB_ROUTE));
    else if (top === JOB_ROUTE) tools.goRedirectTo(screenUrl(JOB_ROUTE));
  }

  /** The filter the filter screen handed back, taken into the query; true when there was one. */
  function takeFilter(): boolean {
    const globalData = getApp().globalData;
    if (!globalData.shaiXuan.type) return false;
    const filter = globalData.shaiXuan;
    query.price = filter.price || '';
    query.position_id = filter.position_id || '';
    query.salary = filter.salary || '';
    globalData.shaiXuan = { ...filter, type: false };
    return true;
  }

  return { orderList, goOrderJobInfo, takeFilter, release: stopWatchingGrabs };
}

export type HallOrders = ReturnType<typeof createHallOrders>;
