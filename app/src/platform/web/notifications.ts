// Notifications through the service worker's registration where there is one (a phone's Chrome
// shows no other kind), else the page's own Notification.

export interface NotificationHost {
  navigator: Pick<Navigator, 'serviceWorker'>;
  /** the page's Notification constructor, undefined where the browser has none */
  Notification: typeof Notification | undefined;
}

export const browserNotificationHost = (): NotificationHost => ({
  navigator,
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
});

// A page with no service worker answers getRegistration at once; one still installing may not
// answer for a while, and a notification should not wait on it.
const REGISTRATION_WAIT_MS = 3000;

export async function registrationOf(host: NotificationHost): Promise<ServiceWorkerRegistration | null> {
  const container = host.navigator.serviceWorker;
  if (!container) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      container.getRegistration().then((registration) => registration ?? null),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), REGISTRATION_WAIT_MS))),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function notificationState(host: NotificationHost): string {
  return host.Notification ? host.Notification.permission : 'unsupported';
}

/** Shows a notification; the page's own one (when there is no worker) is handed to `onPageNotification`. */
export async function showNotification(
  host: NotificationHost,
  title: string,
  options: NotificationOptions,
  onPageNotification?: (notification: Notification) => void,
): Promise<{ shown: boolean; reason: string }> {
  if (notificationState(host) !== 'granted') return { shown: false, reason: 'notification permission not granted' };
  try {
    const registration = await registrationOf(host);
    if (registration) {
      await registration.showNotification(title, options);
      return { shown: true, reason: 'shown' };
    }
    const notification = new host.Notification!(title, options);
    onPageNotification?.(notification);
    return { shown: true, reason: 'shown' };
  } catch (error) {
    return { shown: false, reason: error instanceof Error ? error.message : 'notification failed' };
  }
}

/** Closes the notifications carrying `tag`; the page's own ones are closed by `closePage`. */
export async function closeNotifications(host: NotificationHost, tag: string, closePage?: () => void): Promise<void> {
  closePage?.();
  const registration = await registrationOf(host);
  if (!registration) return;
  const shown = await registration.getNotifications({ tag });
  shown.forEach((notification) => notification.close());
}
