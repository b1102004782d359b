// The location-permission check on each platform and its explanation dialog, shared by the
// application's location timer, the hall and the sign-in screens.
import { device, FINE_LOCATION, type IosLocationAuthorization } from '@/platform';
import { devLog } from '@/utils/devLog';
import { readPermissionAnswer } from './checks';
import { launchDialogs, type TurnOptions } from './dialogQueue';
import { onTheWeb } from './settingsPages';

export type PermissionResult = 1 | 0 | -1;

export const LOCATION_DIALOG = {
  title: '位置权限说明',
  content:
    '为了更好地为您提供服务，Dolven搬运工人端需要获取位置权限，用于：\n1. 为您推送附近的搬运订单\n2. 计算您与订单地点的距离\n3. 实时更新您的位置以便接单\n\n请在系统设置中开启位置权限',
  confirmText: '去设置',
  cancelText: '暂不开启',
} as const;

export const LOCATION_SETTINGS_HINT = '请在浏览器设置中开启定位权限';

/** iOS: restricted (1), always (3) and in use (4) count as granted; anything else, or services off, is -1. */
export function iosPermissionResult({ servicesEnabled, status }: IosLocationAuthorization): PermissionResult {
  if (!servicesEnabled) return -1;
  return status === 1 || status === 3 || status === 4 ? 1 : -1;
}

/** The bare check for `platform` ("ios", "android", anything else = a browser); never rejects. */
export async function checkLocationPermission(platform: string | undefined): Promise<PermissionResult> {
  const { location } = device();
  try {
    if (platform === 'ios') return iosPermissionResult(await location.iosAuthorization());
    if (platform === 'android') return readPermissionAnswer(await location.requestAndroidPermissions([FINE_LOCATION]));
    return await location.locationPermission();
  } catch (error) {
    devLog('location permission check failed', error);
    return -1;
  }
}

/** The dialog kit that has an explanation open, if any: checks close together must not pile dialogs up. */
let openOn: object | null = null;

/**
 * "位置权限说明": "去设置" opens the app's settings page, "暂不开启" runs `onCancel`. Not awaited by
 * callers. While one is open a further call shows nothing, so the worker answers one dialog, not a stack.
 * `turn.ahead`: it explains a refusal the worker just made, before the dialogs that fell due meanwhile.
 */
export function showLocationPermissionDialog(onCancel?: () => void, turn?: TurnOptions): void {
  const { ui } = device();
  if (openOn === ui) return;
  openOn = ui;
  const closed = () => {
    if (openOn === ui) openOn = null;
  };
  launchDialogs()
    .inTurn(() => ui.modal({ ...LOCATION_DIALOG, showCancel: true }), turn)
    .then(
      (answer) => {
        closed();
        if (!answer.confirm) onCancel?.();
        else if (!device().location.openAppSettings() && onTheWeb()) {
          // A page cannot open the browser's settings: the worker is told where to go instead.
          ui.toast({ title: LOCATION_SETTINGS_HINT, icon: 'none', duration: 3000 });
        }
      },
      (error: unknown) => {
        closed();
        devLog('location dialog failed', error);
      },
    );
}

/** The check with its dialog: the result comes at once, without waiting for the dialog. */
export async function locationPermissionCheck(
  platform: string | undefined,
  onCancel?: () => void,
  turn?: TurnOptions,
): Promise<PermissionResult> {
  const result = await checkLocationPermission(platform);
  if (result !== 1) showLocationPermissionDialog(onCancel, turn);
  return result;
}
