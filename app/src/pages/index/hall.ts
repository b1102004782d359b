// The order hall, apart from the template: its parts joined and their order on each page hook.
// Position and city (position.ts), the account reads (account.ts), the order list (orderList.ts),
// the tabs (tabs.ts), listening (listening.ts), the dialogs due after a show (dueDialogs.ts) and
// the pull-down refresh (pullDownRefresh.ts) each hold one idea; they meet only here.
import { onBeforeUnmount, reactive } from 'vue';
import { onSignInEnded } from '@/common/signInEnd';
import { tools } from '@/common/tools';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/screens/pageHooks';
import { logMap } from '@/order/actions';
import { devLog } from '@/utils/devLog';
import { createHallAccount } from './account';
import { createDueDialogs } from './dueDialogs';
import { createHallState, type HallState } from './hallState';
import { createListening } from './listening';
import { createHallOrders } from './orderList';
import { createHallPosition } from './position';
import { createPullDownRefresh } from './pullDownRefresh';
import { storedCity } from './query';
import { createHallTabs } from './tabs';

export interface HallOptions {
  /** the version check, run 2000 ms after the first show */
  checkVersion?: () => void;
}

/** `state` is the screen's reactive state; every part reads and writes it. */
export function createHall(state: HallState, options: HallOptions = {}) {
  const checkVersion =
    options.checkVersion ??
    (() => void tools.checkAppVersion().catch((error: unknown) => devLog('version check failed', error)));
  const account = createHallAccount(state);
  const orders = createHallOrders(state, { recheckPermission: () => void position.requestAndroidPermission() });
  const position = createHallPosition(state, { loadList: (recheck) => orders.orderList(recheck) });
  const tabs = createHallTabs(state, { getLng: () => position.getLng() });
  const listening = createListening({
    requestAndroidPermission: () => position.requestAndroidPermission(),
    getUserInfo: account.getUserInfo,
    getLng: () => position.getLng(),
  });
  const due = createDueDialogs(state, checkVersion);
  const refresh = createPullDownRefresh(state, () => tabs.headerTabsChange(state.actvity));

  function load(): void {
    void account.getSystem();
    // The announcements prepare their sound player and speech engine in a load hook of their own.
    account.showStoredUser();
    position.takeStoredCity();
    void account.getUserInfo();
    void position.getLng();
  }

  function show(): void {
    refresh.safeStopPullDownRefresh();
    void account.getDataReal();
    due.afterShow();
    const filtered = orders.takeFilter();
    const moved = position.takeChosenCity();
    if (filtered || moved || !storedCity()) tabs.headerTabsChange(state.actvity);
    due.afterFirstShow();
  }

  function hide(): void {
    tabs.recruitment.clearConsultGuard();
    refresh.release();
    due.release();
  }

  function unload(): void {
    orders.release();
    refresh.safeStopPullDownRefresh();
    tabs.recruitment.clearConsultGuard();
    due.release();
    position.release();
  }

  return {
    getLng: position.getLng,
    getCurrentLocationForDistance: position.getCurrentLocationForDistance,
    requestAndroidPermission: position.requestAndroidPermission,
    openAppPermissionSettings: position.openAppPermissionSettings,
    xuanZeDi: position.xuanZeDi,
    get_crowd: position.get_crowd,
    getUserInfo: account.getUserInfo,
    getDataReal: account.getDataReal,
    getSystem: account.getSystem,
    forgetUser: account.forgetUser,
    userInfoTDUpdate: listening.userInfoTDUpdate,
    orderList: orders.orderList,
    goOrderJobInfo: orders.goOrderJobInfo,
    logMap,
    headerTabsChange: tabs.headerTabsChange,
    onReachBottom: tabs.onReachBottom,
    recruitment: tabs.recruitment,
    safeStopPullDownRefresh: refresh.safeStopPullDownRefresh,
    onPullDownRefresh: refresh.onPullDownRefresh,
    hidePermissionNotice: due.hidePermissionNotice,
    load,
    show,
    hide,
    unload,
  };
}

export type Hall = ReturnType<typeof createHall>;

/**
 * The hall of one screen instance: its reactive state and operations, wired to the page hooks.
 * Other parts of the hall (the announcements) take both and register hooks of their own.
 */
export function useHall(options: HallOptions = {}): { state: HallState; hall: Hall } {
  const state = reactive(createHallState()) as HallState;
  const hall = createHall(state, options);
  onLoad(() => hall.load());
  onShow(() => hall.show());
  onHide(() => hall.hide());
  onUnload(() => hall.unload());
  onPullDownRefresh(() => hall.onPullDownRefresh());
  onReachBottom(() => hall.onReachBottom());
  onBeforeUnmount(onSignInEnded(hall.forgetUser));
  // A relaunch unloads first; a teardown without one still releases the timers.
  onBeforeUnmount(() => hall.unload());
  return { state, hall };
}
