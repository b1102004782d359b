/*
 * Checks how the chosen region travels from the region screen to the hall's title, to the order
 * list's request and into storage. The tests preset storage, open the app, pick a row and then
 * compare what the hall shows with the last list request sent. Requests are recorded from before
 * the app opens, so the last entry is the one the choice caused once polling sees it match.
 * Leaving the screen without a choice and choosing the current position are covered as well.
 */
import { expect, shownScreen, test } from '../support/fixtures';
import { presetStorage } from '../support/workers';

/**
 * The returned array is live: it goes on filling while the test runs, so callers read it again
 * inside a poll.
 */
const queries = (page: import('@playwright/test').Page) => {
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/order/grab_order_list')) {
      sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
    }
  });
  return sent;
};

/**
 * Starts in the hall and ends there. A null province is for rows that can be chosen without
 * expanding one, such as 全国.
 */
async function pickRegion(page: import('@playwright/test').Page, province: string | null, city: string) {
  await page.locator('.hall-city').tap();
  const screen = shownScreen(page);
  await expect(screen).toHaveAttribute('data-route', 'pageA/home/xuanZeDi');
  await expect(page.locator('.title-bar h1')).toHaveText('地区');
  if (province) await screen.getByRole('button', { name: province, exact: true }).tap();
  // The same name can stand on more than one row, as 上海市 is both province and city; the last match
  // with a 选择 button is taken.
  await screen.locator('.region-row', { hasText: city }).filter({ hasText: '选择' }).last().getByRole('button').tap();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
}

test.describe('region choice', () => {
  test('a chosen city reloads the list for it and survives a reload of the page', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, { hasViewedPermissionNotice: true });
    const sent = queries(page);
    await openApp();
    await expect(page.locator('.hall-city-name')).toHaveText('全国');
    await pickRegion(page, '上海市', '上海市');
    await expect(page.locator('.hall-city-name')).toHaveText('上海市');
    await expect.poll(() => sent.at(-1)).toMatchObject({ province: '上海市', city: '上海市' });
    const places = shownScreen(page).locator('.order-card-place');
    await expect(places.first()).toContainText('上海市');
    // Reading all texts does not wait, which is why the first card is awaited before the loop.
    for (const place of await places.allTextContents()) expect(place).toContain('上海市');

    await page.reload();
    await expect(page.locator('.hall-city-name')).toHaveText('上海市');
    await expect(places.first()).toContainText('上海市');
  });

  test('a province expands and collapses, one at a time', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, { hasViewedPermissionNotice: true });
    await openApp();
    await page.locator('.hall-city').tap();
    const screen = shownScreen(page);
    const shandong = screen.getByRole('button', { name: '山东省', exact: true });
    await shandong.tap();
    await expect(shandong).toHaveAttribute('aria-expanded', 'true');
    await expect(screen.locator('.region-city', { hasText: '济南市' })).toBeVisible();
    await screen.getByRole('button', { name: '江苏省', exact: true }).tap();
    // Opening the second province must close the first, and the closed one's cities leave the page
    // altogether instead of only being hidden.
    await expect(shandong).toHaveAttribute('aria-expanded', 'false');
    await expect(screen.locator('.region-city', { hasText: '济南市' })).toHaveCount(0);
    await expect(screen.locator('.region-city', { hasText: '南京市' })).toBeVisible();
    // Back without a choice changes nothing.
    await page.goBack();
    await expect(page.locator('.hall-city-name')).toHaveText('全国');
  });

  test('"全国" shows 全国 and asks without province and city', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, {
      hasViewedPermissionNotice: true,
      userSelectedCity: { province: '山东省', city: '济南市' },
    });
    const sent = queries(page);
    await openApp();
    await expect(page.locator('.hall-city-name')).toHaveText('济南市');
    await pickRegion(page, null, '全国');
    await expect(page.locator('.hall-city-name')).toHaveText('全国');
    // Both keys are still sent, with empty values; a request lacking them would fail this match.
    await expect.poll(() => sent.at(-1)).toMatchObject({ province: '', city: '' });
    // A Beijing order could not be in a list for 济南市, so the list itself was loaded anew.
    await expect(shownScreen(page).locator('.order-card', { hasText: '北京市' }).first()).toBeVisible();
  });

  test('"使用当前定位" forgets the chosen city', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, {
      hasViewedPermissionNotice: true,
      userSelectedCity: { province: '上海市', city: '上海市' },
    });
    await openApp();
    await pickRegion(page, null, '使用当前定位');
    // Storage answers null only for a missing key, so the choice was removed and not overwritten
    // with an empty one.
    expect(await page.evaluate(() => localStorage.getItem('userSelectedCity'))).toBeNull();
  });
});
