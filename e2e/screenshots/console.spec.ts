// The README's picture of the operator console: the orders list at 1280×800 after sign-in.
import { join } from 'node:path';
import { JINAN_ORDER, placeOrder } from '../support/feed';
import { expect, test } from '../support/ownService';
import { ROOT } from '../support/service';

test('the console at desktop size', async ({ browser, origin, request }) => {
  // The orders go in before the console opens, so its first load of the list can already show
  // them.
  for (const [position, price] of [
    ['搬家搬运', 150],
    ['卸货', 80],
    ['装车', 120],
  ] as const) {
    // The later keys win: each order keeps the Jinan address but takes its own position and price,
    // such as 卸货 at 80 instead of 150.
    await placeOrder(request, origin, { ...JINAN_ORDER, position, price });
  }
  // The config describes a touch phone at 390×844, so the desktop values are spelled out here;
  // scale 1 makes the picture exactly 1280×800 pixels.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(origin + '/console/#/orders');
  await page.getByLabel('账号').fill('admin');
  await page.getByLabel('密码').fill('Demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  // The heading can appear before the rows, so this holds the picture until the last order placed
  // is listed; a second 装车 row would fail it.
  await expect(page.locator('.el-table__body tr').filter({ hasText: '装车' })).toHaveCount(1);
  await page.screenshot({ path: join(ROOT, 'docs', 'console.png'), animations: 'disabled', caret: 'hide' });
  await context.close();
});
