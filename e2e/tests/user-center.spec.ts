/*
 * Checks the personal tab against what the service holds: first the demo worker's details and
 * tools, then the city group popup. Both tests prepare the database directly, sign in through
 * `signInAt` and only then open the app. Expected values that can differ between runs are read or
 * made during the test instead of being written down.
 */
import type { UserRecord } from '@dolven/contract';
import { setCityGroupImage } from '../../server/src/db/cityGroups';
import { issueToken } from '../../server/src/db/tokens';
import { findUserByMobile, toUserRecord } from '../../server/src/db/users';
import { withDb } from '../support/database';
import { expect, shownScreen, test } from '../support/fixtures';
import { DEMO_MOBILE } from '../support/signIn';
import { newWorker, signInAt } from '../support/workers';

test.describe('personal tab', () => {
  test('the demo worker sees the name, the full mobile, the balance the service holds and today’s count', async ({
    page,
    origin,
    openApp,
  }) => {
    // Issues a token straight from the database, so the test needs neither the sign-in screen nor
    // the demo password.
    const demo = await withDb(async (db) => {
      const row = (await findUserByMobile(db, DEMO_MOBILE))!;
      return { token: await issueToken(db, row.id, 'sign-in'), user: toUserRecord(row) };
    });
    const seen = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
    await signInAt(page, origin, demo, { latitude: 36.65, longitude: 117.12 }, seen);
    // The balance is asked of the service just before the app opens, because a fixed amount would
    // fail as soon as the demo account changes.
    const answer = await page.request.get(`${origin}/api/user/getUser`, { headers: { token: demo.token } });
    const held = ((await answer.json()) as { data: UserRecord }).data;

    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    const screen = shownScreen(page);
    await expect(screen).toHaveAttribute('data-route', 'pages/user/user');
    await expect(screen.getByTestId('user-name')).toHaveText('演示师傅');
    await expect(screen.getByTestId('user-mobile')).toHaveText(DEMO_MOBILE);
    await expect(screen.getByText('账户余额(元)')).toBeVisible();
    // An empty or missing balance is expected to show as 0.
    await expect(screen.getByTestId('user-balance')).toHaveText(String(held.money || '0'));
    await expect(screen.getByText('今日完单量(单)')).toBeVisible();
    // The count depends on the orders done that day, so only its form is checked.
    await expect(screen.getByTestId('user-order-count')).toHaveText(/^\d+$/);
    // The array fixes the number of tools, their order and their names, so a new tool has to be
    // added here at its place.
    await expect(screen.locator('.user-tool')).toHaveText([
      '推送优化',
      '班长报名',
      '活动中心',
      '隐私政策',
      '加入会员',
      '群二维码',
      '发布职位',
      '分享赚钱',
      '优惠券',
      '绑定微信',
    ]);
  });

  test('the group popup shows the chosen city’s image, and for a city without one the message', async ({
    page,
    origin,
    openApp,
  }) => {
    // The time in the name makes the path new on each run, so an image left in the database by an
    // earlier one cannot satisfy the check.
    const image = `/uploads/group-${Date.now()}.png`;
    await withDb((db) => setCityGroupImage(db, '淄博市', image));
    const seen = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
    // The chosen city differs from the one at the position below, so the popup has to go by the
    // choice.
    const chosen = { userSelectedCity: { province: '山东省', city: '淄博市' } };
    await signInAt(page, origin, await newWorker(), { latitude: 36.65, longitude: 117.12 }, { ...seen, ...chosen });
    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    const screen = shownScreen(page);
    await screen.getByRole('button', { name: '群二维码' }).tap();
    const popup = page.getByTestId('group-qr');
    // The database holds a path without a host, and the page has to put the service's origin in
    // front of it.
    await expect(popup.getByRole('img', { name: '群二维码' })).toHaveAttribute('src', origin + image);
    await expect(popup).toContainText('找工人上Dolven');

    // A plain tap aims at the middle, where the popup can lie on top; the corner hits the overlay
    // itself.
    await page.locator('.van-overlay').tap({ position: { x: 10, y: 10 } });
    await expect(popup).toBeHidden();
    // Changes the city in storage without a reload, so the popup must read it anew when it opens
    // again.
    await page.evaluate(() =>
      localStorage.setItem('userSelectedCity', JSON.stringify({ province: '山东省', city: '东营市' })),
    );
    await screen.getByRole('button', { name: '群二维码' }).tap();
    await expect(popup).toContainText('当前城市没有城市群');
    await expect(popup.getByRole('img')).toHaveCount(0);
  });
});
