/*
 * Runs an operator's push end to end in a browser, from sending it to the order screen its tap
 * opens, and also covers the client id kept on the phone and the notification shown while a worker
 * listens for orders. Each test makes its own worker, so the devices and pushes it checks belong
 * to nobody else. System notifications lie outside the page's DOM, so they are read through the
 * service worker's registration and tapped through the worker handle. The in-app banner, shown
 * when notifications are refused, is ordinary DOM and is tapped like any button.
 */
import type { Page } from '@playwright/test';
import { pushClientsOf } from '../../server/src/db/pushClients';
import { withDb } from '../support/database';
import { countWakeLocks } from '../support/feed';
import { publishOrder } from '../support/orderRoad';
import { expect, shownScreen, test } from '../support/fixtures';
import {
  clickNotification,
  controllingWorker,
  openWithNotificationsRefused,
  pushUntilDelivered,
} from '../support/serviceWorker';
import { newWorker, signInAt } from '../support/workers';

/**
 * Lies in 济南市, the city the listening test selects, so the phone's position and the chosen city
 * agree.
 */
const JINAN = { longitude: 117.0213, latitude: 36.6649 };
const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };

/**
 * Plain copy of the compared fields: what page.evaluate returns is serialised, and a live
 * Notification would not survive that.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications the app's service worker shows now. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n): Shown => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );

/**
 * Callers compare the whole list, so a leftover or duplicate notification fails them as surely as
 * a missing one.
 */
const shownTitles = async (page: Page) => (await shownNotifications(page)).map((n) => n.title);

/** Push-click messages the page has received from its service worker. */
const clicksReceived = (page: Page) => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);

test.describe('push', () => {
  test("the operator's push shows a notification whose tap opens the order; an outside address opens nothing", async ({
    page,
    origin,
    openApp,
  }) => {
    const orderId = await publishOrder();
    const worker = await newWorker();
    await signInAt(page, origin, worker, JINAN, SEEN);
    await openApp();
    const sw = await controllingWorker(page);
    // Set up after openApp, because a page load would discard the counter and its listener, and
    // before the first tap, so that the tap's message is counted.
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      navigator.serviceWorker.addEventListener('message', (event) => {
        if ((event.data as { type?: string } | null)?.type === 'push-click') w.__clicks += 1;
      });
    });

    // The payload is an object here and a JSON string in the order push below, so both forms are
    // exercised.
    await pushUntilDelivered(page, origin, worker, {
      title: '外部链接',
      content: '点我',
      payload: { url: 'https://example.com/' },
    });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([expect.objectContaining({ title: '外部链接', body: '点我' })]);
    const [outside] = await shownNotifications(page);
    await clickNotification(sw, outside.tag);
    // Has to come before the route check: the hall is already showing, so without proof that the
    // tap reached the page the next line would pass before anything had happened.
    await expect.poll(() => clicksReceived(page)).toBe(1);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');

    await pushUntilDelivered(page, origin, worker, {
      title: '订单提醒',
      content: '您有一个订单',
      payload: JSON.stringify({ url: `/pageA/order/orderInfoNew?id=${orderId}` }),
    });
    // The exact list also shows that the tapped notification from the first push is gone.
    await expect.poll(() => shownTitles(page)).toEqual(['订单提醒']);
    const [order] = await shownNotifications(page);
    await clickNotification(sw, order.tag);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    // The closing `$` matters: without it, order 12 would also match an address ending in id=123.
    await expect(page).toHaveURL(new RegExp(`orderInfoNew\\?id=${orderId}$`));
    // Only the order went onto the stack over the hall: the outside address opened nothing.
    await expect(page.locator('.screen-frame')).toHaveCount(2);
  });

  test('with notifications refused, a push shows inside the app; a tap opens its order as a notification would', async ({
    page,
    origin,
    openApp,
  }) => {
    const orderId = await publishOrder();
    const worker = await newWorker();
    await openWithNotificationsRefused(page, origin, openApp, worker, JINAN, SEEN);

    await pushUntilDelivered(page, origin, worker, {
      title: '订单提醒',
      content: '您有一个订单',
      payload: JSON.stringify({ url: `/pageA/order/orderInfoNew?id=${orderId}` }),
    });
    const banner = page.getByTestId('push-banner');
    await expect(banner).toHaveCount(1);
    await expect(banner).toContainText('订单提醒');
    await expect(banner).toContainText('您有一个订单');
    await banner.getByRole('button', { name: /订单提醒/ }).tap();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    await expect(page).toHaveURL(new RegExp(`orderInfoNew\\?id=${orderId}$`));
    // The tap must remove the banner, and the next push needs that too: its locator would
    // otherwise match two banners.
    await expect(banner).toHaveCount(0);

    // An address outside the app opens nothing from the banner either.
    await pushUntilDelivered(page, origin, worker, {
      title: '外部链接',
      content: '点我',
      payload: { url: 'https://example.com/' },
    });
    await banner.getByRole('button', { name: /外部链接/ }).tap();
    // Waiting for the banner to go proves the tap was handled; the order screen was already up, so
    // the two checks after it would pass at once otherwise.
    await expect(banner).toHaveCount(0);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    await expect(page.locator('.screen-frame')).toHaveCount(2);
  });

  test("the phone's client id is kept in a store of its own, which the sign-in's end leaves alone", async ({
    page,
    origin,
    openApp,
  }) => {
    const worker = await newWorker();
    await signInAt(page, origin, worker, JINAN, SEEN);
    await openApp();
    const devices = () => withDb((db) => pushClientsOf(db, Number(worker.user.id)));
    // Polled, as the phone registers itself some time after the app opens; exactly one entry makes
    // the destructuring below unambiguous.
    await expect.poll(devices).toHaveLength(1);
    const [cid] = await devices();
    const storedId = () =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            // Opened without a version, so an existing database keeps its current one and no
            // upgrade runs.
            const opening = indexedDB.open('dolven-push');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const read = opening.result.transaction('client').objectStore('client').get('cid');
              read.onsuccess = () => resolve(read.result);
            };
          }),
      );
    expect(await storedId()).toBe(cid);
    expect(await page.evaluate(() => Object.values(localStorage).join(' '))).not.toContain(cid);
    // Sign-out clears the app's storage whole: the installation's id stays.
    await page.evaluate(() => localStorage.clear());
    // The reload makes the app start with empty storage; reading the id only once a screen is
    // attached catches a start that would replace it.
    await page.reload();
    await expect(shownScreen(page)).toBeAttached();
    expect(await storedId()).toBe(cid);
  });

  test('listening on keeps the screen awake under the persistent notification; off lets both go', async ({
    page,
    origin,
    openApp,
  }) => {
    const worker = await newWorker();
    await signInAt(page, origin, worker, JINAN, { ...SEEN, userSelectedCity: { province: '山东省', city: '济南市' } });
    // Counting starts before openApp, so that it is in place when the app's code first runs.
    const wakeLocks = await countWakeLocks(page);
    await openApp();
    await controllingWorker(page);
    const bar = shownScreen(page).locator('.listening-bar');

    await bar.getByRole('button', { name: '点击开启' }).tap();
    const consent = page.locator('.van-dialog:visible').filter({ hasText: '开启订单提醒' });
    await consent.getByRole('button', { name: '开启提醒' }).tap();
    await expect(bar).toContainText('听单中');
    await expect.poll(wakeLocks).toBe(1);
    await expect
      .poll(async () => (await shownNotifications(page)).filter((n) => n.tag === 'dolven-keep-alive'))
      .toEqual([{ title: 'Dolven搬运工人端', body: '应用正在后台为您推送附近订单', tag: 'dolven-keep-alive' }]);

    await bar.getByRole('button', { name: '点击关闭' }).tap();
    await expect(bar).toContainText('未听单');
    await expect.poll(wakeLocks).toBe(0);
    // Counts every notification, not just the keep-alive tag, so switching off must leave none at
    // all.
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(0);
  });
});
