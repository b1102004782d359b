// The route registry, in registration order (the first route is the entry screen), and the tab bar.
import type { Component } from 'vue';
import { APP_SCREENS, type AppScreenPath } from '@dolven/contract';
import { HALL_ROUTE } from './common/tools/navigation';
import HallScreen from './pages/index/index.vue';
import type { ScreenOptions } from './platform/screens';

/**
 * Passed on so that code working with RouteDef can take the type of its options from the same
 * module.
 */
export type { ScreenOptions };

/**
 * Has the shape of a dynamic import of a component module, so `() => import('./x.vue')` fits as it
 * is, and a component already loaded must be wrapped as `{ default: ... }`.
 */
export type ScreenLoader = () => Promise<{ default: Component }>;

/**
 * Put together from two sources: path and title come from the shared list, options and load from
 * the `screens` table below.
 */
export interface RouteDef {
  /** route path without leading "/" */
  path: string;
  /** bar title, "" for none */
  title: string;
  /**
   * An empty object is valid and is what the plain screens use; flags are set only where a screen
   * departs from that.
   */
  options: ScreenOptions;
  /**
   * A function and not a promise, so building the registry fetches no screen; the import starts
   * when this is called.
   */
  load: ScreenLoader;
}

/**
 * Used as it is by the hall and spread with whiteTitle by the order list. The user tab spells out
 * its own flags, so a change here does not reach it.
 */
const tab = { customBar: true, pullDown: true, bottom100: true, tab: true } as const;
/**
 * Both order screens that use this hold the same object, so changing it at run time would affect
 * the two together; `as const` makes the compiler reject such writes.
 */
const orderScreen = { whiteTitle: true, customBar: true, pullDown: true, bottom100: true } as const;

// The entry screen ships in the main chunk so the first paint needs no second request.
const hall: ScreenLoader = () => Promise.resolve({ default: HallScreen });

/** Each screen of the shared list (contract's APP_SCREENS) with how it shows and loads. */
const screens: Record<AppScreenPath, Pick<RouteDef, 'options' | 'load'>> = {
  [HALL_ROUTE]: { options: tab, load: hall },
  'pages/login/loginCodeA': { options: { customBar: true }, load: () => import('./pages/login/loginCodeA.vue') },
  'pages/login/loginCodeB': { options: {}, load: () => import('./pages/login/loginCodeB.vue') },
  'pages/login/forget': { options: {}, load: () => import('./pages/login/forget.vue') },
  'pages/order/orderList': { options: { ...tab, whiteTitle: true }, load: () => import('./pages/order/orderList.vue') },
  'pages/user/user': {
    options: { whiteTitle: true, customBar: true, tab: true },
    // Unlike the other two tabs, this one sets neither pullDown nor bottom100.
    load: () => import('./pages/user/user.vue'),
  },
  'pageA/me/authenticationLook': { options: {}, load: () => import('./pageA/me/authenticationLook.vue') },
  'pageA/me/authenticationFengBan': { options: {}, load: () => import('./pageA/me/authenticationFengBan.vue') },
  'pageA/me/authentication': { options: {}, load: () => import('./pageA/me/authentication.vue') },
  'pageA/me/authenticationBaidu': {
    options: { native: true },
    // The only entry marked native. It still needs a loader, since the table's type asks for one
    // on every path.
    load: () => import('./pageA/me/authenticationBaidu.vue'),
  },
  'pageA/me/agreemt': { options: {}, load: () => import('./pageA/me/agreemt.vue') },
  'pageA/me/baoXian': { options: {}, load: () => import('./pageA/me/baoXian.vue') },
  'pageA/me/huiyuan': { options: {}, load: () => import('./pageA/me/huiyuan.vue') },
  'pageA/me/baoXianInfo': { options: {}, load: () => import('./pageA/me/baoXianInfo.vue') },
  'pageA/home/gongGao/gongGao': { options: {}, load: () => import('./pageA/home/gongGao/gongGao.vue') },
  'pageA/home/gongGao/gongGaoInfo': { options: {}, load: () => import('./pageA/home/gongGao/gongGaoInfo.vue') },
  'pageA/home/jiedanMo': { options: {}, load: () => import('./pageA/home/jiedanMo.vue') },
  'pageA/home/shaiXuan': { options: {}, load: () => import('./pageA/home/shaiXuan.vue') },
  'pageA/home/xuanZeDi': { options: {}, load: () => import('./pageA/home/xuanZeDi.vue') },
  'pageA/me/richText': { options: {}, load: () => import('./pageA/me/richText.vue') },
  'pageA/me/shiMing': { options: {}, load: () => import('./pageA/me/shiMing.vue') },
  'pageA/me/banZhangbao': { options: {}, load: () => import('./pageA/me/banZhangbao.vue') },
  'pageA/me/huoDong/huoDong': { options: {}, load: () => import('./pageA/me/huoDong/huoDong.vue') },
  'pageA/me/huoDong/huoDongInfo': { options: {}, load: () => import('./pageA/me/huoDong/huoDongInfo.vue') },
  'pageA/me/money/money': { options: {}, load: () => import('./pageA/me/money/money.vue') },
  'pageA/me/money/mingXi': { options: {}, load: () => import('./pageA/me/money/mingXi.vue') },
  'pageA/me/money/tiXian': { options: {}, load: () => import('./pageA/me/money/tiXian.vue') },
  'pageA/me/money/yinHang': { options: {}, load: () => import('./pageA/me/money/yinHang.vue') },
  'pageA/me/money/tiXianList': { options: {}, load: () => import('./pageA/me/money/tiXianList.vue') },
  'pageA/me/coupon': { options: {}, load: () => import('./pageA/me/coupon.vue') },
  'pageA/me/qrcode': { options: {}, load: () => import('./pageA/me/qrcode.vue') },
  'pageA/order/orderInfo': { options: {}, load: () => import('./pageA/order/orderInfo.vue') },
  'pageA/order/orderInfoNew': { options: orderScreen, load: () => import('./pageA/order/orderInfoNew.vue') },
  'pageA/order/orderJobInfo': { options: orderScreen, load: () => import('./pageA/order/orderJobInfo.vue') },
};

/**
 * Order and titles follow APP_SCREENS; the order of keys in `screens` has no effect. A path added
 * to the shared list but not to the table fails type checking, and so does a table key the list
 * does not have.
 */
export const routes: RouteDef[] = APP_SCREENS.map(({ path, title }) => ({ path, title, ...screens[path] }));

export { tabBar, type TabItem } from './pages/tabBar';

/**
 * Follows the head of APP_SCREENS, so moving another screen to the front changes the entry. That
 * screen would then load through its own dynamic import, as only the hall is bundled up front. An
 * empty list would throw here while the module loads.
 */
export const ENTRY_ROUTE = routes[0].path;
