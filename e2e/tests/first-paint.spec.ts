import { expect, shownScreen, test } from '../support/fixtures';

test.describe('first paint', () => {
  test('the served page shows the hall’s bars before any script has run, and the app takes its place', async ({
    page,
    origin,
  }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(origin + '/');
    // The shell is hidden from assistive technology: it is found by its look.
    await expect(page.locator('.shell h1')).toHaveText('接单大厅');
    await expect(page.locator('.shell h1')).toBeVisible();
    await expect(page.locator('.shell .tab-label')).toHaveText(['大厅', '订单', '个人']);
    await expect(page.locator('.shell-tab')).toHaveText(['实时订单', '预约订单', '招聘专区']);

    await page.unroute('**/*.js');
    await page.reload();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page.locator('.shell')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '接单大厅' })).toHaveCount(1);
  });
});
