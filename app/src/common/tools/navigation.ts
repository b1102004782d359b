// Navigation operations of the tools object. Routes carry a leading "/" and may carry a query.
import { device } from '@/platform';
import { showtt } from './utils';

export const LOGIN_ROUTE = '/pages/login/loginCodeA';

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
    setTimeout(() => goReLaunch(LOGIN_ROUTE), 1200);
    return false;
  }
  device().screens.navigateTo({ url: route });
  return true;
}
