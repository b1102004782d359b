// The sign-in screens' own position report: one fix after the push client id upload, stored and
// sent, with no keep-alive check or battery prompt after it; a failed fix runs the location
// permission check at once, without the timer's gate.
import { writeKey } from '@/common/storage';
import { readPermissionAnswer } from '@/common/tools/checks';
import { showLocationPermissionDialog, type PermissionResult } from '@/common/tools/location';
import { ask } from '@/common/tools/ask';
import { axiosFromTokenFalse } from '@/common/tools/request';
import { textOf } from '@/common/tools/text';
import { device, FINE_LOCATION } from '@/platform';
import { devLog } from '@/utils/devLog';

/** What the sign-in screens need of the application object. */
export interface LocationApp {
  globalData: { infoDefa: { platform?: string } };
  /** the location permission check with its dialog "位置权限说明" */
  requestAndroidPermission(permission?: string): Promise<PermissionResult>;
  openAppPermissionSettings(): void;
}

/** "password": the sign-in screen; "sms": the code entry page, with its own Android dialog. */
export type SignInVariant = 'password' | 'sms';

export const SMS_ANDROID_DIALOG = {
  content: '为了您更好的体验，需要始终获取位置信息，请点击设置开启定位权限',
  confirmText: '设置',
} as const;

/** The location permission check of the sign-in screens. */
export async function signInPermissionCheck(app: LocationApp, variant: SignInVariant): Promise<void> {
  if (variant !== 'sms' || app.globalData.infoDefa.platform !== 'android') {
    await app.requestAndroidPermission(FINE_LOCATION);
    return;
  }
  let granted: PermissionResult;
  try {
    granted = readPermissionAnswer(await device().location.requestAndroidPermissions([FINE_LOCATION]));
  } catch (error) {
    devLog('location permission request failed', error);
    showLocationPermissionDialog();
    return;
  }
  if (granted === 1) return;
  const { confirm } = await device().ui.modal(SMS_ANDROID_DIALOG);
  if (confirm) app.openAppPermissionSettings();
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
  const lng = textOf(position.longitude);
  const lat = textOf(position.latitude);
  writeKey('lng', lng);
  writeKey('lat', lat);
  if (!lng || !lat) return;
  const answer = await ask(axiosFromTokenFalse, 'POST', '/api/user/modify_location', { lng, lat });
  devLog('sign-in position report', typeof answer === 'object' ? answer.code : answer);
}
