// A listening worker on the hall hears new orders: the operator places them, the service
// announces them on the feed, the app sounds, speaks and opens the job page. Every app hears
// every order, so each test has a service and broker of its own.
import type { Page } from '@playwright/test';
import {
  JINAN_ORDER,
  JINAN_TEXT,
  listeningWorker,
  placeOrder,
  playedSounds,
  recordToasts,
  shownToasts,
  spokenTexts,
  spyOnSpeechAndSound,
  watchFeedSockets,
  type NewOrderFields,
} from '../support/feed';
import { expect, shownScreen, test } from '../support/ownService';

const SHANGHAI_ORDER: NewOrderFields = {
  position: '家具拆装',
  price: 200,
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '世纪大道100号',
};
const SHANGHAI_TEXT = '新订单，家具拆装，200元起，上海市浦东新区世纪大道100号';
const PIANO_ORDER = { ...JINAN_ORDER, position: '钢琴搬运', price: 300 };
const PIANO_TEXT = '新订单，钢琴搬运，300元起，山东省济南市历下区泉城路88号';

/** the hall looks an announced order up again this long after the message */
const SECOND_LOOK_MS = 300;
/** the pause between two queued texts */
const SPEECH_PAUSE_MS = 1000;
/** how long the spied engine takes to speak a text */
const SPEAK_MS = 400;

/** Answers to requests for `path` the page has had from now on. */
function answered(page: Page, path: string) {
  const answers: string[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === path) answers.push(request.url());
  });
  return answers;
}

/** Opens the hall and waits until its list is in and the feed is subscribed. */
async function openHall(page: Page, openApp: (route?: string) => Promise<Page>) {
  const feed = watchFeedSockets(page);
  await openApp();
  await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
  await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);
  return feed;
}

test.describe('new-order announcements', () => {
  test.beforeEach(async ({ page }) => {
    await spyOnSpeechAndSound(page, SPEAK_MS);
  });

  test('an order in the hall city sounds, is spoken and opens; one in another city does nothing', async ({
    page,
    origin,
    openApp,
    service,
  }) => {
    await page.clock.install();
    await listeningWorker(page, origin, { service });
    const feed = await openHall(page, openApp);
    await expect(shownScreen(page).getByRole('button', { name: '语音开' })).toBeVisible();

    await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(() => playedSounds(page)).toEqual(['/static/newOrder2.mp3']);
    await expect.poll(async () => (await spokenTexts(page)).map((s) => s.text)).toEqual([JINAN_TEXT]);
    expect((await spokenTexts(page))[0]).toMatchObject({ lang: 'zh-CN', pitch: expect.closeTo(0.8), rate: 1 });
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    await expect.poll(async () => (await spokenTexts(page))[0].endedAt).toBeDefined();

    // Time stands still from here: a second look at an order runs only when the test says.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    const shanghai = await placeOrder(page.request, origin, SHANGHAI_ORDER);
    await expect.poll(() => feed.received(shanghai)).toBe(true);
    // The next order of the hall city: by the time it is handled, the one before it has been.
    await placeOrder(page.request, origin, PIANO_ORDER);
    // Counted third, it sounds as the first did; the Shanghai order, had it sounded, the other one.
    await expect.poll(() => playedSounds(page)).toHaveLength(2);
    expect(await playedSounds(page)).toEqual(['/static/newOrder2.mp3', '/static/newOrder2.mp3']);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    await expect(shownScreen(page)).toContainText(PIANO_ORDER.position);
    await page.clock.runFor(SECOND_LOOK_MS);
    await expect.poll(async () => (await spokenTexts(page)).map((s) => s.text)).toEqual([JINAN_TEXT, PIANO_TEXT]);
  });

  test('with the hall on 全国 every city is announced; the sounds alternate', async ({
    page,
    origin,
    openApp,
    service,
  }) => {
    await listeningWorker(page, origin, { service, city: { province: '全国', city: '全国' } });
    await openHall(page, openApp);
    await placeOrder(page.request, origin, SHANGHAI_ORDER);
    await expect.poll(async () => (await spokenTexts(page)).map((s) => s.text)).toEqual([SHANGHAI_TEXT]);
    await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(() => playedSounds(page)).toEqual(['/static/newOrder2.mp3', '/static/newOrder.mp3']);
    await expect.poll(async () => (await spokenTexts(page)).map((s) => s.text)).toEqual([SHANGHAI_TEXT, JINAN_TEXT]);
  });

  test('with speech off the sound plays and the order opens, nothing is spoken; the switch turns it on', async ({
    page,
    origin,
    openApp,
    service,
  }) => {
    await page.clock.install();
    await listeningWorker(page, origin, { service, storage: { speechEnabled: false } });
    await openHall(page, openApp);
    const speechSwitch = shownScreen(page).getByRole('button', { name: '语音关' });
    await expect(speechSwitch).toBeVisible();

    await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(() => playedSounds(page)).toEqual(['/static/newOrder2.mp3']);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    // Past the second look at the order, the last moment it could have been spoken.
    await page.clock.runFor(SECOND_LOOK_MS);
    expect(await spokenTexts(page)).toEqual([]);

    await page.goBack();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await speechSwitch.tap();
    await expect(page.locator('.van-toast')).toContainText('语音播报已开启');
    await expect(shownScreen(page).getByRole('button', { name: '语音开' })).toBeVisible();
    await expect
      .poll(async () => (await spokenTexts(page)).map((s) => s.text))
      .toEqual(['语音播报功能已开启，可以正常接收订单语音通知']);
    expect(await page.evaluate(() => localStorage.getItem('speechEnabled'))).toBe('true');
  });

  test('two orders in quick succession are spoken in order, the second a pause after the first ends', async ({
    page,
    origin,
    openApp,
    service,
  }) => {
    await page.clock.install();
    await listeningWorker(page, origin, { service });
    const feed = await openHall(page, openApp);
    const texts = async () => (await spokenTexts(page)).map((s) => s.text);
    // Time stands still from here: the looks, the speaking and the pause run when the test says.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    const searched = answered(page, '/api/order/grab_order_list');
    const ids = await Promise.all([
      placeOrder(page.request, origin, JINAN_ORDER),
      placeOrder(page.request, origin, PIANO_ORDER),
    ]);
    await expect.poll(() => ids.every((id) => feed.received(id))).toBe(true);
    // Each announcement's search has its answer, so both orders are in the hall's list.
    await expect.poll(() => searched.length).toBeGreaterThanOrEqual(2);
    await page.clock.runFor(SECOND_LOOK_MS);
    await expect.poll(texts).toHaveLength(1);
    await page.clock.runFor(SPEAK_MS);
    expect((await spokenTexts(page))[0].endedAt).toBeDefined();
    await page.clock.runFor(SPEECH_PAUSE_MS - 1);
    expect(await texts()).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(texts).toHaveLength(2);
    // Both were placed at once, so either may be announced first; the pause is what matters.
    expect((await texts()).sort()).toEqual([JINAN_TEXT, PIANO_TEXT].sort());
  });
});

test.describe('with the browser’s own speech engine', () => {
  test('texts it fails are shown as toasts instead, each in turn', async ({ page, origin, openApp, service }) => {
    // Headless Chromium has no voices: every text ends in the engine's "synthesis-failed".
    await recordToasts(page);
    await listeningWorker(page, origin, { service });
    await openHall(page, openApp);
    await expect(shownScreen(page).getByRole('button', { name: '语音开' })).toBeVisible();
    const toastOf = (text: string) => '新订单：' + text.slice(0, 15) + '...';
    await Promise.all([placeOrder(page.request, origin, JINAN_ORDER), placeOrder(page.request, origin, PIANO_ORDER)]);
    await expect.poll(async () => (await shownToasts(page)).length, { timeout: 10_000 }).toBe(2);
    // Placed at once, either may come first.
    expect((await shownToasts(page)).sort()).toEqual([toastOf(JINAN_TEXT), toastOf(PIANO_TEXT)].sort());
    await placeOrder(page.request, origin, { ...JINAN_ORDER, position: '家具拆装', price: 80 });
    await expect
      .poll(async () => (await shownToasts(page)).at(-1))
      .toBe(toastOf('新订单，家具拆装，80元起，山东省济南市历下区泉城路88号'));
  });
});
