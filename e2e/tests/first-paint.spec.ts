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

  test('the shell is laid out from the page alone: nothing else is fetched before it paints', async ({
    page,
    origin,
  }) => {
    const fetched: string[] = [];
    await page.route('**/*', (route) => {
      if (route.request().resourceType() === 'document') return route.continue();
      fetched.push(route.request().url());
      return route.abort();
    });
    await page.goto(origin + '/');
    // Laid out as the hall lays out its bars: the green title bar on top, the tab bar at the bottom.
    const bar = page.locator('.shell .custom-bar');
    await expect(bar).toHaveCSS('background-color', 'rgb(19, 126, 67)');
    await expect(bar).toHaveCSS('height', '44px');
    const tabBar = page.locator('.shell .tab-bar');
    await expect(tabBar).toHaveCSS('height', '50px');
    const box = await tabBar.boundingBox();
    expect(box && box.y + box.height).toBe(page.viewportSize()?.height);
    // What it did ask for (the entry, the dialog's code) was refused, and no style sheet is linked.
    expect(fetched.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(0);
  });
});
