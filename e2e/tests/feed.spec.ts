// The order feed end to end: the app's client in Chromium against the service's broker, and
// against a Mosquitto of the test's own with the service publishing as its client.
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
  spokenTexts,
  spyOnSpeechAndSound,
  startMosquitto,
  watchFeedSockets,
  type Mosquitto,
} from '../support/feed';
import { startService, type RunningService } from '../support/service';

const worker = { id: 7001, td: 1, real: 1, mobile: '13800138000' };

test.describe('order feed', () => {
  test('without a stored worker the app does not connect', async ({ page, origin }) => {
    const feed = watchFeedSockets(page);
    await page.goto(origin + '/');
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await page.waitForTimeout(3000);
    expect(feed.sockets).toHaveLength(0);
  });
});

ownServiceTest(
  'a stored worker is connected shortly after start and receives each new order',
  async ({ page, origin }) => {
    await page.addInitScript((user) => localStorage.setItem('userInfo', JSON.stringify(user)), worker);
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
    service = await startService({
      MQTT_URL: `mqtt://127.0.0.1:${mosquitto.tcpPort}`,
      APP_MQTT_URL: `ws://127.0.0.1:${mosquitto.wsPort}/mqtt`,
    });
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
    await page.waitForTimeout(2000);
    expect(feed.sockets).toHaveLength(0);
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
  },
);

ownServiceTest(
  'repeated foregrounds keep one connection, and each order is heard once',
  async ({ page, origin, openApp, service }) => {
    await spyOnSpeechAndSound(page);
    await listeningWorker(page, origin, { service });
    const feed = watchFeedSockets(page);
    const foreground = () =>
      page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
    await openApp();
    // Some while the feed is still connecting, some once it is up.
    for (let i = 0; i < 3; i += 1) await foreground();
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
    await expect.poll(feed.subscribed, { timeout: 10_000 }).toBeGreaterThan(0);
    for (let i = 0; i < 3; i += 1) await foreground();
    // Past any repair the foregrounds could have started.
    await page.waitForTimeout(2000);
    expect(feed.open()).toBe(1);

    await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(async () => (await spokenTexts(page)).map((s) => s.text)).toEqual([JINAN_TEXT]);
    await page.waitForTimeout(1000);
    expect(await playedSounds(page)).toEqual(['/static/newOrder2.mp3']);
    expect(feed.open()).toBe(1);
  },
);
