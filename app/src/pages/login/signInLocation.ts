// The sign-in screens' own position report: one fix after the push client id upload, stored and
// sent; a failed fix runs the location permission check at once, without the timer's gate.
import { writeKey } from '@/common/storage';
import { readPermissionAnswer } from '@/common/tools/checks';
import { axiosFromTokenFalse } from '@/common/tools/request';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';

/** What the sign-in screens need of the application object. */
export interface LocationApp {
  globalData: { infoDefa: { platform?: string } };
  requestAndroidPermission(): Promise<1 | 0 | -1>;
  openAppPermissionSettings(): void;
}

/** "password": the sign-in screen; "sms": the code entry page, with its own Android dialog. */
export type SignInVariant = 'password' | 'sms';

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

export const LOCATION_DIALOG = {
  title: '位置权限说明',
  content:
    '为了更好地为您提供服务，Dolven搬运工人端需要获取位置权限，用于：\n1. 为您推送附近的搬运订单\n2. 计算您与订单地点的距离\n3. 实时更新您的位置以便接单\n\n请在系统设置中开启位置权限',
  confirmText: '去设置',
  cancelText: '暂不开启',
} as const;

export const SMS_ANDROID_DIALOG = {
  content: '为了您更好的体验，需要始终获取位置信息，请点击设置开启定位权限',
  confirmText: '设置',
} as const;

async function offerSettings(app: LocationApp, dialog: Parameters<ReturnType<typeof device>['ui']['modal']>[0]) {
  const { confirm } = await device().ui.modal(dialog);
  if (confirm) app.openAppPermissionSettings();
}

/** The location permission check of the sign-in screens. */
export async function signInPermissionCheck(app: LocationApp, variant: SignInVariant): Promise<void> {
  if (variant === 'sms' && app.globalData.infoDefa.platform !== 'ios') {
    let granted: 1 | 0 | -1;
    try {
      granted = readPermissionAnswer(await device().location.requestAndroidPermissions([FINE_LOCATION]));
    } catch (error) {
      devLog('location permission request failed', error);
      return offerSettings(app, LOCATION_DIALOG);
    }
    if (granted !== 1) await offerSettings(app, SMS_ANDROID_DIALOG);
    return;
  }
  const granted = await app.requestAndroidPermission();
  if (granted !== 1) await offerSettings(app, LOCATION_DIALOG);
}

/** One position fix and report; the answer is only logged. */
export async function signInLocationReport(app: LocationApp, variant: SignInVariant): Promise<void> {
  let position;
  try {
    position = await device().location.getLocation();
  } catch (error) {
    devLog('sign-in position failed', error);
    return signInPermissionCheck(app, variant);
  }
  const lng = String(position.longitude ?? '');
  const lat = String(position.latitude ?? '');
  writeKey('lng', lng);
  writeKey('lat', lat);
  if (!lng || !lat) return;
  await axiosFromTokenFalse('POST', '/api/user/modify_location', { lng, lat }).then(
    (answer) => devLog('sign-in position report', answer?.code),
    (error: unknown) => devLog('sign-in position report failed', error),
  );
}
