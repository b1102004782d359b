import type { Page, Request } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { newWorker, payAsOperator, photo, publishOrder, signInAs, storedOrder, takePhoto } from '../support/orderRoad';
import { slide } from '../support/slider';

/** Requests to `path` the page sends from now on. */
function watch(page: Page, path: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request);
  });
  return sent;
}

test.describe('working an order', () => {
  test.describe.configure({ timeout: 60_000 });

  test('grab after the notice, three photo steps, then paid', async ({ page, openApp, origin, request }) => {
    const worker = newWorker(1);
    const orderId = publishOrder();
    await signInAs(page, worker);
    const grabs = watch(page, '/api/order/grab_order');
    const uploads = watch(page, '/api/common/upload');

    await openApp(`/pageA/order/orderInfoNew?id=${orderId}`);
    const screen = shownScreen(page);
    await expect(screen).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    await expect(screen).toContainText('用户出价100.00元');
    await expect(screen.locator('.liu-verify')).toContainText('向右滑动抢单');

    // Here the notice's countdown started with the screen, not with the slide.
    await slide(page, screen.locator('.liu-verify'));
    const button = page.locator('.safety-notice-button');
    await expect(button).toBeVisible();
    await expect(button).toHaveText('我已阅读并知晓', { timeout: 6000 });
    expect(grabs).toHaveLength(0);
    await button.click();
    await expect(page.getByText('抢单成功')).toBeVisible();
    expect(grabs).toHaveLength(1);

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
      await expect(toast).toBeHidden();
      if (step.next) await expect(screen.locator('.liu-verify')).toContainText(step.next);
      else await expect(screen.locator('.liu-verify')).toHaveCount(0);
      expect(uploads).toHaveLength(i + 1);
    }
    // Each photo left the phone compressed: re-encoded as a JPEG much smaller than the shot.
    const stored = storedOrder(orderId)!;
    const paths = [stored.set_images, stored.goods_images, stored.complete_images].map((list) => JSON.parse(list)[0]);
    for (const path of paths) {
      const file = await request.get(origin + path);
      const bytes = await file.body();
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(bytes.length).toBeLessThan(shotSize / 2);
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
    await expect(row).toContainText('预估价格：￥100.00元起');

    expect(await payAsOperator(request, origin, orderId)).toMatchObject({ amount: '90.00', money: '90.00' });
    await list.getByRole('tab', { name: '已完成' }).tap();
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('已完成');
    await list.getByRole('tab', { name: '待收款' }).tap();
    await expect(row).toHaveCount(0);
    await expect(list).toContainText('数据到底了');
  });
});
