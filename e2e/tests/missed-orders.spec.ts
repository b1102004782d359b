// Orders published while a listening worker's feed was down are announced when it is back: his
// city's, once, and not another city's — after the network returns and after the broker restarts.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  JINAN_ORDER,
  listeningWorker,
  mosquittoSettings,
  placeOrder,
  spokenTexts,
  spyOnSpeechAndSound,
  startMosquitto,
  watchFeedSockets,
  type Mosquitto,
} from '../support/feed';
import { expect, shownScreen, test } from '../support/ownService';
import { startService, type RunningService } from '../support/service';

const AMBER = 'rgb(160, 104, 20)';
/** what the worker is promised: a missed order is announced this soon after the feed is back */
const ANNOUNCED_WITHIN_MS = 5000;

const bar = (page: Page) => shownScreen(page).locator('.listening-bar');
const unique = (what: string) => what + Math.random().toString(36).slice(2, 6);

/** The hall of a listening worker in Jinan, its feed up and its place in the feed learnt. */
async function listeningHall(page: Page, origin: string, service: RunningService) {
  await spyOnSpeechAndSound(page);
  await listeningWorker(page, origin, { service });
  const feed = watchFeedSockets(page);
  const cursor = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/order/missed');
  await page.goto(origin + '/');
  await expect(bar(page)).toContainText('听单中');
  await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);
  expect(((await (await cursor).json()) as { data: { orders: unknown[] } }).data.orders).toEqual([]);
  return feed;
}

/** One order in Jinan and one in Qingdao, placed while the worker cannot hear them. */
async function placeTwo(request: APIRequestContext, origin: string) {
  const mine = { ...JINAN_ORDER, position: unique('搬家') };
  const other = { ...JINAN_ORDER, position: unique('装卸'), city: '青岛市', area: '市南区' };
  await placeOrder(request, origin, mine);
  await placeOrder(request, origin, other);
  return {
    mine: `新订单，${mine.position}，150元起，山东省济南市历下区泉城路88号`,
    other: other.position,
  };
}

async function expectAnnouncedOnce(page: Page, texts: { mine: string; other: string }) {
  await expect
    .poll(async () => (await spokenTexts(page)).filter((s) => s.text === texts.mine).length, {
      timeout: ANNOUNCED_WITHIN_MS,
    })
    .toBe(1);
  // The hall's list, refreshed, holds the order; no job page opened for it.
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(
    shownScreen(page)
      .locator('.order-card')
      .filter({ hasText: texts.mine.split('，')[1] }),
  ).toHaveCount(1);
  const spoken = (await spokenTexts(page)).map((s) => s.text);
  expect(spoken.filter((text) => text === texts.mine)).toHaveLength(1);
  expect(spoken.filter((text) => text.includes(texts.other))).toEqual([]);
}

test('an order of his city placed while he was offline is announced when the network is back; another city’s is not', async ({
  page,
  context,
  origin,
  request,
  service,
}) => {
  await listeningHall(page, origin, service);
  await context.setOffline(true);
  // Offline emulation may leave an open socket alive: the bar says when the app let go of it.
  await expect(bar(page)).toHaveCSS('background-color', AMBER);
  const texts = await placeTwo(request, origin);
  await context.setOffline(false);
  await expect(bar(page)).toContainText('听单中', { timeout: 10_000 });
  await expectAnnouncedOnce(page, texts);
});

test.describe('the broker restarting', () => {
  let mosquitto: Mosquitto;
  let own: RunningService;

  test.beforeEach(async () => {
    mosquitto = await startMosquitto();
    own = await startService(mosquittoSettings(mosquitto));
  });

  test.afterEach(async () => {
    await own?.stop();
    await mosquitto?.dispose();
  });

  test('an order of his city placed while the broker was down is announced once it is back; another city’s is not', async ({
    page,
    request,
  }) => {
    await listeningHall(page, own.url, own);
    await mosquitto.stop();
    await expect(bar(page)).toHaveCSS('background-color', AMBER);
    const texts = await placeTwo(request, own.url);
    await mosquitto.restart();
    await expect(bar(page)).toContainText('听单中', { timeout: 15_000 });
    await expectAnnouncedOnce(page, texts);
  });
});
