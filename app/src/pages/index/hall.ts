// The order hall's state and operations, apart from the template: position and city, the
// order lists, opening an order, the listening switch and the screen's life cycle.
import { markRaw, onBeforeUnmount, reactive } from 'vue';
import type { OrderRecord, UserRecord } from '@dolven/contract';
import { getApp } from '@/application';
import { readKey, storedUser, writeKey } from '@/common/storage';
import { currentSignIn, onSignInEnded, refusesSignIn, signInEnded } from '@/common/signInEnd';
import { tools } from '@/common/tools';
import { HALL_ROUTE, screenUrl, topRoute } from '@/common/tools/navigation';
import { launchDialogs, type DialogTurn, type TurnOptions } from '@/common/tools/dialogQueue';
import { locationPermissionCheck, type PermissionResult } from '@/common/tools/location';
import { device } from '@/platform';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/screens/pageHooks';
import { logMap } from '@/order/actions';
import { onGrabbed, wasGrabbed, withGrabbedTaken } from '@/order/grabbed';
import { devLog } from '@/utils/devLog';
import { VERSION_CHECK_DELAY_MS } from '@/update';
import {
  DEFAULT_POSITION,
  defaultQuery,
  geoText,
  normaliseQuery,
  orderListPath,
  sameId,
  storedCity,
  TITLE_LIST,
  type HallQuery,
  type HallTab,
} from './query';
import { deferredModule } from '@/platform/deferredModule';
import { takeFirstOrderList } from './firstOrderList';
import type { HallPost, Recruitment } from './recruitment';

export const JOB_ROUTE = 'pageA/order/orderJobInfo';
export const ORDER_INFO_ROUTE = 'pageA/order/orderInfo';

/**
 * After the "位置权限申请" dialog no position is asked for this long: on a phone "授权" leads to
 * the system settings, and the worker comes back later.
 */
export const PERMISSION_WINDOW_MS = 30_000;
export const PERMISSION_NOTICE_DELAY_MS = 1500;
export const REFRESH_SAFETY_MS = 10_000;
const RECHECK_AFTER_FAILED_FIX_MS = 1000;

export const PERMISSION_ASK = {
  title: '位置权限申请',
  content:
    "Dolven搬运工人端需要获取您的地理位置信息，用于：\n1. 为您推送附近的搬运订单\n2. 计算您与订单地点的距离\n3. 实时更新您的位置以便接单\n\n点击'授权'将跳转到系统权限设置",
  confirmText: '授权',
  cancelText: '拒绝',
  showCancel: true,
} as const;

/** Shown above the list while the hall's city is the one of the default position. */
export const DEFAULT_CITY_HINT = '未获取到定位，已显示默认城市，可点击右上角切换城市';
/** Shown above the footer when an order tab has loaded empty. */
export const EMPTY_CITY_HINT = '当前城市暂无订单，可切换城市或开启听单等待新订单';

export type HallOrder = Partial<OrderRecord> & { id: number | string; status: number };
export type TimerName = 'permissionNotice' | 'versionCheck' | 'speechNext';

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

type Region = { province: string; city: string };

const storedPosition = (): { lng: string; lat: string } | null => {
  const lng = readKey('lng');
  const lat = readKey('lat');
  return lng && lat ? { lng: String(lng), lat: String(lat) } : null;
};

/**
 * The third tab's code, loaded the first time the tab opens. Once loaded every call runs at
 * once; before that the calls wait for it in their order.
 */
function lazyRecruitment(state: HallState) {
  let loaded: Recruitment | null = null;
  const load = deferredModule(() =>
    import('./recruitment').then(({ createRecruitment }) => (loaded = createRecruitment(state))),
  );
  const run = (work: (recruitment: Recruitment) => unknown): void => {
    if (loaded) void work(loaded);
    else load().then(work, (error: unknown) => devLog('recruitment not loaded', error));
  };
  return {
    startOver(): void {
      // The tab empties at once, as the loaded code would empty it.
      state.currentrecruitmentPage = 1;
      state.recruitmentList = [];
      run((recruitment) => recruitment.startOver());
    },
    nextPage: () => run((recruitment) => recruitment.nextPage()),
    boaaaDa: async (id: string | number) => (loaded ?? (await load())).boaaaDa(id),
    removePost: (id: string | number) => run((recruitment) => recruitment.removePost(id)),
    // Nothing is held before the code has loaded.
    clearConsultGuard: () => loaded?.clearConsultGuard(),
  };
}

export interface HallOptions {
  /** the version check, run 2000 ms after the first show */
  checkVersion?: () => void;
}

/** `state` is the screen's reactive state; everything here reads and writes it. */
export function createHall(state: HallState, options: HallOptions = {}) {
  const query = state.zhaoGongInfo;
  const timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  /** the re-checks after a failed fix, cancelled with the screen */
  const recheckTimers = new Set<ReturnType<typeof setTimeout>>();
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** the notice's turn among the launch dialogs, from the moment it falls due */
  let noticeTurn: DialogTurn | null = null;
  const recruitment = lazyRecruitment(state);
  const clearConsultGuard = recruitment.clearConsultGuard;
  const checkVersion =
    options.checkVersion ??
    (() => void tools.checkAppVersion().catch((error: unknown) => devLog('version check failed', error)));
  // The list is not reloaded when the worker comes back from a grab: it marks the order itself.
  const stopWatchingGrabs = onGrabbed((id) => {
    if (state.goodList.some((order) => sameId(order.id, id))) state.goodList = shownOrders(state.goodList);
  });

  const setPosition = (position: { lng: string; lat: string }) => {
    query.lng = position.lng;
    query.lat = position.lat;
  };
  const storePosition = (position: { lng: string; lat: string }) => {
    writeKey('lng', position.lng);
    writeKey('lat', position.lat);
  };

  /** The province and city of a position, or null when the answer is not usable. */
  async function geocode(position: { lng: string; lat: string }): Promise<Region | null> {
    try {
      const answer = await tools.getLL(`${position.lng},${position.lat}`);
      const part = answer ? answer.regeocode?.addressComponent : undefined;
      const province = geoText(part?.province);
      if (!answer || answer.info !== 'OK' || !province) return null;
      // The direct-administered cities come with an empty city: the province names the city.
      return { province, city: geoText(part?.city) || province };
    } catch (error) {
      devLog('reverse geocoding failed', error);
      return null;
    }
  }

  function takeCity(region: Region): void {
    query.province = region.province;
    query.city = region.city;
  }

  const atDefaultPosition = (): boolean => query.lng === DEFAULT_POSITION.lng && query.lat === DEFAULT_POSITION.lat;

  function keepCity(): void {
    writeKey('userSelectedCity', { province: query.province, city: query.city });
    get_crowd(query.city);
  }

  function setTimer(name: TimerName, run: () => void, ms: number): void {
    const running = timers.get(name);
    if (running) clearTimeout(running);
    timers.set(
      name,
      setTimeout(() => {
        timers.delete(name);
        run();
      }, ms),
    );
  }

  function cancelTimers(): void {
    timers.forEach((timer) => clearTimeout(timer));
    timers.clear();
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
  }

  async function getLng(mode: '' | 'noShuaCity' = ''): Promise<void> {
    if (!storedUser()) {
      setPosition(DEFAULT_POSITION);
      return orderList();
    }
    const asked = Number(readKey('lastLocationPermissionTime')) || 0;
    if (Date.now() - asked < PERMISSION_WINDOW_MS) {
      setPosition(storedPosition() ?? DEFAULT_POSITION);
      return orderList();
    }
    const chosen = storedCity();
    if (chosen) {
      takeCity(chosen);
      if (!query.lng || !query.lat) {
        const stored = storedPosition();
        if (stored) setPosition(stored);
        else void getCurrentLocationForDistance();
      }
      return orderList();
    }
    if (Number(readKey('nativeObjLng')) === 3) return locateAndLoad(mode);

    writeKey('lastLocationPermissionTime', Date.now());
    const answer = await launchDialogs().inTurn(async () => {
      const asked = await device().ui.modal({ ...PERMISSION_ASK });
      // "拒绝": the check runs while this turn is held, so its explanation comes straight after,
      // before the dialogs that fell due meanwhile (the notice, the update offer).
      if (!asked.confirm) await requestAndroidPermission(undefined, { ahead: true });
      return asked;
    });
    if (answer.confirm) {
      writeKey('nativeObjLng', 3);
      // Where the permission is answered in place (a browser), the position is there to ask for now.
      if (device().location.answersPermissionAtOnce) return locateAndLoad(mode);
      return getLng(mode);
    }
    setPosition(DEFAULT_POSITION);
    storePosition(DEFAULT_POSITION);
    // The check was made with the answer: the list loads without asking again.
    if (mode === 'noShuaCity') return orderList(false);
    const region = await geocode(DEFAULT_POSITION);
    if (region) {
      if (!storedCity()) {
        takeCity(region);
        state.defaultCity = true;
      }
      keepCity();
    }
    return orderList(false);
  }

  async function locateAndLoad(mode: '' | 'noShuaCity'): Promise<void> {
    let fix: { lng: string; lat: string } | null = null;
    try {
      const position = await device().location.getLocation();
      fix = { lng: String(position.longitude), lat: String(position.latitude) };
    } catch (error) {
      devLog('hall position fix failed', error);
    }
    if (fix) {
      setPosition(fix);
      storePosition(fix);
      if (mode === 'noShuaCity') return orderList();
      const region = await geocode(fix);
      // Without a usable answer the current city stays and the list still loads.
      if (!region) return orderList();
      if (!storedCity()) {
        takeCity(region);
        state.defaultCity = false;
      }
      keepCity();
      return orderList();
    }

    const stored = storedPosition();
    if (stored) setPosition(stored);
    else {
      setPosition(DEFAULT_POSITION);
      storePosition(DEFAULT_POSITION);
    }
    const recheck = setTimeout(() => {
      recheckTimers.delete(recheck);
      void requestAndroidPermission();
    }, RECHECK_AFTER_FAILED_FIX_MS);
    recheckTimers.add(recheck);
    if (mode === 'noShuaCity') return orderList();
    const region = await geocode({ lng: query.lng, lat: query.lat });
    if (region && !storedCity()) {
      takeCity(region);
      // The last known position names the worker's city; only the default one needs the hint.
      state.defaultCity = atDefaultPosition();
      keepCity();
    }
    return orderList();
  }

  /** Fills the query position in the background; loads nothing. */
  async function getCurrentLocationForDistance(): Promise<void> {
    try {
      const position = await device().location.getLocation();
      const fix = { lng: String(position.longitude), lat: String(position.latitude) };
      setPosition(fix);
      storePosition(fix);
    } catch {
      setPosition(storedPosition() ?? DEFAULT_POSITION);
    }
  }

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
    if (recheck && storedUser()) void requestAndroidPermission();
  }

  /**
   * The hall's check: no gate; "暂不开启" falls back to the default position and reloads. That
   * reload asks no more: otherwise the worker could never get past the dialog to the list.
   */
  function requestAndroidPermission(permission?: string, turn?: TurnOptions): Promise<PermissionResult> {
    void permission;
    return locationPermissionCheck(
      getApp().globalData.infoDefa.platform,
      () => {
        setPosition(DEFAULT_POSITION);
        void orderList(false);
      },
      turn,
    );
  }

  function openAppPermissionSettings(): void {
    getApp().openAppPermissionSettings();
  }

  function goOrderJobInfo(order: HallOrder): void {
    // An announcement's search may hand over a row read before this worker grabbed it.
    if (Number(order.status) !== 1 || wasGrabbed(order.id)) return;
    getApp().globalData.orderJobInfo = order;
    const top = topRoute();
    if (top === HALL_ROUTE || top === ORDER_INFO_ROUTE) tools.goNext(screenUrl(JOB_ROUTE));
    else if (top === JOB_ROUTE) tools.goRedirectTo(screenUrl(JOB_ROUTE));
  }

  function headerTabsChange(tab: HallTab): void {
    clearConsultGuard();
    state.actvity = tab;
    state.next_page = true;
    if (tab === 3) {
      recruitment.startOver();
      return;
    }
    state.goodList = [];
    void getLng();
  }

  async function quietly<T>(work: () => Promise<T>, what: string): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      devLog(what, error);
      return undefined;
    }
  }

  async function getUserInfo(): Promise<void> {
    const token = currentSignIn();
    const answer = await quietly(() => tools.axiosFromTokenFalse<UserRecord>('GET', '/api/user/getUser'), 'getUser');
    if (refusesSignIn(answer)) signInEnded(token, 'getUser');
    if (answer?.code === 1 && answer.data && typeof answer.data === 'object') {
      state.userInfo = answer.data;
      writeKey('userInfo', answer.data);
    }
  }

  async function getDataReal(): Promise<void> {
    const answer = await quietly(
      () => tools.axiosFromTokenFalse<{ name: string }>('POST', '/api/user/data_real'),
      'data_real',
    );
    if (answer?.code === 1 && answer.data) writeKey('data_real', answer.data);
  }

  async function getSystem(): Promise<string> {
    const cached = readKey('share_url');
    const answer = await quietly(
      () => tools.axiosFromTokenFalse<string>('POST', '/api/common/config', { name: 'share_url' }),
      'share_url',
    );
    if (answer?.code === 1 && answer.data) {
      writeKey('share_url', answer.data);
      return answer.data;
    }
    return cached;
  }

  function get_crowd(area: string): void {
    void quietly(() => tools.axiosFromTokenFalse('POST', '/api/home/get_crowd', { area }), 'get_crowd');
  }

  function xuanZeDi(): void {
    tools.goNext('/pageA/home/xuanZeDi');
  }

  /** The listening bar's button: 1 switches on (needs the permission), 0 off. */
  async function userInfoTDUpdate(type: 0 | 1): Promise<void> {
    const granted = await requestAndroidPermission();
    if (type === 1 && granted !== 1) return;
    const answer = await quietly(
      () => tools.axiosFromToken('POST', '/api/user/listen', { type }, '修改中...'),
      'listen',
    );
    if (!answer) return;
    tools.showtt(answer.msg);
    if (answer.code !== 1) return;
    void getUserInfo();
    if (type === 1) {
      void getLng();
      void quietly(() => tools.startKeepAliveForListening(), 'keep-alive start');
    } else {
      void quietly(() => tools.stopKeepAliveForListening(), 'keep-alive stop');
    }
  }

  function safeStopPullDownRefresh(): void {
    state.isRefreshing = false;
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    try {
      device().screens.stopPullDownRefresh();
    } catch (error) {
      devLog('stopping the refresh failed', error);
    }
  }

  function onPullDownRefresh(): void {
    if (state.isRefreshing) return;
    state.isRefreshing = true;
    refreshTimer = setTimeout(safeStopPullDownRefresh, REFRESH_SAFETY_MS);
    headerTabsChange(state.actvity);
    safeStopPullDownRefresh();
  }

  function onReachBottom(): void {
    if (state.actvity !== 3 || !state.next_page) return;
    recruitment.nextPage();
  }

  function load(): void {
    void getSystem();
    // The announcements prepare their sound player and speech engine in a load hook of their own.
    const user = storedUser();
    if (user) state.userInfo = user;
    const chosen = storedCity();
    if (chosen) takeCity(chosen);
    void getUserInfo();
    void getLng();
  }

  function show(): void {
    safeStopPullDownRefresh();
    void getDataReal();
    if (!readKey('hasViewedPermissionNotice')) {
      setTimer('permissionNotice', showPermissionNotice, PERMISSION_NOTICE_DELAY_MS);
    }
    let changed = false;
    const globalData = getApp().globalData;
    if (globalData.shaiXuan.type) {
      const filter = globalData.shaiXuan;
      query.price = filter.price || '';
      query.position_id = filter.position_id || '';
      query.salary = filter.salary || '';
      globalData.shaiXuan = { ...filter, type: false };
      changed = true;
    }
    if (globalData.city.province && globalData.city.city) {
      takeCity(globalData.city);
      state.defaultCity = false;
      writeKey('userSelectedCity', { province: globalData.city.province, city: globalData.city.city });
      globalData.city = { province: '', city: '' };
      changed = true;
    }
    if (changed || !storedCity()) headerTabsChange(state.actvity);
    if (!state.hasCheckedVersion) {
      state.hasCheckedVersion = true;
      setTimer('versionCheck', checkVersion, VERSION_CHECK_DELAY_MS);
    }
  }

  /** Due: the notice shows in its turn, after any launch dialog that came before it. */
  function showPermissionNotice(): void {
    if (noticeTurn) return;
    noticeTurn = launchDialogs().request(() => (state.showPermissionNotice = true));
  }

  /** A covered hall gives up the notice's turn; its next show brings the notice back. */
  function endNoticeTurn(): void {
    state.showPermissionNotice = false;
    noticeTurn?.end();
    noticeTurn = null;
  }

  function hide(): void {
    clearConsultGuard();
    cancelTimers();
    endNoticeTurn();
  }

  function unload(): void {
    stopWatchingGrabs();
    safeStopPullDownRefresh();
    clearConsultGuard();
    cancelTimers();
    endNoticeTurn();
    recheckTimers.forEach((timer) => clearTimeout(timer));
    recheckTimers.clear();
  }

  /** "我已知晓" stored the flag; closing only hides the notice until the next show. */
  function hidePermissionNotice(): void {
    endNoticeTurn();
  }

  return {
    getLng,
    getCurrentLocationForDistance,
    orderList,
    requestAndroidPermission,
    openAppPermissionSettings,
    goOrderJobInfo,
    logMap,
    headerTabsChange,
    getUserInfo,
    getDataReal,
    getSystem,
    get_crowd,
    xuanZeDi,
    userInfoTDUpdate,
    safeStopPullDownRefresh,
    onPullDownRefresh,
    onReachBottom,
    load,
    show,
    hide,
    unload,
    hidePermissionNotice,
    setTimer,
    recruitment,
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
  // A sign-in ended elsewhere leaves nobody listening here.
  onBeforeUnmount(onSignInEnded(() => (state.userInfo = {})));
  // A relaunch unloads first; a teardown without one still releases the timers.
  onBeforeUnmount(() => hall.unload());
  return { state, hall };
}
