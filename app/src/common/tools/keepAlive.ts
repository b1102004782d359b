// The keep-alive service over the device's `Ba-KeepAliveSuit` plug-in: starts with cool-downs,
// the health check that renews it, the persistent notification with the worker's consent.
import { readKey, writeKey } from '@/common/storage';
import { device, type KeepAliveFacility, type ServiceResult } from '@/platform';
import { APP_NAME } from '@/platform/app';
import { devLog } from '@/utils/devLog';
import { requestNotificationPermissionSmart } from './notificationPermission';
import { openAppDetailsSettings, openBatteryOptimizationSettings } from './settingsPages';

export const KEEP_ALIVE_TITLE = APP_NAME;
export const KEEP_ALIVE_CONTENT = '应用正在后台运行，为您提供订单推送服务';
export const PERSISTENT_NOTIFICATION_CONTENT = '应用正在后台为您推送附近订单';
/** a running service is not started again within this time, nor health-checked twice */
export const HEALTH_CHECK_COOLDOWN_MS = 60_000;
export const NOTIFICATION_COOLDOWN_MS = 30_000;
/** a running service older than this is started again by the health check */
export const KEEP_ALIVE_RENEW_MS = 300_000;

export type KeepAliveResult = ServiceResult & { cached?: boolean; skipped?: boolean };

export interface KeepAliveState {
  isRunning: boolean;
  lastStartTime: number;
  lastNotificationTime: number;
  notificationCooldown: number;
  healthCheckCooldown: number;
  lastHealthCheck: number;
}

const initialState = (): KeepAliveState => ({
  isRunning: false,
  lastStartTime: 0,
  lastNotificationTime: 0,
  notificationCooldown: NOTIFICATION_COOLDOWN_MS,
  healthCheckCooldown: HEALTH_CHECK_COOLDOWN_MS,
  lastHealthCheck: 0,
});

/** One record per process, as the tools object holds it. */
export const keepAliveState: KeepAliveState = initialState();

let plugin: KeepAliveFacility | null | undefined;

/** Back to the state of a fresh process (tests start each case from it). */
export function resetKeepAlive(): void {
  Object.assign(keepAliveState, initialState());
  plugin = undefined;
}

const failure = (message: string): KeepAliveResult => ({ success: false, message });

/** An answer without `success` is no answer: the caller gets a failure instead. */
function answerOf(answer: unknown, operation: string): KeepAliveResult {
  if (answer && typeof answer === 'object' && typeof (answer as ServiceResult).success === 'boolean') {
    return answer as KeepAliveResult;
  }
  return failure(operation + ' gave no answer');
}

/** The cached plug-in handle; null when this device has none. */
export function initKeepAlivePlugin(): KeepAliveFacility | null {
  if (plugin !== undefined) return plugin;
  try {
    const facility = device().keepAlive;
    plugin = facility.isSupported() ? facility : null;
  } catch (error) {
    devLog('keep-alive plug-in failed to load', error);
    plugin = null;
  }
  if (!plugin) devLog('keep-alive plug-in not available');
  return plugin;
}

/** Loads the plug-in early; the service itself waits until listening is switched on. */
export async function setupAppKeepAlive(): Promise<KeepAliveResult> {
  return initKeepAlivePlugin() ? { success: true, message: 'plug-in ready' } : failure('plug-in not available');
}

export async function enableKeepAlive(options: Partial<{ title: string; content: string }> = {}) {
  const keep = initKeepAlivePlugin();
  if (!keep) return failure('plug-in not available');
  const now = Date.now();
  const state = keepAliveState;
  if (state.isRunning && now - state.lastStartTime < state.healthCheckCooldown) {
    return { success: true, message: 'recently started', cached: true };
  }
  try {
    const answer = answerOf(
      await keep.onKeep({ title: options.title ?? KEEP_ALIVE_TITLE, content: options.content ?? KEEP_ALIVE_CONTENT }),
      'onKeep',
    );
    state.isRunning = answer.success;
    if (answer.success) state.lastStartTime = now;
    return answer;
  } catch (error) {
    devLog('onKeep failed', error);
    state.isRunning = false;
    return failure('onKeep failed');
  }
}

export async function checkKeepAliveHealth(): Promise<KeepAliveResult> {
  const now = Date.now();
  const state = keepAliveState;
  if (now - state.lastHealthCheck < state.healthCheckCooldown) {
    return { success: true, message: 'recently checked', skipped: true };
  }
  state.lastHealthCheck = now;
  if (!state.isRunning || now - state.lastStartTime > KEEP_ALIVE_RENEW_MS) return enableKeepAlive();
  return { success: true, message: 'running' };
}

export async function showPersistentNotification(
  options: Partial<{ title: string; content: string; icon: string; ongoing: boolean }> = {},
): Promise<KeepAliveResult> {
  const keep = initKeepAlivePlugin();
  if (!keep) return failure('plug-in not available');
  const now = Date.now();
  const state = keepAliveState;
  if (now - state.lastNotificationTime < state.notificationCooldown) {
    return { success: true, message: 'recently shown', cached: true };
  }
  try {
    const answer = answerOf(
      await keep.onShowNotify({
        title: options.title ?? KEEP_ALIVE_TITLE,
        content: options.content ?? PERSISTENT_NOTIFICATION_CONTENT,
        icon: options.icon ?? 'icon',
        ongoing: options.ongoing ?? true,
      }),
      'onShowNotify',
    );
    if (answer.success) state.lastNotificationTime = now;
    return answer;
  } catch (error) {
    devLog('onShowNotify failed', error);
    return failure('onShowNotify failed');
  }
}

export const CONSENT_DIALOG = {
  title: '开启订单提醒',
  content:
    '为了让您在手机锁屏或后台时也能及时收到订单推送，我们需要显示一个持续的通知提醒。\n\n您可以随时在系统设置中关闭此通知。',
  confirmText: '开启提醒',
  cancelText: '暂不开启',
} as const;

/** Asks once for the persistent notification; a stored "暂不开启" is kept until storage is cleared. */
export async function showPersistentNotificationSmart(): Promise<KeepAliveResult> {
  const choice = readKey('notification_settings');
  if (choice && choice.rejected) return failure('declined by the worker');
  if (choice && choice.confirmed) return showPersistentNotification();
  const answer = await device().ui.modal({ ...CONSENT_DIALOG, showCancel: true });
  if (!answer.confirm) {
    writeKey('notification_settings', { ...(choice || {}), confirmed: false, rejected: true });
    return failure('declined by the worker');
  }
  writeKey('notification_settings', { ...(choice || {}), confirmed: true, rejected: false });
  try {
    await requestNotificationPermissionSmart();
  } catch (error) {
    devLog('notification permission failed', error);
  }
  return showPersistentNotification();
}

export async function startKeepAliveForListening(): Promise<KeepAliveResult> {
  const started = await enableKeepAlive();
  if (!started.success) {
    devLog('keep-alive start failed', started);
    return started;
  }
  return showPersistentNotificationSmart();
}

/**
 * Listening found switched on at start: the service and, where the worker agreed to it before,
 * the persistent notification, as switching on gives them. The consent is not asked here; a
 * worker who never answered it is asked when he next switches listening on.
 */
export async function resumeKeepAliveForListening(): Promise<KeepAliveResult> {
  const started = await enableKeepAlive();
  if (!started.success) {
    devLog('keep-alive start failed', started);
    return started;
  }
  const choice = readKey('notification_settings');
  if (!choice || !choice.confirmed) return failure('no consent to the persistent notification');
  return showPersistentNotification();
}

export async function cancelPersistentNotification(): Promise<KeepAliveResult> {
  const keep = initKeepAlivePlugin();
  if (!keep) return failure('plug-in not available');
  try {
    const answer = answerOf(await keep.onCancelNotify(), 'onCancelNotify');
    // A later start may show the notification again at once.
    if (answer.success) keepAliveState.lastNotificationTime = 0;
    return answer;
  } catch (error) {
    devLog('onCancelNotify failed', error);
    return failure('onCancelNotify failed');
  }
}

/**
 * Listening off. The plug-in has no stop, but what the device can let go of (the web's wake
 * lock) is let go: otherwise a worker who stopped listening keeps a screen that never sleeps.
 */
export async function stopKeepAliveForListening(): Promise<KeepAliveResult> {
  keepAliveState.isRunning = false;
  keepAliveState.lastStartTime = 0;
  const keep = initKeepAlivePlugin();
  if (keep) {
    try {
      await keep.release();
    } catch (error) {
      devLog('keep-alive release failed', error);
    }
  }
  return cancelPersistentNotification();
}

export async function requestBatteryWhitelist(): Promise<KeepAliveResult> {
  const keep = initKeepAlivePlugin();
  if (!keep) {
    openBatteryOptimizationSettings();
    return failure('plug-in not available');
  }
  try {
    return answerOf(await keep.requestIgnoreBattery(), 'requestIgnoreBattery');
  } catch (error) {
    devLog('requestIgnoreBattery failed', error);
    openBatteryOptimizationSettings();
    return failure('requestIgnoreBattery failed');
  }
}

export async function configureAutoStart(): Promise<KeepAliveResult> {
  const keep = initKeepAlivePlugin();
  if (keep) {
    try {
      const answer = answerOf(await keep.onAutoStart(), 'onAutoStart');
      if (answer.success) return answer;
    } catch (error) {
      devLog('onAutoStart failed', error);
    }
  }
  return openAppDetailsSettings()
    ? { success: true, message: 'app details opened' }
    : failure('auto-start settings not available');
}
