// The whole road of one order in the app, as a worker lives it: the operator's order heard on
// the listening hall, the slide and the 5 s safety notice, the grab, the three photo steps with
// the camera, and the customer's payment seen in My orders. Run against one service, and
// against several processes behind one origin.
import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import type { DataHome } from './database';
import { placeOrder, spyOnSpeechAndSound, watchFeedSockets } from './feed';
import { expect, shownScreen } from './fixtures';
import { payAsOperator, photo, ROAD_ORDER, storedOrder, takePhoto } from './orderRoad';
import { slide } from './slider';
import { grantPosition, newWorker, signIn, type TestWorker } from './workers';

/** Requests to `path` the page sends from now on. */
export function watch(page: Page, path: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request);
  });
  return sent;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

const HANGZHOU = { latitude: 30.27, longitude: 120.15 };

/**
 * Signs the worker in, in Hangzhou with the position granted, the hall's notices seen and the
 * persistent notification agreed to.
 */
export async function quietSignIn(page: Page, context: BrowserContext, origin: string, worker: TestWorker) {
  await grantPosition(context, origin, HANGZHOU);
  await signIn(page, origin, worker, {
    hasViewedPermissionNotice: true,
    nativeObjLng: 3,
    notification_settings: { confirmed: true, rejected: false },
    userSelectedCity: { province: '浙江省', city: '杭州市' },
  });
}

/** The worker on the hall, signed in quietly. */
export async function onTheHall(
  page: Page,
  context: BrowserContext,
  origin: string,
  openApp: (r?: string) => Promise<Page>,
  worker: TestWorker,
) {
  await quietSignIn(page, context, origin, worker);
  await openApp();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
}

/**
 * Opens the job page of `position` from its card on the hall, after a fresh load of the list. An
 * order written straight into the database is in the service's list within a second (its list
 * cache), so the list is loaded again until the card is there.
 */
export async function openFromHall(page: Page, position: string) {
  const card = shownScreen(page).locator('.order-card').filter({ hasText: position });
  await expect(async () => {
    await shownScreen(page).getByRole('button', { name: '实时订单' }).tap();
    await expect(card).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await card.getByRole('button', { name: '订单详情' }).tap();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
}

export const uniquePosition = () => '搬家' + Math.random().toString(36).slice(2, 8);

export interface RoadFixtures {
  page: Page;
  context: BrowserContext;
  openApp: (route?: string) => Promise<Page>;
  /** where the browser reaches the service */
  origin: string;
  request: APIRequestContext;
}

/** Works one order from announcement to payment; `home` locates the service's data. Answers the order's id. */
export async function workOrderRoad(
  { page, context, openApp, origin, request }: RoadFixtures,
  home: DataHome,
): Promise<number> {
  const worker = await newWorker(home);
  // The page's clock is the test's: the countdown, redirect and toasts move when it says.
  await page.clock.install();
  await spyOnSpeechAndSound(page);
  const feed = watchFeedSockets(page);
  await onTheHall(page, context, origin, openApp, worker);
  const bar = shownScreen(page).locator('.listening-bar');
  await bar.getByRole('button', { name: '点击开启' }).tap();
  await expect(bar).toContainText('听单中');

  // The operator places the order; the hall hears it on the feed and opens its job page.
  const position = uniquePosition();
  const grabs = watch(page, '/api/order/grab_order');
  const uploads = watch(page, '/api/common/upload');
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return feed.subscribed();
    })
    .toBeGreaterThan(0);
  const orderId = await placeOrder(request, origin, { ...ROAD_ORDER, position, price: 100 });
  await expect.poll(() => feed.received(orderId)).toBe(true);
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return shownScreen(page).getAttribute('data-route');
    })
    .toBe('pageA/order/orderJobInfo');
  const screen = shownScreen(page);
  await expect(screen).toContainText(position);
  await expect(screen).toContainText('用户出价100元');

  await slide(page, screen.locator('.liu-verify'));
  await expect(screen.locator('.liu-verify')).toContainText('抢单中');
  const button = page.locator('.safety-notice-button');
  await expect(button).toHaveText('我已阅读并知晓(5s)');
  // A tap on the grey button, which reports itself disabled, does nothing.
  await button.click({ force: true });
  await page.clock.runFor(1000);
  await expect(button).toHaveText('我已阅读并知晓(4s)');
  await page.clock.runFor(3000);
  await expect(button).toHaveText('我已阅读并知晓(1s)');
  await button.click({ force: true });
  await page.clock.runFor(1000);
  await expect(button).toHaveText('我已阅读并知晓');
  expect(grabs).toHaveLength(0);
  await button.click();
  await expect(page.locator('.van-toast').getByText('抢单成功')).toBeVisible();
  expect(grabs).toHaveLength(1);
  // The detail replaces the job page 1.2 s later; the toast's mask goes at 1.5 s.
  await page.clock.runFor(1200);
  await expect(screen).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
  await page.clock.runFor(300);

  // Replaced by the same order, now this worker's, at its first photo step.
  await expect(screen.locator('.liu-verify')).toContainText('向右滑动拍摄本人照片后出发');
  await expect(screen).toContainText('平台信息费￥10.00元');
  await expect(screen).toContainText('结算金额￥90.00元');
  await expect(screen.locator('[aria-current=step]')).toHaveText('已接单');

  // The set-off photo is a selfie (the front camera); arriving and completing show the job.
  const steps = [
    { done: '已出发', next: '到达用工地址', current: '已出发', facing: 'user' },
    { done: '已到达', next: '服务完成', current: '已到达', facing: 'environment' },
    { done: '服务已完成', next: null, current: '已完成', facing: 'environment' },
  ];
  let shotSize = 0;
  for (const [i, step] of steps.entries()) {
    const shot = await photo(page);
    shotSize = shot.length;
    // The camera only, not the album.
    expect(await takePhoto(page, () => slide(page, screen.locator('.liu-verify')), shot)).toBe(step.facing);
    // The toast masks the screen while it shows.
    const toast = page.locator('.van-toast').getByText(step.done, { exact: true });
    await expect(toast).toBeVisible();
    await page.clock.runFor(1500);
    await expect(toast).toBeHidden();
    if (step.next) await expect(screen.locator('.liu-verify')).toContainText(step.next);
    else await expect(screen.locator('.liu-verify')).toHaveCount(0);
    expect(uploads).toHaveLength(i + 1);
  }
  // Each photo left the phone compressed: re-encoded as a JPEG much smaller than the shot.
  const stored = (await storedOrder(orderId, home))!;
  const paths = [stored.set_images, stored.goods_images, stored.complete_images].map((list) => JSON.parse(list)[0]);
  for (const path of paths) {
    const file = await request.get(origin + path);
    const bytes = await file.body();
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(bytes.length).toBeLessThan(shotSize / 2);
    // Scaled to 1280 on its longest side, from the 1600×1200 shot.
    expect(jpegSize(bytes)).toEqual({ width: 1280, height: 960 });
  }

  // My orders: waiting for the money, then finished once the customer has paid.
  await openApp();
  await page.getByRole('tab', { name: '订单' }).tap();
  const list = shownScreen(page);
  await expect(list).toHaveAttribute('data-route', 'pages/order/orderList');
  await list.getByRole('tab', { name: '待收款' }).tap();
  const row = list.getByTestId('order-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('搬家');
  await expect(row).toContainText('待付款');
  await expect(row).toContainText('预估价格：￥100元起');

  expect(await payAsOperator(request, origin, orderId)).toMatchObject({ amount: '90.00', money: '90.00' });
  await list.getByRole('tab', { name: '已完成' }).tap();
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('已完成');
  await list.getByRole('tab', { name: '待收款' }).tap();
  await expect(row).toHaveCount(0);
  await expect(list).toContainText('数据到底了');
  return orderId;
}
