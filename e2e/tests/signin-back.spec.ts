// The sign-in screen a signed-out worker chose to open keeps a way back to where he was; after a
// sign-out it is the only screen and offers none.
import type { Page } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { publishOrder } from '../support/orderRoad';
import { slide } from '../support/slider';
import { openFromHall } from '../support/theRoad';
import { grantPosition, newWorker, presetStorage, signInAt } from '../support/workers';

const HANGZHOU = { latitude: 30.27, longitude: 120.15 };
const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
const SIGN_IN = 'pages/login/loginCodeA';

/**
 * Retries until the attribute matches, so besides checking the route it is the wait for navigation
 * that each step after a tap leans on.
 */
const onRoute = (page: Page, route: string) => expect(shownScreen(page)).toHaveAttribute('data-route', route);
/**
 * Looked up anew at each use on whichever screen is shown then, so the same call finds the button
 * of the sign-in screen, of the order, or none at all.
 */
const back = (page: Page) => shownScreen(page).getByRole('button', { name: '返回' });
const askToSignIn = (page: Page) => page.locator('.van-dialog:visible').filter({ hasText: '尚未登录，是否授权登录？' });

test.describe('the way back from the sign-in screen', () => {
  test('opened from a post on the hall, back returns to the hall', async ({ page, context, origin, openApp }) => {
    await grantPosition(context, origin, HANGZHOU);
    await presetStorage(page, origin, SEEN);
    await openApp();
    await shownScreen(page).getByRole('button', { name: '招聘专区' }).tap();
    // A locator, not a found element: it is resolved again after the way back. Seeing it at the
    // end therefore proves that the hall still shows its posts, which the route alone would not
    // tell.
    const post = shownScreen(page).locator('.recruit-card').first();
    await post.getByRole('button', { name: '免费拨打' }).tap();
    await askToSignIn(page).getByRole('button', { name: '确定' }).tap();
    await onRoute(page, SIGN_IN);
    await expect(shownScreen(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible();

    await back(page).tap();
    await onRoute(page, 'pages/index/index');
    // The hall as he left it, on the posts.
    await expect(post).toBeVisible();
    await expect(page.getByRole('tab', { name: '大厅' })).toBeVisible();
  });

  test('opened from the grab of an order, back returns to the order and then to the hall', async ({
    page,
    context,
    origin,
    openApp,
  }) => {
    // The random tail lets the test find its own order among others on the list. Slicing from 2
    // drops the "0." of the number's base-36 form: 0.k3f9zq1 gives "k3f9zq".
    const position = '搬家' + Math.random().toString(36).slice(2, 8);
    await publishOrder({ position });
    await grantPosition(context, origin, HANGZHOU);
    await presetStorage(page, origin, SEEN);
    // Has to come before the app is opened, so that the timers the page sets are the ones runFor
    // can drive.
    await page.clock.install();
    await openApp();
    // The service's list may be a second old: reloaded until the fresh order is on it.
    await openFromHall(page, position);
    await slide(page, shownScreen(page).locator('.liu-verify'));
    // Fires the timers due in the next five seconds without waiting for them. The exact name in
    // the next step leaves out a button whose label merely contains this phrase.
    await page.clock.runFor(5000);
    await page.getByRole('button', { name: '我已阅读并知晓', exact: true }).click();
    await askToSignIn(page).getByRole('button', { name: '确定' }).click();
    await onRoute(page, SIGN_IN);

    // Two steps back are taken, one screen at a time: first the order, recognised by its random
    // position, then the hall it was opened from.
    await back(page).click();
    await onRoute(page, 'pageA/order/orderJobInfo');
    await expect(shownScreen(page)).toContainText(position);
    await back(page).click();
    await onRoute(page, 'pages/index/index');
  });

  test('after a sign-out the sign-in screen is the only one and shows no back', async ({ page, origin, openApp }) => {
    await signInAt(page, origin, await newWorker(), HANGZHOU, SEEN);
    await openApp('/pageA/me/money/money');
    await onRoute(page, 'pageA/me/money/money');
    await shownScreen(page).getByRole('button', { name: '退出登录' }).tap();
    await onRoute(page, SIGN_IN);
    // The heading is awaited before the button is counted: a count of zero would pass at once on a
    // screen that has not drawn yet.
    await expect(shownScreen(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible();
    await expect(back(page)).toHaveCount(0);
  });
});
