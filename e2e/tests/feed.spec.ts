// The order feed end to end: the app's client in Chromium against the service's broker, and
// against a Mosquitto of the test's own with the service publishing as its client.
import { expect, test } from '../support/fixtures';
import { announcementOf, placeOrder, startMosquitto, watchFeedSockets, type Mosquitto } from '../support/feed';
import { startService, type RunningService } from '../support/service';

const worker = { id: 7001, td: 1, real: 1, mobile: '13800138000' };
const jinanOrder = {
  position: '搬家搬运',
  price: 150,
  province: '山东省',
  city: '济南市',
  area: '历下区',
  address: '泉城路88号',
};

test.describe('order feed', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((user) => localStorage.setItem('userInfo', JSON.stringify(user)), worker);
  });

  test('a stored worker is connected shortly after start and receives each new order', async ({ page, origin }) => {
    const feed = watchFeedSockets(page);
    await page.goto(origin + '/');
    await expect.poll(feed.open, { timeout: 10_000 }).toBe(1);
    // The subscription follows the connection; an order placed before it would not arrive.
    await expect
      .poll(
        async () => {
          const id = await placeOrder(page.request, origin, jinanOrder);
          await page.waitForTimeout(300);
          return feed.received(id);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  });

  test('without a stored worker the app does not connect', async ({ page, origin }) => {
    await page.addInitScript(() => localStorage.removeItem('userInfo'));
    const feed = watchFeedSockets(page);
    await page.goto(origin + '/');
    await page.waitForTimeout(3000);
    expect(feed.sockets).toHaveLength(0);
  });
});

test.describe('order feed over Mosquitto', () => {
  let mosquitto: Mosquitto;
  let service: RunningService;

  test.beforeEach(async ({ page }) => {
    mosquitto = await startMosquitto();
    service = await startService({
      MQTT_URL: `mqtt://127.0.0.1:${mosquitto.tcpPort}`,
      APP_MQTT_URL: `ws://127.0.0.1:${mosquitto.wsPort}/mqtt`,
    });
    await page.addInitScript((user) => localStorage.setItem('userInfo', JSON.stringify(user)), worker);
  });

  test.afterEach(async () => {
    await service?.stop();
    await mosquitto?.dispose();
  });

  test('announcements from the service and from mosquitto_pub reach the app; it reconnects after a broker restart', async ({
    page,
  }) => {
    const feed = watchFeedSockets(page);
    await page.goto(service.url + '/');
    await expect.poll(feed.open, { timeout: 10_000 }).toBe(1);
    expect(feed.sockets[0].url()).toBe(`ws://127.0.0.1:${mosquitto.wsPort}/mqtt`);

    await expect
      .poll(
        async () => {
          mosquitto.publish('APP_ORDER', announcementOf(424242, '济南市'));
          await page.waitForTimeout(300);
          return feed.received(424242);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const id = await placeOrder(page.request, service.url, jinanOrder);
    await expect.poll(() => feed.received(id)).toBe(true);

    await mosquitto.restart();
    // A fresh WebSocket: the old connection died with the broker.
    await expect.poll(() => feed.sockets.length, { timeout: 15_000 }).toBeGreaterThan(1);
    await expect.poll(feed.open, { timeout: 15_000 }).toBe(1);
    await expect
      .poll(
        async () => {
          const next = await placeOrder(page.request, service.url, jinanOrder);
          await page.waitForTimeout(300);
          return feed.received(next);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  });
});
