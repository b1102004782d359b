// Working an order in Chromium against a service and broker of the test's own: the orders
// placed here are announced to every listening app and must not show in the shared hall.
import type { BrowserContext, Page, Request } from '@playwright/test';
import { placeOrder, spyOnSpeechAndSound, watchFeedSockets } from '../support/feed';
import { expect, shownScreen, test } from '../support/ownService';
import { payAsOperator, photo, publishOrder, ROAD_ORDER, storedOrder, takePhoto } from '../support/orderRoad';
import { slide } from '../support/slider';
import { grantPosition, newWorker, signIn, type TestWorker } from '../support/workers';

/** Requests to `path` the page sends from now on. */
function watch(page: Page, path: string): Request[] {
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

/** Signs the worker in, in Hangzhou with the position granted and the hall's notices seen. */
async function quietSignIn(page: Page, context: BrowserContext, origin: string, worker: TestWorker) {
  await grantPosition(context, origin, HANGZHOU);
  await signIn(page, origin, worker, {
    hasViewedPermissionNotice: true,
    nativeObjLng: 3,
    userSelectedCity: { province: '浙江省', city: '杭州市' },
  });
}

/** The worker on the hall, signed in quietly. */
async function onTheHall(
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

/** Opens the job page of `position` from its card on the hall, after a fresh load of the list. */
async function openFromHall(page: Page, position: string) {
  await shownScreen(page).getByRole('button', { name: '实时订单' }).tap();
  const card = shownScreen(page).locator('.order-card').filter({ hasText: position });
  await card.getByRole('button', { name: '订单详情' }).tap();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
}

const uniquePosition = () => '搬家' + Math.random().toString(36).slice(2, 8);

test.describe('working an order', () => {
  test.describe.configure({ timeout: 60_000 });

  test('the operator’s order opens on the listening hall: slide, 5 s notice, grab, three photo steps, paid', async ({
    service,
    page,
    context,
    openApp,
    origin,
    request,
  }) => {
    const worker = await newWorker(service);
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

    const steps = [
      { done: '已出发', next: '到达用工地址', current: '已出发' },
      { done: '已到达', next: '服务完成', current: '已到达' },
      { done: '服务已完成', next: null, current: '已完成' },
    ];
    let shotSize = 0;
    for (const [i, step] of steps.entries()) {
      const shot = await photo(page);
      shotSize = shot.length;
      // The camera only, not the album.
      expect(await takePhoto(page, () => slide(page, screen.locator('.liu-verify')), shot)).toBe('environment');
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
    const stored = (await storedOrder(orderId, service))!;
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
  });
  test('an open order grabbed on its detail screen reopens as this worker’s', async ({
    service,
    page,
    context,
    origin,
    openApp,
  }) => {
    const worker = await newWorker(service);
    const orderId = await publishOrder({}, service);
    await quietSignIn(page, context, origin, worker);
    const grabs = watch(page, '/api/order/grab_order');
    await page.clock.install();
    await openApp(`/pageA/order/orderInfoNew?id=${orderId}`);
    const screen = shownScreen(page);
    await expect(screen.locator('.liu-verify')).toContainText('向右滑动抢单');
    // Here the notice's countdown started with the screen, not with the slide.
    await slide(page, screen.locator('.liu-verify'));
    const button = page.locator('.safety-notice-button');
    // The rules page covers the notice; back on the order the notice is still open.
    await page.getByText('《安全生产(管理)规则》').click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/agreemt');
    await expect(button).toBeHidden();
    await page.goBack();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    await expect(button).toBeVisible();
    await page.clock.runFor(5000);
    await expect(button).toHaveText('我已阅读并知晓');
    expect(grabs).toHaveLength(0);
    await button.click();
    await expect(page.locator('.van-toast').getByText('抢单成功')).toBeVisible();
    await page.clock.runFor(1200);
    await expect(screen.locator('.liu-verify')).toContainText('向右滑动拍摄本人照片后出发');
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 2, worker_id: Number(worker.user.id) });
  });

  test('a worker without real-name verification is asked to verify and nothing is sent', async ({
    service,
    page,
    context,
    openApp,
    origin,
  }) => {
    await page.clock.install();
    await onTheHall(page, context, origin, openApp, await newWorker(service, { real: 0 }));
    const position = uniquePosition();
    const orderId = await publishOrder({ position }, service);
    const grabs = watch(page, '/api/order/grab_order');
    await openFromHall(page, position);
    const slider = shownScreen(page).locator('.liu-verify');
    await slide(page, slider);
    const button = page.locator('.safety-notice-button');
    await expect(button).toHaveText('我已阅读并知晓(5s)');
    await page.clock.runFor(5000);
    await expect(button).toHaveText('我已阅读并知晓');
    await button.click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('尚未实名认证，是否前往实名认证？');
    await expect(slider).toContainText('抢单');
    await expect(slider).not.toContainText('抢单中');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(grabs).toHaveLength(0);
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 1, worker_id: null });
  });

  test('my orders runs the next photo step from the card', async ({
    service,
    page,
    context,
    openApp,
    origin,
    request,
  }) => {
    const worker = await newWorker(service);
    const position = uniquePosition();
    const orderId = await publishOrder({ position }, service);
    const grab = await request.post(origin + '/api/order/grab_order', {
      headers: { token: worker.token },
      form: { id: orderId },
    });
    expect(await grab.json()).toMatchObject({ code: 1 });
    await onTheHall(page, context, origin, openApp, worker);
    await page.getByRole('tab', { name: '订单' }).tap();
    const row = shownScreen(page).getByTestId('order-row').filter({ hasText: position });
    await expect(row).toContainText('待出发');
    await takePhoto(page, () => row.getByRole('button', { name: '立即出发' }).tap(), await photo(page, 800, 600));
    await expect(page.locator('.van-toast').getByText('已出发', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: '确认到达' })).toBeVisible();
    await expect(row).toContainText('已出发');
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 2, service_status: 2 });
  });
});
