// What the hall says and leaves clear around its list: the city it fell back to, a city with no
// orders, and the floating speech switch beside the first card.
import type { Locator, Page } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { newWorker, presetStorage, signIn, signInAt } from '../support/workers';

const JINAN = { longitude: 117.0213, latitude: 36.6649 };
const DEFAULT_CITY_HINT = '未获取到定位，已显示默认城市，可点击右上角切换城市';
const EMPTY_CITY_HINT = '当前城市暂无订单，可切换城市或开启听单等待新订单';

/**
 * Playwright gives a null box for an element that is not visible. The expect turns that into a
 * failed check with a message, so overlap never does arithmetic on null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'laid out').not.toBeNull();
  return found!;
}

/** Whether two laid-out elements share any pixel. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // The boxes are read one after the other, not in a single snapshot, so the result holds only
  // while the layout stands still between the two reads.
  const [p, q] = [await box(a), await box(b)];
  // The comparisons are strict, so boxes that merely touch do not overlap: with p from x 0, width
  // 100, and q from x 100, q.x < p.x + p.width is 100 < 100, which is false.
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

/** Answers "暂不开启" to the location explanation a refused position brings, whenever it shows. */
async function notNowWhenAsked(page: Page) {
  const explanation = page.locator('.van-dialog:visible', { hasText: '位置权限说明' });
  // The handler runs only when a later action or retrying assertion on the page finds the dialog
  // in its way. It therefore has to be registered before the steps it should protect, and nothing
  // awaits the dialog itself.
  await page.addLocatorHandler(explanation, () => explanation.getByRole('button', { name: '暂不开启' }).tap());
}

test.describe('the hall says where it is', () => {
  test('"拒绝" the position: the default city, and the hall says so until a city is chosen', async ({
    page,
    origin,
    openApp,
  }) => {
    // A worker in Jinan whose phone keeps its position to itself.
    await signIn(page, origin, await newWorker(), { hasViewedPermissionNotice: true });
    await notNowWhenAsked(page);
    await openApp();
    const ask = page.locator('.van-dialog:visible', { hasText: '位置权限申请' });
    await ask.getByRole('button', { name: '拒绝' }).tap();
    const screen = shownScreen(page);
    await expect(page.locator('.hall-city-name')).toHaveText('北京市');
    await expect(screen.getByRole('status').filter({ hasText: DEFAULT_CITY_HINT })).toBeVisible();

    await page.locator('.hall-city').tap();
    const region = shownScreen(page);
    await expect(region).toHaveAttribute('data-route', 'pageA/home/xuanZeDi');
    await region.getByRole('button', { name: '山东省', exact: true }).tap();
    // A tap needs exactly one match. Both texts narrow the rows, and last() settles on one if
    // several still hold them.
    await region
      .locator('.region-row', { hasText: '济南市' })
      .filter({ hasText: '选择' })
      .last()
      .getByRole('button')
      .tap();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page.locator('.hall-city-name')).toHaveText('济南市');
    // The position is still refused at this point, so it is the chosen city alone that takes the
    // hint away.
    await expect(shownScreen(page).locator('.hall-hint')).toHaveCount(0);
  });

  test('a position the browser refuses after "授权": the default city with the hint', async ({
    page,
    origin,
    openApp,
  }) => {
    // The stored values differ from the test above only in nativeObjLng, and here the hall is
    // reached without answering a dialog.
    await signIn(page, origin, await newWorker(), { hasViewedPermissionNotice: true, nativeObjLng: 3 });
    await openApp();
    await expect(page.locator('.hall-city-name')).toHaveText('北京市');
    await expect(shownScreen(page).locator('.hall-hint')).toHaveText(DEFAULT_CITY_HINT);
  });

  test('a worker located in his city gets no hint', async ({ page, origin, openApp }) => {
    await signInAt(page, origin, await newWorker(), JINAN, { hasViewedPermissionNotice: true, nativeObjLng: 3 });
    await openApp();
    await expect(page.locator('.hall-city-name')).toHaveText('济南市');
    // Waiting for a card first gives the next check its meaning: a count of 0 would pass at once
    // on a hall that has not drawn anything yet.
    await expect(shownScreen(page).locator('.order-card').first()).toBeVisible();
    await expect(shownScreen(page).locator('.hall-hint')).toHaveCount(0);
  });

  test('a city without orders says what the worker can do, above "数据到底了"', async ({ page, origin, openApp }) => {
    // No worker is created or signed in here; the stored city alone decides which list the hall
    // shows.
    await presetStorage(page, origin, {
      hasViewedPermissionNotice: true,
      userSelectedCity: { province: '西藏自治区', city: '拉萨市' },
    });
    await openApp();
    const screen = shownScreen(page);
    // The footer's end-of-list text comes first, so the zero cards below mean an empty list and
    // not one still loading.
    await expect(screen.locator('.hall-footer')).toHaveText('数据到底了');
    await expect(screen.locator('.hall-empty')).toHaveText(EMPTY_CITY_HINT);
    await expect(screen.locator('.order-card')).toHaveCount(0);
    // A city with orders has no such line.
    await screen.locator('.hall-city').tap();
    const region = shownScreen(page);
    await region.getByRole('button', { name: '山东省', exact: true }).tap();
    await region
      .locator('.region-row', { hasText: '济南市' })
      .filter({ hasText: '选择' })
      .last()
      .getByRole('button')
      .tap();
    await expect(shownScreen(page).locator('.order-card').first()).toBeVisible();
    await expect(shownScreen(page).locator('.hall-empty')).toHaveCount(0);
  });
});

test('the speech switch leaves the first card’s age and distance in view, on a large and a small phone', async ({
  page,
  origin,
  openApp,
}) => {
  await signInAt(page, origin, await newWorker(), JINAN, {
    hasViewedPermissionNotice: true,
    nativeObjLng: 3,
    userSelectedCity: { province: '山东省', city: '济南市' },
    notification_settings: { confirmed: true, rejected: false },
  });
  await openApp();
  const screen = shownScreen(page);
  await screen.locator('.listening-bar').getByRole('button', { name: '点击开启' }).tap();
  const speech = screen.locator('[data-test=speech-switch]');
  await expect(speech).toBeVisible();
  const first = screen.locator('.order-card').first();
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    // The same page is resized instead of reopened, so listening stays on and the second size is
    // measured with the speech switch still showing.
    await page.setViewportSize(size);
    await expect(first.locator('.order-card-age')).toBeVisible();
    // The card as a whole is the widest of the three checks. The age and distance are measured
    // too, so each must be laid out, or box fails.
    for (const part of [first.locator('.order-card-age'), first.locator('.order-card-distance'), first]) {
      expect(await overlap(speech, part), `${size.width} px`).toBe(false);
    }
  }
});
