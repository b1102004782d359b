// The app's service worker as tests reach it: waiting until it controls the page, and running
// code inside it (headless Chromium cannot tap a notification, so the click is raised there).
import { expect, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { ADMIN_TOKEN } from './service';
import { signIn, type TestWorker } from './workers';

/** Waits until the app's service worker controls the page, and returns it. */
export async function controllingWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
  return workerOf(page.context());
}

export async function workerOf(context: BrowserContext): Promise<Worker> {
  return (
    context.serviceWorkers().find((worker) => worker.url().endsWith('/sw.js')) ?? context.waitForEvent('serviceworker')
  );
}

/** Taps, inside the worker, the shown notification with this tag. */
export async function clickNotification(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    // The worker's own globals, which the page's type library does not name.
    type Scope = { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    type ClickEvent = new (type: string, init: { notification: Notification }) => Event;
    const scope = self as unknown as Scope & { NotificationEvent: ClickEvent };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (!notification) throw new Error('no notification tagged ' + wanted);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}

/**
 * The operator's push, sent again until the worker's phone reads its stream (the app opens it a
 * second after launch); a try that reached no device showed nothing.
 */
export async function pushUntilDelivered(
  page: Page,
  origin: string,
  worker: { user: { mobile: string } },
  body: Record<string, unknown>,
) {
  await expect
    .poll(async () => {
      const answer = await page.request.post(`${origin}/admin/push`, {
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
        data: { mobile: worker.user.mobile, ...body },
      });
      return ((await answer.json()) as { data?: { devices?: number } }).data?.devices;
    })
    .toBe(1);
}

/**
 * The app opened for `worker` on a phone that lets it read the position (`at`) but not notify, the
 * refusal's dialog put away with "稍后处理"; `storage` is preset as at sign-in.
 */
export async function openWithNotificationsRefused(
  page: Page,
  origin: string,
  openApp: () => Promise<Page>,
  worker: TestWorker,
  at: { latitude: number; longitude: number },
  storage: Record<string, unknown>,
): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'screen-wake-lock'], { origin });
  await page.context().setGeolocation(at);
  await signIn(page, origin, worker, storage);
  await openApp();
  const refused = page.getByRole('dialog').filter({ hasText: '通知权限已关闭' });
  await refused.getByRole('button', { name: '稍后处理' }).tap();
  await expect(refused).toBeHidden();
}
