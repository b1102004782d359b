// The main screens as a worker meets them on one order's road: the job page the announcement
// opened, the hall it came from, the order after its first photo step, My orders and the personal
// tab; and the account screen of a worker paid through a week.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { payOrder } from '../../server/src/db/orderWork';
import { withDb } from '../support/database';
import { JINAN_ORDER, listeningWorker, placeOrder, spyOnSpeechAndSound, watchFeedSockets } from '../support/feed';
import { photo, publishOrder, takePhoto } from '../support/orderRoad';
import { expect, shownScreen, test } from '../support/ownService';
import { ROOT } from '../support/service';
import { slide } from '../support/slider';

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: join(ROOT, 'docs', `${name}.png`), animations: 'disabled', caret: 'hide' });

const toastGone = (page: Page) => expect(page.locator('.van-toast:visible')).toHaveCount(0);

test('the main screens at phone size', async ({ page, origin, openApp, request, service }) => {
  test.setTimeout(60_000);
  await spyOnSpeechAndSound(page);
  const feed = watchFeedSockets(page);
  await listeningWorker(page, origin, { service });
  await openApp();
  const screen = shownScreen(page);
  await expect(screen.locator('.hall-footer')).toHaveText('数据到底了');
  await expect.poll(feed.subscribed, { timeout: 10_000 }).toBe(1);

  // The operator's order is announced and the hall opens its job page.
  const orderId = await placeOrder(request, origin, JINAN_ORDER);
  await expect(screen).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
  await expect(screen).toContainText('用户出价150元');
  await toastGone(page);
  await shoot(page, 'job');

  await page.goBack();
  await expect(screen).toHaveAttribute('data-route', 'pages/index/index');
  const card = screen.locator(`.order-card[data-order-id="${orderId}"]`);
  await expect(card).toBeVisible();
  await toastGone(page);
  await shoot(page, 'hall');

  // Grabbed from its job page, then the first photo step: the worker sets out.
  await card.getByRole('button', { name: '订单详情' }).tap();
  await expect(screen).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
  await slide(page, screen.locator('.liu-verify'));
  const notice = page.locator('.safety-notice-button');
  await expect(notice).toHaveText('我已阅读并知晓', { timeout: 10_000 });
  await notice.click();
  await expect(screen).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
  await expect(screen.locator('.liu-verify')).toContainText('向右滑动拍摄本人照片后出发');
  await takePhoto(page, () => slide(page, screen.locator('.liu-verify')), await photo(page, 800, 600));
  await expect(screen.locator('.liu-verify')).toContainText('到达用工地址');
  await toastGone(page);
  await shoot(page, 'order-photo-step');

  await openApp('/pages/order/orderList');
  await expect(screen).toHaveAttribute('data-route', 'pages/order/orderList');
  await expect(screen.getByTestId('order-row')).toHaveCount(1);
  await toastGone(page);
  await shoot(page, 'my-orders');

  await page.getByRole('tab', { name: '个人' }).tap();
  await expect(screen).toHaveAttribute('data-route', 'pages/user/user');
  await expect(screen.getByText('账户余额(元)')).toBeVisible();
  await expect(screen.getByText('工作必备')).toBeVisible();
  await toastGone(page);
  await shoot(page, 'personal');
});

const DAY_MS = 24 * 60 * 60 * 1000;

test('the account screen with a week of earnings', async ({ page, origin, service }) => {
  const worker = await listeningWorker(page, origin, { service });
  const workerId = Number(worker.user.id);
  // Prices paid 6 days ago up to today, two orders on some days.
  const week: [daysAgo: number, price: number][] = [
    [6, 150],
    [5, 120],
    [5, 80],
    [3, 260],
    [2, 90],
    [1, 180],
    [0, 150],
    [0, 100],
  ];
  for (const [daysAgo, price] of week) {
    const id = await publishOrder({ price }, service);
    const at = Date.now() - daysAgo * DAY_MS;
    await withDb(async (db) => {
      await db
        .updateTable('orders')
        .set({ worker_id: workerId, status: 3, service_status: 4, complete_time: at })
        .where('id', '=', id)
        .execute();
      await payOrder(db, id, at);
    }, service);
  }
  await page.goto(`${origin}/#/pageA/me/money/money`);
  const screen = shownScreen(page);
  await expect(screen).toHaveAttribute('data-route', 'pageA/me/money/money');
  await expect(screen.getByTestId('earned-today')).toHaveText('225.00');
  await expect(screen.getByTestId('chart-bar')).toHaveCount(7);
  await toastGone(page);
  await shoot(page, 'account');
});
