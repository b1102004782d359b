// The order hall's screen state, as the template and every part of the hall read it.
import { markRaw } from 'vue';
import type { OrderRecord, UserRecord } from '@dolven/contract';
import { withGrabbedTaken } from '@/order/grabbed';
import { defaultQuery, TITLE_LIST, type HallQuery, type HallTab } from './query';
import type { HallPost } from './recruitment';

/** Shown above the list while the hall's city is the one of the default position. */
export const DEFAULT_CITY_HINT = '未获取到定位，已显示默认城市，可点击右上角切换城市';
/** Shown above the footer when an order tab has loaded empty. */
export const EMPTY_CITY_HINT = '当前城市暂无订单，可切换城市或开启听单等待新订单';

export type HallOrder = Partial<OrderRecord> & { id: number | string; status: number };

/** The screen state, named as the screen names it. */
export interface HallState {
  titleList: typeof TITLE_LIST;
  actvity: HallTab;
  goodList: HallOrder[];
  recruitmentList: HallPost[];
  currentrecruitmentPage: number;
  next_page: boolean;
  zhaoGongInfo: HallQuery;
  userInfo: Partial<UserRecord>;
  newVal: number | string;
  isRefreshing: boolean;
  hasCheckedVersion: boolean;
  showPermissionNotice: boolean;
  /** the city was found for the default position, not for the worker's: he is told so */
  defaultCity: boolean;
}

export function createHallState(): HallState {
  return {
    titleList: TITLE_LIST,
    actvity: 1,
    goodList: [],
    recruitmentList: [],
    currentrecruitmentPage: 1,
    next_page: true,
    zhaoGongInfo: defaultQuery(),
    userInfo: {},
    newVal: '',
    isRefreshing: false,
    hasCheckedVersion: false,
    showPermissionNotice: false,
    defaultCity: false,
  };
}

/**
 * The list as the hall shows it, the orders this worker grabbed read as taken. Each load
 * replaces the whole list and no record changes in place, so the records stay plain: a reactive
 * proxy would keep a tracker per field of each of up to 200 orders for the whole shift.
 */
export function shownOrders(list: HallOrder[]): HallOrder[] {
  return markRaw(withGrabbedTaken(list));
}

/** An order tab that has answered with nothing: the footer alone would not say why. */
export function showsEmptyCityHint(state: Pick<HallState, 'actvity' | 'next_page' | 'goodList'>): boolean {
  return state.actvity !== 3 && !state.next_page && state.goodList.length === 0;
}
