/*
 * Follows a notification tap from the service worker to an open page. The page first collects
 * whatever the worker posts to it and shows a notification carrying a push message; the tap is
 * then triggered through the worker. Exactly one `push-click` message with the same content must
 * arrive, and the notification must be gone.
 */
import type { PushMessage } from '../../app/src/platform/types';
import { expect, test } from '../support/fixtures';
import { clickNotification, controllingWorker } from '../support/serviceWorker';

test.use({ permissions: ['geolocation', 'notifications', 'screen-wake-lock'] });

test.describe('service worker', () => {
  test('a tapped notification hands its push message to the open page, which closes it', async ({ page, openApp }) => {
    await openApp();
    const worker = await controllingWorker(page);
    const message: PushMessage = {
      title: '新订单',
      content: '济南有新订单',
      payload: { url: '/pageA/order/orderInfoNew?id=7' },
    };
    await page.evaluate(async (shown) => {
      const w = window as unknown as { __clicks: unknown[] };
      w.__clicks = [];
      // Listening starts before the notification is shown, so the message from the tap cannot be
      // missed.
      navigator.serviceWorker.addEventListener('message', (event) => w.__clicks.push(event.data));
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification(shown.title!, {
        body: shown.content,
        tag: 'sw-click',
        data: { message: shown },
      });
    }, message);

    await clickNotification(worker, 'sw-click');

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __clicks: unknown[] }).__clicks))
      .toEqual([{ type: 'push-click', message }]);
    const left = await page.evaluate(
      async () => (await (await navigator.serviceWorker.ready).getNotifications({ tag: 'sw-click' })).length,
    );
    expect(left).toBe(0);
  });
});
