// The notification permission and its explanation dialogs. A browser tells its own state, so
// the web reads that; a native shell asks Android 13 and later for the runtime permission.
import { device, POST_NOTIFICATIONS, type ServiceResult } from '@/platform';
import { devLog } from '@/utils/devLog';
import { onTheWeb, openNotificationSettings } from './settingsPages';

export type NotificationPermissionResult = ServiceResult & { permanent?: boolean };

/** The major Android version in a system text such as "Android 13", or null. */
export function androidMajorVersion(system: string): number | null {
  const match = /android\s*(\d+)/i.exec(system);
  return match ? Number(match[1]) : null;
}

function systemText(): { platform: string; system: string } {
  const info = device().system.getSystemInfoSync();
  const system = typeof info.system === 'string' ? info.system : `${info.osName} ${info.osVersion}`;
  return { platform: info.platform, system };
}

const BROWSER_STATES = new Set(['granted', 'denied', 'default']);

/**
 * `ask`: whether the browser may be asked now. It may only inside a tap; at other times a
 * "default" state is reported as not granted and the dialog's button asks.
 */
async function browserPermission(state: string, ask: boolean): Promise<NotificationPermissionResult> {
  if (state === 'granted') return { success: true, message: 'granted' };
  if (state === 'denied') return { success: false, message: 'denied', permanent: true };
  if (!ask) return { success: false, message: 'not asked yet' };
  try {
    const answer = await device().push.requestNotificationPermission();
    if (answer === 'granted') return { success: true, message: 'granted' };
    return answer === 'denied'
      ? { success: false, message: 'denied', permanent: true }
      : { success: false, message: 'not granted' };
  } catch (error) {
    return { success: false, message: error instanceof Error ? error.message : String(error) };
  }
}

async function androidPermission(): Promise<NotificationPermissionResult> {
  const { platform, system } = systemText();
  if (platform !== 'android') return { success: true, message: 'no request needed' };
  const version = androidMajorVersion(system);
  if (version === null || version < 13) return { success: true, message: 'no request needed' };
  try {
    const answer = await device().location.requestAndroidPermissions([POST_NOTIFICATIONS]);
    if (answer.granted.includes(POST_NOTIFICATIONS)) return { success: true, message: 'granted' };
    if (answer.deniedPresent.includes(POST_NOTIFICATIONS)) return { success: false, message: 'denied' };
    if (answer.deniedAlways.includes(POST_NOTIFICATIONS)) {
      return { success: false, message: 'denied for good', permanent: true };
    }
    return { success: false, message: 'not granted' };
  } catch (error) {
    const message = (error as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (error as Error)?.message;
    return { success: false, message: typeof message === 'string' ? message : 'request failed' };
  }
}

function permissionResult(ask: boolean): Promise<NotificationPermissionResult> {
  const state = device().push.notificationPermission();
  return BROWSER_STATES.has(state) ? browserPermission(state, ask) : androidPermission();
}

/** The permission without any dialog of the app; a browser is not asked outside a tap. */
export function requestNotificationPermission(): Promise<NotificationPermissionResult> {
  return permissionResult(false);
}

export const NOTIFICATION_SETTINGS_HINT = '请在浏览器设置中开启通知权限';

export const PERMISSION_CLOSED_DIALOG = {
  title: '通知权限已关闭',
  content:
    '检测到通知权限已被关闭，这可能影响您及时接收订单推送。\n\n建议您在系统设置中手动开启"Dolven搬运工人端"的通知权限。',
  confirmText: '去设置',
  cancelText: '稍后处理',
} as const;

export const ENABLE_PUSH_DIALOG = {
  title: '开启推送通知',
  content:
    '为了及时为您推送订单信息，需要开启通知权限。开启后您可以：\n\n1. 及时收到新订单推送\n2. 获得订单状态更新提醒\n3. 接收重要系统通知\n\n您可以随时在系统设置中管理通知权限。',
  confirmText: '开启通知',
  cancelText: '暂不开启',
} as const;

/** The permission with the app's explanation dialogs; "开启通知" asks the system once more. */
export async function requestNotificationPermissionSmart(): Promise<NotificationPermissionResult> {
  const first = await requestNotificationPermission();
  if (first.success) return first;
  const { ui } = device();
  if (first.permanent) {
    const answer = await ui.modal({ ...PERMISSION_CLOSED_DIALOG, showCancel: true });
    if (answer.confirm && !openNotificationSettings()) {
      devLog('no notification settings page on this device');
      // A page cannot open the browser's settings: the worker is told where to go instead.
      if (onTheWeb()) ui.toast({ title: NOTIFICATION_SETTINGS_HINT, icon: 'none', duration: 3000 });
    }
    return first;
  }
  const answer = await ui.modal({ ...ENABLE_PUSH_DIALOG, showCancel: true });
  if (!answer.confirm) return { success: false, message: 'declined by the worker' };
  // Inside the button's tap, where a browser lets itself be asked.
  return permissionResult(true);
}
