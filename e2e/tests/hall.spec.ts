/*
 * Exercises the order hall as a worker meets it: signed out, with the position granted or refused,
 * with the permission notice, and by tapping cards or pulling the list. The position sent with the
 * list request is the common thread, since it shows which place the hall believes the worker is
 * in. Storage and sign-in are preset before the app opens, and anything that observes the page is
 * installed before that too. Where delays matter the page clock is faked and moved by hand.
 */
import type { Page } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { newWorker, presetStorage, signIn, signInAt } from '../support/workers';

const JINAN = { longitude: 117.0213, latitude: 36.6649 };
const SEEN_NOTICE = { hasViewedPermissionNotice: true };

/** the hall checks the permission again this long after a failed position fix */
const RECHECK_AFTER_FAILED_FIX_MS = 1000;

/**
 * Counts the page's permission queries, the start of every location permission check, and
 * waits until each has its answer: whatever a check shows, it has shown by then.
 */
async function watchPermissionChecks(page: Page) {
  // Installed for the next load, so the wrapper is in place before the app's first check.
  await page.addInitScript(() => {
    const record = { asked: 0, answered: 0 };
    (window as unknown as { __permissionChecks: typeof record }).__permissionChecks = record;
    const permissions = navigator.permissions;
    // The browser's method works only on its own object; called without the binding it would
    // throw.
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor) => {
      record.asked += 1;
      // Counted on success and on failure alike, and the caller still gets the original outcome.
      return query(descriptor).finally(() => (record.answered += 1));
    };
  });
  const read = () =>
    page.evaluate(
      () => (window as unknown as { __permissionChecks: { asked: number; answered: number } }).__permissionChecks,
    );
  return {
    asked: async () => (await read()).asked,
    // Both numbers come from a single read, so they belong to the same moment. Zero also holds
    // when nothing was asked yet, so a test that needs a check to have run must look at the asked
    // count first.
    allAnswered: () => expect.poll(async () => ((r) => r.asked - r.answered)(await read())).toBe(0),
  };
}

const cards = (page: Page) => shownScreen(page).locator('.order-card');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

test.describe('order hall', () => {
  test('signed out: the whole country for the default position, no dialog', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, SEEN_NOTICE);
    const query = page.waitForRequest((r) => r.url().endsWith('/api/order/grab_order_list'));
    await openApp();
    const sent = new URLSearchParams((await query).postData() ?? '');
    // Empty province and city stand for the whole country, which the orders from both 济南市 and 上海市
    // confirm.
    expect(Object.fromEntries(sent)).toMatchObject({ lng: '116.2317', lat: '39.5427', province: '', city: '' });
    await expect(page.locator('.hall-city-name')).toHaveText('全国');
    await expect(cards(page).filter({ hasText: '济南市' }).first()).toBeVisible();
    await expect(cards(page).filter({ hasText: '上海市' }).first()).toBeVisible();
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('数据到底了');
    await expect(cards(page).first()).toContainText(/发布于\d+(分钟|小时|天)前/);
    // Checked after the list has reached its end, when a dialog of the start would have had time
    // to appear.
    await expect(dialog(page)).toHaveCount(0);

    // The recruitment tab: the first page of the whole country's posts in place of the orders.
    await shownScreen(page).getByRole('button', { name: '招聘专区' }).tap();
    await expect(shownScreen(page).locator('.recruit-card')).toHaveCount(20);
    await expect(cards(page)).toHaveCount(0);
    // A full page of 20 is not the last one, so the footer still promises more.
    await expect(shownScreen(page).locator('.hall-footer')).toHaveText('加载中...');
  });

  test('a signed-in worker accepts the explanation; with the position granted the hall is Jinan at once', async ({
    page,
    origin,
    openApp,
  }) => {
    await signInAt(page, origin, await await newWorker(), JINAN, SEEN_NOTICE);
    await page.clock.install();
    await openApp();
    await expect(dialog(page)).toContainText('位置权限申请');
    // Time stands still from here: the browser answers at once, so no timer may stand between.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    // The longitude is part of the condition, so a list request for the default position does not
    // count.
    const located = page.waitForRequest(
      (r) =>
        r.url().endsWith('/api/order/grab_order_list') &&
        new URLSearchParams(r.postData() ?? '').has('lng', '117.0213'),
    );
    await dialog(page).getByRole('button', { name: '授权' }).tap();
    expect(Object.fromEntries(new URLSearchParams((await located).postData() ?? ''))).toMatchObject({
      lng: '117.0213',
      lat: '36.6649',
      province: '山东省',
      city: '济南市',
    });
    await expect(page.locator('.hall-city-name')).toHaveText('济南市');
    // Jinan's orders, at distances measured from the worker there, not from the default point.
    const shown = async () => {
      const places = await cards(page).locator('.order-card-place').allTextContents();
      const distances = await cards(page).locator('.order-card-distance').allTextContents();
      // An empty list would satisfy a test of every entry, hence the lengths. For the distance,
      // 距离当前3.52km becomes 3.52km and parses to 3.52, which is below 100.
      return {
        places: places.length > 0 && places.every((place) => place.includes('济南市')),
        distances: distances.length > 0 && distances.every((d) => parseFloat(d.replace('距离当前', '')) < 100),
      };
    };
    await expect.poll(shown).toEqual({ places: true, distances: true });
    await expect(cards(page).filter({ hasText: '搬家搬运' })).toContainText(/距离当前\d+\.\d{2}km/);
    // The tab change and what follows it may use timers again.
    await page.clock.resume();
    await shownScreen(page).getByRole('button', { name: '预约订单' }).tap();
    await expect(cards(page).filter({ hasText: '家具拆装搬运' })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a refused browser position shows "位置权限说明"', async ({ page, origin, openApp }) => {
    // Has to come before the app opens, or the first checks would go uncounted.
    const checks = await watchPermissionChecks(page);
    await signIn(page, origin, await newWorker(), { ...SEEN_NOTICE, nativeObjLng: 3 });
    await page.clock.install();
    await openApp();
    // The two first loads and the re-check after the failed fix all find no permission: one dialog.
    await expect(dialog(page)).toContainText('位置权限说明');
    await expect(dialog(page)).toContainText('请在系统设置中开启位置权限');
    // Taken before the clock moves, so the growth afterwards proves that the re-check really ran.
    const before = await checks.asked();
    await page.clock.runFor(RECHECK_AFTER_FAILED_FIX_MS);
    expect(await checks.asked()).toBeGreaterThan(before);
    // Counting dialogs while an answer is outstanding could miss a second one about to open.
    await checks.allAnswered();
    await expect(dialog(page)).toHaveCount(1);
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/order/grab_order_list'));
    await dialog(page).getByRole('button', { name: '暂不开启' }).tap();
    // Without a position the list falls back to the same default longitude a signed-out visitor
    // gets.
    expect(new URLSearchParams((await reload).postData() ?? '').get('lng')).toBe('116.2317');
    // The worker gets to the list: the reload does not bring the dialog back.
    await expect(cards(page).first()).toBeVisible();
    await checks.allAnswered();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the permission notice comes after each show until "我已知晓"', async ({ page, origin, openApp }) => {
    // Nothing is preset, so the notice has not been marked as seen.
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
    // Three seconds of page time would bring up a notice that a timer shows late; a look right
    // after the reload could be too early.
    await page.clock.runFor(3000);
    await expect(notice).toBeHidden();
  });

  test('an order card opens its job page; the map pill opens the map page', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, SEEN_NOTICE);
    await openApp();
    // Looked up again at each use, so the same locator still works after going back to the hall.
    const card = cards(page).filter({ hasText: '钢琴搬运' });
    await card.getByRole('button', { name: '订单详情' }).tap();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    await page.goBack();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    // The wait is set up first, as the new page may open before the tap returns.
    const popup = page.waitForEvent('popup');
    await card.locator('.order-card-distance').tap();
    const map = await popup;
    // These are the coordinates of the order in 广州市, not of the visitor's default position.
    expect(map.url()).toContain('/map/?lng=113.324&lat=23.137');
    await expect(map.locator('h1')).toHaveText('广州市');
  });
});

test('pulling the list down reloads the selected tab', async ({ page, context, origin, openApp }) => {
  await presetStorage(page, origin, SEEN_NOTICE);
  await openApp();
  await shownScreen(page).getByRole('button', { name: '预约订单' }).tap();
  await expect(cards(page).first()).toBeVisible();
  // The ending of the address tells the appointment list from the immediate one, so a reload of
  // the wrong tab would not pass.
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/order/grab_order_list_appointment'));
  // A pull needs a finger that moves while down, which a plain tap cannot give, so the touch
  // events are sent through the DevTools session.
  const touch = await context.newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // Twenty moves of 10 pixels, from 200 down to 400, make a drag of 200 pixels.
  for (let y = 210; y <= 400; y += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The end of a touch lists no points, since no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await reload;
  await expect(cards(page).first()).toBeVisible();
  // The pull indicator has to be gone again once the list is back.
  await expect(shownScreen(page).locator('.van-pull-refresh__head')).toBeEmpty();
});
