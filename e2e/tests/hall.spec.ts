import { expect, shownScreen, test } from '../support/fixtures';
import { newWorker, presetStorage, signIn, signInAt } from '../support/workers';

const JINAN = { longitude: 117.0213, latitude: 36.6649 };
const SEEN_NOTICE = { hasViewedPermissionNotice: true };

const cards = (page: import('@playwright/test').Page) => shownScreen(page).locator('.order-card');
const dialog = (page: import('@playwright/test').Page) => page.locator('.van-dialog:visible');

test.describe('order hall', () => {
  test('signed out: the whole country for the default position, no dialog', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, SEEN_NOTICE);
    const query = page.waitForRequest((r) => r.url().endsWith('/api/order/grab_order_list'));
    await openApp();
    const sent = new URLSearchParams((await query).postData() ?? '');
    expect(Object.fromEntries(sent)).toMatchObject({ lng: '116.2317', lat: '39.5427', province: '', city: '' });
    await expect(page.locator('.hall-city-name')).toHaveText('全国');
    await expect(cards(page).filter({ hasText: '济南市' }).first()).toBeVisible();
    await expect(cards(page).filter({ hasText: '上海市' }).first()).toBeVisible();
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
    await expect(cards(page).first()).toContainText(/发布于\d+(分钟|小时|天)前/);
    await expect(dialog(page)).toHaveCount(0);

    // The recruitment tab has no posts in this build: an empty list that has ended.
    await shownScreen(page).getByRole('button', { name: '招聘专区' }).tap();
    await expect(cards(page)).toHaveCount(0);
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
  });

  test('a signed-in worker accepts the explanation; with the position granted the hall is Jinan', async ({
    page,
    origin,
    openApp,
  }) => {
    await signInAt(page, origin, await newWorker(), JINAN, SEEN_NOTICE);
    await page.clock.install();
    await openApp();
    await expect(dialog(page)).toContainText('位置权限申请');
    await dialog(page).getByRole('button', { name: '授权' }).tap();
    // Inside the 30 s after the explanation the hall asks for no position.
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
    await page.clock.runFor(31_000);
    await shownScreen(page).getByRole('button', { name: '实时订单' }).tap();
    await expect(page.locator('.hall-city-name')).toHaveText('济南市');
    await expect(cards(page).first()).toBeVisible();
    for (const place of await cards(page).locator('.order-card-place').allTextContents()) {
      expect(place).toContain('济南市');
    }
    await expect(cards(page).filter({ hasText: '搬家搬运' })).toContainText(/距离当前\d+\.\d{2}km/);
    await shownScreen(page).getByRole('button', { name: '预约订单' }).tap();
    await expect(cards(page).filter({ hasText: '家具拆装搬运' })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a refused browser position shows "位置权限说明"', async ({ page, origin, openApp }) => {
    await signIn(page, origin, await newWorker(), { ...SEEN_NOTICE, nativeObjLng: 3 });
    await openApp();
    // The two first loads and the re-check after the failed fix all find no permission: one dialog.
    await expect(dialog(page)).toContainText('位置权限说明');
    await expect(dialog(page)).toContainText('请在系统设置中开启位置权限');
    await page.waitForTimeout(1500);
    await expect(dialog(page)).toHaveCount(1);
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/order/grab_order_list'));
    await dialog(page).getByRole('button', { name: '暂不开启' }).tap();
    expect(new URLSearchParams((await reload).postData() ?? '').get('lng')).toBe('116.2317');
    // The worker gets to the list: the reload does not bring the dialog back.
    await expect(cards(page).first()).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the permission notice comes after each show until "我已知晓"', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, {});
    await page.clock.install();
    await openApp();
    const notice = page.getByRole('dialog', { name: '应用权限使用说明' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('📍 位置权限');
    await expect(notice).toContainText('• 拨打招聘信息中的联系电话');
    await notice.getByRole('button', { name: '我已知晓' }).tap();
    await expect(notice).toBeHidden();
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    await page.clock.runFor(3000);
    await expect(notice).toBeHidden();
  });

  test('an order card opens its job page; the map pill opens the map page', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, SEEN_NOTICE);
    await openApp();
    const card = cards(page).filter({ hasText: '钢琴搬运' });
    await card.getByRole('button', { name: '订单详情' }).tap();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    await page.goBack();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    const popup = page.waitForEvent('popup');
    await card.locator('.order-card-distance').tap();
    const map = await popup;
    expect(map.url()).toContain('/map/?lng=113.324&lat=23.137');
    await expect(map.locator('h1')).toHaveText('广州市');
  });
});

test('pulling the list down reloads the selected tab', async ({ page, context, origin, openApp }) => {
  await presetStorage(page, origin, SEEN_NOTICE);
  await openApp();
  await shownScreen(page).getByRole('button', { name: '预约订单' }).tap();
  await expect(cards(page).first()).toBeVisible();
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/order/grab_order_list_appointment'));
  const touch = await context.newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  for (let y = 210; y <= 400; y += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await reload;
  await expect(cards(page).first()).toBeVisible();
  await expect(shownScreen(page).locator('.van-pull-refresh__head')).toBeEmpty();
});
