/*
 * Drives the frame around the app's screens: the tab bar, routes in the URL hash, browser back,
 * and the settings and API answers of the serving origin. The tests recognise a screen by the
 * `data-route` of the one currently shown. Tests that visit account screens sign a new worker in
 * before opening the app; the others open it directly.
 */
import { expect, shownScreen, test } from '../support/fixtures';
import { newWorker, signInAt } from '../support/workers';

test.describe('app shell', () => {
  test('the entry screen shows the hall with the three-item tab bar', async ({ openApp }) => {
    const page = await openApp();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['大厅', '订单', '个人']);
    await expect(page.getByRole('tab', { name: '大厅' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.tab-bar')).toHaveCSS('height', '50px');
  });

  test('each tab shows its tab screen and keeps the bar', async ({ page, origin, openApp }) => {
    // My orders asks for the worker's own orders, and a signed-out one ends on the sign-in screen.
    const seen = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
    await signInAt(page, origin, await newWorker(), { latitude: 30.27, longitude: 120.15 }, seen);
    await openApp();
    // The app opens on the hall, so the hall comes last, where its tap has to change the screen to
    // pass.
    for (const [label, route, title] of [
      ['订单', 'pages/order/orderList', '我的订单'],
      ['个人', 'pages/user/user', '用户中心'],
      ['大厅', 'pages/index/index', '接单大厅'],
    ]) {
      // `tap` sends touch events, so the browser context must have touch enabled.
      await page.getByRole('tab', { name: label }).tap();
      await expect(shownScreen(page)).toHaveAttribute('data-route', route);
      await expect(shownScreen(page).getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    }
  });

  test('a deep link opens over the entry screen with its title; browser back returns', async ({
    page,
    origin,
    openApp,
  }) => {
    // Signed in: a signed-out account screen is sent to sign-in by its 401, whenever that lands.
    const seen = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
    await signInAt(page, origin, await newWorker(), { latitude: 30.27, longitude: 120.15 }, seen);
    // A fresh load on the link, not a hash change of the signed-in page.
    await page.goto('about:blank');
    await openApp('/pageA/me/money/money?from=link');
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/money/money');
    await expect(page.locator('.title-bar h1')).toHaveText('我的账户');
    await expect(shownScreen(page)).toContainText('账户余额');
    await expect(page.locator('.tab-bar')).toBeHidden();
    // The tab came here from `about:blank`, so back can reach the hall only if the app put the
    // entry screen into the history beneath the link.
    await page.goBack();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page.locator('.tab-bar')).toBeVisible();
  });

  test('a link typed into the open app goes over the shown screen; browser back returns', async ({
    openApp,
    origin,
  }) => {
    const page = await openApp();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    // Marks this page load: a reload would lose it.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    // Only the hash differs from the current URL, so the browser keeps the document and the app
    // has to react to the change itself.
    await page.goto(origin + '/#/pages/login/loginCodeA');
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');
    await expect(shownScreen(page).getByPlaceholder('请输入手机号')).toBeVisible();
    // `shownScreen` alone would not tell whether the hall is still visible behind the new screen,
    // so its frame is checked separately.
    await expect(page.locator('.screen-frame[data-route="pages/index/index"]')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
    await page.goBack();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page.locator('.tab-bar')).toBeVisible();
    // The address has to follow the screen back, or a reload would open a different one.
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
  });

  test('the run-time settings come from the serving origin; the API never answers HTML', async ({
    openApp,
    origin,
  }) => {
    const page = await openApp();
    const injected = await page.evaluate(() => (window as unknown as Record<string, unknown>).__DOLVEN_SETTINGS__);
    // Other settings may be present, as `toMatchObject` checks just these two. The port comes from
    // the environment of the test run, and the key is checked by its form: 32 lowercase
    // hexadecimal digits.
    expect(injected).toMatchObject({
      mqttUrl: `ws://127.0.0.1:${process.env.E2E_MQTT_WS_PORT}/mqtt`,
      amapKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // An unknown path under `/api` must get a JSON error with `code` 0; a fallback to the app's
    // page would give the caller HTML it cannot parse.
    const answer = await page.request.get(origin + '/api/nope');
    expect(answer.headers()['content-type']).toContain('application/json');
    expect(await answer.json()).toMatchObject({ code: 0 });
  });
});
