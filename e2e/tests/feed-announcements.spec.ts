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
    await spyOnSpeechAndSound(page);
  });

  test('an order in the hall city sounds, is spoken and opens; one in another city does nothing', async ({
    page,
    origin,
    openApp,
    service,
  }) => {
    await listeningWorker(page, origin, { service });
    const feed = await openHall(page, openApp);
    await expect(shownScreen(page).getByRole('button', { name: '语音开' })).toBeVisible();

    await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(() => playedSounds(page)).toEqual(['/static/newOrder2.mp3']);
    await expect.poll(async () => (await spokenTexts(page)).map((s) => s.text)).toEqual([JINAN_TEXT]);
    expect((await spokenTexts(page))[0]).toMatchObject({ lang: 'zh-CN', pitch: expect.closeTo(0.8), rate: 1 });
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');

    const shanghai = await placeOrder(page.request, origin, SHANGHAI_ORDER);
    await expect.poll(() => feed.received(shanghai)).toBe(true);
    // Whatever the app would do, it does at once on the message; give it a moment.
    await page.waitForTimeout(1000);
    expect(await playedSounds(page)).toEqual(['/static/newOrder2.mp3']);
    expect((await spokenTexts(page)).map((s) => s.text)).toEqual([JINAN_TEXT]);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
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
    await listeningWorker(page, origin, { service, storage: { speechEnabled: false } });
    await openHall(page, openApp);
    const speechSwitch = shownScreen(page).getByRole('button', { name: '语音关' });
    await expect(speechSwitch).toBeVisible();

    await placeOrder(page.request, origin, JINAN_ORDER);
    await expect.poll(() => playedSounds(page)).toEqual(['/static/newOrder2.mp3']);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    await page.waitForTimeout(1000);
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
    await listeningWorker(page, origin, { service });
    await openHall(page, openApp);
    const second = { ...JINAN_ORDER, position: '钢琴搬运', price: 300 };
    await Promise.all([placeOrder(page.request, origin, JINAN_ORDER), placeOrder(page.request, origin, second)]);
    await expect.poll(async () => (await spokenTexts(page)).length, { timeout: 10_000 }).toBe(2);
    const spoken = await spokenTexts(page);
    // Both were placed at once, so either may be announced first; the pause is what matters.
    expect(spoken.map((s) => s.text).sort()).toEqual(
      [JINAN_TEXT, '新订单，钢琴搬运，300元起，山东省济南市历下区泉城路88号'].sort(),
    );
    expect(spoken[1].at - (spoken[0].endedAt ?? Infinity)).toBeGreaterThanOrEqual(999);
  });
});
