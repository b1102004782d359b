// What the listening bar tells a worker when the feed cannot reach him (offline, the broker
// gone), when his sign-in was ended on another phone, and what a restart keeps of listening.
import type { Page } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import {
  countWakeLocks,
  listeningWorker,
  mosquittoSettings,
  recordToasts,
  shownToasts,
  startMosquitto,
  watchFeedSockets,
  type Mosquitto,
} from '../support/feed';
import { startService, type RunningService } from '../support/service';
import { controllingWorker } from '../support/serviceWorker';
import { lastSmsCode } from '../support/signIn';

// --color-primary and --color-warning, the bar's fills under white text
const GREEN = 'rgb(19, 126, 67)';
const AMBER = 'rgb(160, 104, 20)';
/** what the worker is promised: the bar turns within 2 s */
const TURNS_WITHIN_MS = 2000;

const bar = (page: Page) => shownScreen(page).locator('.listening-bar');

async function listeningOnTheHall(page: Page, feed: ReturnType<typeof watchFeedSockets>) {
  await expect(bar(page)).toContainText('听单中');
  await expect(bar(page)).toHaveCSS('background-color', GREEN);
  await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);
}

async function expectReconnecting(page: Page) {
  await expect(bar(page)).toContainText('重连中', { timeout: TURNS_WITHIN_MS });
  await expect(bar(page)).toContainText('网络连接已断开，正在重新连接');
  await expect(bar(page)).toHaveCSS('background-color', AMBER);
}

test('offline the bar turns amber at once, and green again only once a fresh feed connection is up', async ({
  page,
  context,
  origin,
}) => {
  await listeningWorker(page, origin);
  const feed = watchFeedSockets(page);
  await page.goto(origin + '/');
  await listeningOnTheHall(page, feed);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-notice')).toBeVisible();
  await expectReconnecting(page);

  await context.setOffline(false);
  await expect(bar(page)).toContainText('听单中', { timeout: 10_000 });
  // Green means connected: by then the app had opened a second connection of its own.
  expect(feed.sockets.length).toBe(2);
  await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(2);
});

test.describe('the broker going away', () => {
  let mosquitto: Mosquitto;
  let service: RunningService;

  test.beforeEach(async () => {
    mosquitto = await startMosquitto();
    service = await startService(mosquittoSettings(mosquitto));
  });

  test.afterEach(async () => {
    await service?.stop();
    await mosquitto?.dispose();
  });

  test('turns the bar amber while the feed is down and green once it is back', async ({ page }) => {
    await listeningWorker(page, service.url, { service });
    const feed = watchFeedSockets(page);
    await page.goto(service.url + '/');
    await listeningOnTheHall(page, feed);

    await mosquitto.stop();
    await expectReconnecting(page);
    await mosquitto.restart();
    await expect(bar(page)).toContainText('听单中', { timeout: 15_000 });
    await expect(bar(page)).toHaveCSS('background-color', GREEN);
  });
});

/** A password reset through the API, as the worker's other phone does it. */
async function resetPassword(page: Page, origin: string, mobile: string) {
  const sent = await page.request.post(origin + '/api/sms/send', { form: { mobile, event: 'login' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const captcha = await lastSmsCode(page.request, origin, mobile);
  const reset = await page.request.post(origin + '/api/user/mobilelogin', {
    form: { mobile, captcha, pwd: 'New-pass-1' },
  });
  expect(((await reset.json()) as { code: number }).code).toBe(1);
}

test('the broker refusing the ended sign-in at the reconnect is enough to say so', async ({
  page,
  context,
  origin,
}) => {
  await recordToasts(page);
  const worker = await listeningWorker(page, origin);
  // Only the feed may tell here: the reports and the push stream get no answer.
  await page.route('**/api/user/modify_location', (route) => route.abort());
  await page.route('**/api/push/stream**', (route) => route.abort());
  const feed = watchFeedSockets(page);
  await page.goto(origin + '/');
  await listeningOnTheHall(page, feed);

  await context.setOffline(true);
  await expectReconnecting(page);
  await resetPassword(page, origin, String(worker.user.mobile));
  await context.setOffline(false);

  await expect(bar(page)).toContainText('未听单', { timeout: 10_000 });
  await expect.poll(() => shownToasts(page)).toEqual(['登录已失效，请重新登录']);
  expect(await page.evaluate(() => localStorage.getItem('toolToken'))).toBeNull();
  await expect.poll(() => feed.open()).toBe(0);
});

test('a password reset on another phone: the old one says once that the sign-in ended, and stops listening', async ({
  page,
  origin,
}) => {
  await recordToasts(page);
  const worker = await listeningWorker(page, origin);
  const feed = watchFeedSockets(page);
  await page.goto(origin + '/');
  await listeningOnTheHall(page, feed);
  // The bar's words from here on, to see it never claimed a network fault.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __barTexts: string[] }).__barTexts = seen;
    const node = document.querySelector('.listening-bar .listening-state');
    new MutationObserver(() => seen.push(node?.textContent ?? '')).observe(node!, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });

  await resetPassword(page, origin, String(worker.user.mobile));

  // The next position report (every 10 s) is the first to hear of it.
  await expect(bar(page)).toContainText('未听单', { timeout: 15_000 });
  await expect(bar(page)).toContainText('您将无法收到订单提醒');
  await expect.poll(() => shownToasts(page)).toContain('登录已失效，请重新登录');
  const barTexts = () => page.evaluate(() => (window as unknown as { __barTexts: string[] }).__barTexts);
  expect(await barTexts()).not.toContain('重连中');
  expect(await page.evaluate(() => localStorage.getItem('toolToken'))).toBeNull();
  // Said once, whatever else hears of it afterwards (the push stream, the feed, the next report).
  await expect.poll(() => feed.open(), { timeout: 10_000 }).toBe(0);
  expect((await shownToasts(page)).filter((text) => text === '登录已失效，请重新登录')).toHaveLength(1);

  // Switching on again leads straight to the sign-in.
  await bar(page).getByRole('button', { name: '点击开启' }).tap();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA', { timeout: 5000 });
});

/** The keep-alive notifications the app's service worker shows now. */
const keepAliveNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications({ tag: 'dolven-keep-alive' })).map((n) => n.body),
  );

test('listening found on after a restart takes the wake lock and the persistent notification again, asking nothing', async ({
  page,
  origin,
}) => {
  await listeningWorker(page, origin, { storage: { notification_settings: { confirmed: true, rejected: false } } });
  const wakeLocks = await countWakeLocks(page);
  await page.goto(origin + '/');
  await controllingWorker(page);
  // A restart: the phone dropped the notification with the app; the page starts again.
  await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).forEach((n) => n.close()),
  );
  await page.reload();
  await expect(bar(page)).toContainText('听单中');
  await expect.poll(wakeLocks).toBe(1);
  await expect.poll(() => keepAliveNotifications(page)).toEqual(['应用正在后台为您推送附近订单']);
  await expect(page.locator('.van-dialog:visible').filter({ hasText: '开启订单提醒' })).toHaveCount(0);
});
