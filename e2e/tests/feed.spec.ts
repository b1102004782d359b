// The order feed end to end: the app's client in Chromium against the service's broker, and
// against a Mosquitto of the test's own with the service publishing as its client.
import type { Page } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { test as ownServiceTest } from '../support/ownService';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/signIn';
import {
  announcementOf,
  JINAN_ORDER,
  JINAN_TEXT,
  listeningWorker,
  placeOrder,
  playedSounds,
  mosquittoSettings,
  spokenTexts,
  spyOnSpeechAndSound,
  startMosquitto,
  watchFeedSockets,
  type Mosquitto,
} from '../support/feed';
import { startService, type RunningService } from '../support/service';
import { newWorker, signIn } from '../support/workers';

const worker = { id: 7001, td: 1, real: 1, mobile: '13800138000' };

/** the feed's repair connects this long after it was asked */
const REPAIR_DELAY_MS = 1500;

/** The app comes back to the foreground, as after the worker switched to another app. */
const foreground = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

test.describe('order feed', () => {
  test('without a stored worker the app does not connect; the first connection is the worker’s', async ({
    page,
    origin,
  }) => {
    const feed = watchFeedSockets(page);
    await page.clock.install();
    await page.goto(origin + '/');
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    // Past any repair the start could have asked for, with nobody stored.
    await page.clock.runFor(REPAIR_DELAY_MS);
    // A worker stored now is connected at the next foreground, with a connection of his own: had
    // the app connected before, that earlier connection would be the one here, or one more.
    await page.evaluate((user) => localStorage.setItem('userInfo', JSON.stringify(user)), worker);
    await foreground(page);
    await page.clock.runFor(REPAIR_DELAY_MS);
    await expect.poll(feed.clientIds, { timeout: 10_000 }).toEqual([`clientId_${worker.id}`]);
  });
});

ownServiceTest(
  'a stored worker is connected shortly after start and receives each new order',
  async ({ page, origin, service }) => {
    // The service's broker holds the worker's client id for its sign-in token.
    await signIn(page, origin, await newWorker(service));
    const feed = watchFeedSockets(page);
    await page.goto(origin + '/');
    await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);
    const id = await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(() => feed.received(id)).toBe(true);
    expect(feed.sockets).toHaveLength(1);
  },
);

test.describe('order feed over Mosquitto', () => {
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

  test('the service and mosquitto_pub announce through it; after a broker restart the app is back', async ({
    page,
  }) => {
    await spyOnSpeechAndSound(page);
    await listeningWorker(page, service.url, { service });
    const feed = watchFeedSockets(page);
    await page.goto(service.url + '/');
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
    await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);
    expect(feed.sockets[0].url()).toBe(`ws://127.0.0.1:${mosquitto.wsPort}/mqtt`);
    const texts = async () => (await spokenTexts(page)).map((s) => s.text);

    await placeOrder(page.request, service.url, JINAN_ORDER);
    await expect.poll(texts).toEqual([JINAN_TEXT]);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');

    // Broken payloads are passed over; the order after them, one the app has never listed, is
    // announced all the same, with the general text.
    for (const broken of ['not json', '%E4%BD', JSON.stringify({ status: { type: 0, city: '济南市' } })]) {
      mosquitto.publish('APP_ORDER', broken);
    }
    mosquitto.publish('APP_ORDER', announcementOf(990001, '济南市'));
    await expect.poll(texts).toEqual([JINAN_TEXT, '收到新订单，请查看详情']);
    expect(await playedSounds(page)).toEqual(['/static/newOrder2.mp3', '/static/newOrder.mp3']);

    await mosquitto.restart();
    // A fresh WebSocket: the old connection died with the broker.
    await expect.poll(() => feed.sockets.length, { timeout: 15_000 }).toBeGreaterThan(1);
    await expect.poll(feed.subscribed, { timeout: 15_000 }).toBe(2);
    // The service's own client comes back on its own schedule; a lost announcement is logged.
    await expect
      .poll(
        async () => {
          await placeOrder(page.request, service.url, JINAN_ORDER);
          return (await playedSounds(page)).length;
        },
        { timeout: 15_000, intervals: [1000] },
      )
      .toBeGreaterThan(2);
    await expect.poll(async () => (await texts()).length).toBeGreaterThan(2);
  });
});

ownServiceTest(
  'signing in connects the feed at once, without waiting for the next foreground',
  async ({ page, openApp }) => {
    const feed = watchFeedSockets(page);
    await openApp('/pages/login/loginCodeA');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);
    const userId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id?: number }).id,
    );
    expect(userId).toBeTruthy();
    // The only connection there has been is the one made for the worker who just signed in.
    expect(feed.clientIds()).toEqual([`clientId_${userId}`]);
  },
);

ownServiceTest(
  'repeated foregrounds keep one connection, and each order is heard once',
  async ({ page, origin, openApp, service }) => {
    await spyOnSpeechAndSound(page);
    await listeningWorker(page, origin, { service });
    const feed = watchFeedSockets(page);
    await page.clock.install();
    await openApp();
    // Some while the feed is still connecting, some once it is up.
    for (let i = 0; i < 3; i += 1) await foreground(page);
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
    await expect.poll(feed.subscribed, { timeout: 10_000 }).toBeGreaterThan(0);
    for (let i = 0; i < 3; i += 1) await foreground(page);
    // Past any repair the foregrounds could have started.
    await page.clock.runFor(REPAIR_DELAY_MS);

    const texts = async () => (await spokenTexts(page)).map((s) => s.text);
    await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(texts).toEqual([JINAN_TEXT]);
    // A second order heard after the first: a copy of the first on another connection came before it.
    await placeOrder(page.request, origin, { ...JINAN_ORDER, position: '钢琴搬运', price: 300 });
    await expect.poll(texts).toEqual([JINAN_TEXT, '新订单，钢琴搬运，300元起，山东省济南市历下区泉城路88号']);
    expect(await playedSounds(page)).toEqual(['/static/newOrder2.mp3', '/static/newOrder.mp3']);
    expect(feed.open()).toBe(1);
  },
);
