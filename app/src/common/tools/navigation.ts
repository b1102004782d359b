// Navigation operations of the tools object. Routes carry a leading "/" and may carry a query;
// the stack names its screens without them (`pages/index/index`).
import { device, type ScreenFacility } from '@/platform';
import { routeUrl } from '@/platform/screens/url';
import { showtt } from './utils';

/** The hall: entry screen and first tab, as the stack names it. */
export const HALL_ROUTE = 'pages/index/index';
/** The sign-in screen, in the navigation form. */
export const LOGIN_ROUTE = '/pages/login/loginCodeA';
/** `goNextToken` signed out: the sign-in screen follows its "请先登录" toast this much later. */
export const SIGN_IN_FIRST_RELAUNCH_MS = 1200;

/** The navigation form of a stack route: `screenUrl(HALL_ROUTE)` is "/pages/index/index". */
export const screenUrl = (route: string, query: Record<string, string> = {}): string => routeUrl(route, query);

/** The route of the screen on top of the stack, "" when there is none. */
export const topRoute = (screens: ScreenFacility = device().screens): string => screens.stack().at(-1)?.route ?? '';

/** Pushes `route`; once open, emits "detailInfo" to the new screen with `data` ("" when none). */
export function goNext(route: string, data?: unknown): boolean {
  if (!route) return false;
  device().screens.navigateTo({
    url: route,
    success: ({ eventChannel }) => eventChannel.emit('detailInfo', { data: data ?? '' }),
  });
  return true;
}

export function goBack(count = 1): void {
  device().screens.navigateBack({ delta: count });
}

export function goSwitchTab(route: string): void {
  device().screens.switchTab({ url: route });
}

export function goReLaunch(route: string): void {
  device().screens.reLaunch({ url: route });
}

export function goRedirectTo(route: string): void {
  device().screens.redirectTo({ url: route });
}

/** Like `goNext`, but a worker who is not signed in is sent to the sign-in screen instead. */
export function goNextToken(route: string): boolean {
  if (!route) return false;
  if (!device().storage.get('toolToken')) {
    showtt('请先登录');
    setTimeout(() => goReLaunch(LOGIN_ROUTE), SIGN_IN_FIRST_RELAUNCH_MS);
    return false;
  }
  device().screens.navigateTo({ url: route });
  return true;
}
