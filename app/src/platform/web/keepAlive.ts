// Keep-alive on the web: the screen wake lock stands in for the foreground service (taken again
// whenever the page comes back, as the browser lets go of it on hide), and the persistent
// notification is a tagged one. Battery and auto-start settings do not exist in a browser.
import type { KeepAliveFacility, ServiceResult } from '../types';
import { browserNotificationHost, closeNotifications, showNotification, type NotificationHost } from './notifications';

export const KEEP_ALIVE_TAG = 'dolven-keep-alive';

export interface WebKeepAliveOptions {
  /** @default the page's `navigator` */
  navigator?: Pick<Navigator, 'wakeLock'>;
  /** @default the page's `document` */
  document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  /** @default the page's service worker and Notification */
  notifications?: NotificationHost;
}

const result = (success: boolean, message: string): ServiceResult => ({ success, message });
const noSuchPage = (what: string) => result(false, what + ' unavailable in a browser');

export function createWebKeepAlive({
  navigator: nav = navigator,
  document: doc = document,
  notifications = browserNotificationHost(),
}: WebKeepAliveOptions = {}): KeepAliveFacility {
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  let pageNotification: Notification | null = null;

  async function take(): Promise<ServiceResult> {
    if (!nav.wakeLock) return result(false, 'screen wake lock unavailable');
    if (sentinel && !sentinel.released) return result(true, 'wake lock held');
    try {
      sentinel = await nav.wakeLock.request('screen');
      return result(true, 'wake lock taken');
    } catch (error) {
      return result(false, error instanceof Error ? error.message : 'wake lock refused');
    }
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void take();
  });

  return {
    isSupported: () => Boolean(nav.wakeLock) || Boolean(notifications.Notification),
    async onKeep() {
      wanted = true;
      return take();
    },
    async release() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release().catch(() => undefined);
      return result(true, 'wake lock released');
    },
    async onShowNotify({ title, content }) {
      const outcome = await showNotification(
        notifications,
        title,
        { body: content, tag: KEEP_ALIVE_TAG, requireInteraction: true, silent: true },
        (notification) => (pageNotification = notification),
      );
      return result(outcome.shown, outcome.reason);
    },
    async onCancelNotify() {
      try {
        await closeNotifications(notifications, KEEP_ALIVE_TAG, () => {
          pageNotification?.close();
          pageNotification = null;
        });
        return result(true, 'cancelled');
      } catch (error) {
        return result(false, error instanceof Error ? error.message : 'cancel failed');
      }
    },
    requestIgnoreBattery: async () => noSuchPage('battery optimisation settings'),
    onAutoStart: async () => noSuchPage('auto-start settings'),
    openBatteryOptimizationSettings: () => false,
    openAppDetailsSettings: () => false,
    openNotificationSettings: () => false,
  };
}
