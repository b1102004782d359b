// Prompts that lead the worker to the settings that keep orders coming, without nagging: one
// 7-day cool-down shared by every kind, one per kind, and silence after a third dismissal.
import { readKey, writeKey, type PermissionPromptRecord } from '@/common/storage';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import { topRoute } from './navigation';
import { requestBatteryWhitelist, showPersistentNotificationSmart } from './keepAlive';
import { requestNotificationPermission, requestNotificationPermissionSmart } from './notificationPermission';

export const PROMPT_COOLDOWN_MS = 604_800_000;
export const DISMISSALS_FOR_GOOD = 3;
/** after a sign-in the login permissions are looked at this much later */
export const LOGIN_PERMISSIONS_DELAY_MS = 2000;
/** between the notification dialogs and the persistent-notification dialog after a sign-in */
export const LOGIN_NOTIFICATION_GAP_MS = 1000;

export type PromptAction = 'accepted' | 'dismissed' | 'prompted';

function promptRecord(): PermissionPromptRecord {
  const record = readKey('permission_prompted');
  return record && typeof record === 'object' ? { ...record } : {};
}

const timeOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function canShowPermissionPrompt(kind = 'general'): boolean {
  const record = promptRecord();
  if (record.permanentlyDismissed === true) return false;
  const now = Date.now();
  const last = timeOf(record.lastPromptTime);
  if (last !== null && now - last < PROMPT_COOLDOWN_MS) return false;
  const ofKind = timeOf(record[kind]);
  return !(ofKind !== null && now - ofKind < PROMPT_COOLDOWN_MS);
}

export function markPermissionPrompted(kind = 'general', action: PromptAction = 'prompted'): void {
  const record = promptRecord();
  const now = Date.now();
  record.lastPromptTime = now;
  record[kind] = now;
  record[kind + '_action'] = action;
  if (action === 'dismissed') {
    const count = (timeOf(record[kind + '_dismiss_count']) ?? 0) + 1;
    record[kind + '_dismiss_count'] = count;
    if (count >= DISMISSALS_FOR_GOOD) record.permanentlyDismissed = true;
  }
  writeKey('permission_prompted', record);
}

export const BATTERY_DIALOG = {
  title: '优化应用体验',
  content:
    '为了确保您及时收到订单推送，建议您将「Dolven搬运工人端」添加到电池优化白名单中。\n\n这样可以防止系统在后台关闭应用，确保不错过任何订单机会。',
  confirmText: '去设置',
  cancelText: '稍后再说',
} as const;

export const ORDER_MISSED_DIALOG = {
  title: '订单推送优化',
  content: '我们检测到您可能错过了一些订单推送。为了确保及时收到通知，建议优化应用后台运行设置。',
  confirmText: '立即优化',
  cancelText: '稍后优化',
} as const;

// Triggers that fire while a battery dialog waits for its answer (a refused report every 10 s)
// would stack dialog on dialog: one is open at a time.
let batteryDialogOpen = false;

/** Forgets an open dialog (tests start each case from a fresh process). */
export function resetPermissionPrompts(): void {
  batteryDialogOpen = false;
}

async function openBatterySettings(kind: string): Promise<void> {
  const { ui } = device();
  ui.showLoading({ title: '正在打开设置...', mask: true });
  const request = requestBatteryWhitelist();
  if (kind !== 'manual') markPermissionPrompted(kind, 'accepted');
  try {
    const result = await request;
    ui.hideLoading();
    if (result.success) ui.toast({ title: '设置页面已打开', icon: 'success', duration: 2000 });
    else ui.toast({ title: '请在设置中找到电池优化选项', icon: 'none', duration: 3000 });
  } catch (error) {
    devLog('battery request failed', error);
    ui.hideLoading();
    ui.toast({ title: '设置页面打开失败，请手动设置', icon: 'none', duration: 3000 });
  }
}

/** The sign-in screens: a worker who is not signed in has no orders to keep coming. */
const onSignInScreen = (): boolean => topRoute().startsWith('pages/login/');

/** The battery-optimisation dialog; "manual" skips the cool-downs and records nothing. */
export async function promptBatteryOptimization(kind = 'general'): Promise<void> {
  if (kind !== 'manual' && !canShowPermissionPrompt(kind)) return;
  // Not asked, so nothing is recorded: the prompt may come once the worker is signed in.
  if (onSignInScreen()) return;
  if (batteryDialogOpen) return;
  batteryDialogOpen = true;
  let confirmed: boolean;
  try {
    confirmed = (await device().ui.modal({ ...BATTERY_DIALOG, showCancel: true })).confirm;
  } finally {
    batteryDialogOpen = false;
  }
  if (confirmed) await openBatterySettings(kind);
  else if (kind !== 'manual') markPermissionPrompted(kind, 'dismissed');
}

export async function checkAndPromptPermissions(): Promise<void> {
  if (canShowPermissionPrompt('startup')) await promptBatteryOptimization('startup');
}

/** After a sign-in: the notification permission, then the persistent notification's consent. */
export async function checkAndRequestLoginPermissions(): Promise<void> {
  const permission = await requestNotificationPermission();
  const choice = readKey('notification_settings');
  const consentNeeded = !(choice && (choice.confirmed || choice.rejected));
  if (!permission.success) {
    try {
      await requestNotificationPermissionSmart();
    } catch (error) {
      devLog('notification permission failed', error);
    }
    if (consentNeeded) {
      setTimeout(() => void showPersistentNotificationSmart().catch(logConsentFailure), LOGIN_NOTIFICATION_GAP_MS);
    }
    return;
  }
  if (consentNeeded) await showPersistentNotificationSmart();
}

const logConsentFailure = (error: unknown) => devLog('persistent notification failed', error);

async function orderMissed(): Promise<void> {
  const answer = await device().ui.modal({ ...ORDER_MISSED_DIALOG, showCancel: true });
  if (answer.confirm) await promptBatteryOptimization('order_missed');
  else markPermissionPrompted('order_missed', 'dismissed');
}

export async function triggerPermissionOptimization(trigger = 'manual'): Promise<void> {
  if (trigger === 'manual') return promptBatteryOptimization('manual');
  if (!canShowPermissionPrompt(trigger)) return;
  if (trigger === 'login') {
    setTimeout(() => {
      if (!canShowPermissionPrompt('login_notification')) return;
      checkAndRequestLoginPermissions().catch((error: unknown) => devLog('login permissions failed', error));
    }, LOGIN_PERMISSIONS_DELAY_MS);
    return;
  }
  if (trigger === 'order_missed') return orderMissed();
  if (trigger === 'background_killed') return promptBatteryOptimization('background_killed');
  return checkAndPromptPermissions();
}
