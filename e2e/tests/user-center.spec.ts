import type { UserRecord } from '@dolven/contract';
import { issueToken } from '../../server/src/db/tokens';
import { findUserByMobile, toUserRecord } from '../../server/src/db/users';
import { withDb } from '../support/database';
import { expect, shownScreen, test } from '../support/fixtures';
import { DEMO_MOBILE } from '../support/signIn';
import { signInAt } from '../support/workers';

test.describe('personal tab', () => {
  test('the demo worker sees the name, the full mobile, the balance the service holds and today’s count', async ({
    page,
    origin,
    openApp,
  }) => {
    const demo = await withDb(async (db) => {
      const row = (await findUserByMobile(db, DEMO_MOBILE))!;
      return { token: await issueToken(db, row.id, 'sign-in'), user: toUserRecord(row) };
    });
    const seen = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
    await signInAt(page, origin, demo, { latitude: 36.65, longitude: 117.12 }, seen);
    const answer = await page.request.get(`${origin}/api/user/getUser`, { headers: { token: demo.token } });
    const held = ((await answer.json()) as { data: UserRecord }).data;

    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    const screen = shownScreen(page);
    await expect(screen).toHaveAttribute('data-route', 'pages/user/user');
    await expect(screen.getByTestId('user-name')).toHaveText('演示师傅');
    await expect(screen.getByTestId('user-mobile')).toHaveText(DEMO_MOBILE);
    await expect(screen.getByText('账户余额(元)')).toBeVisible();
    await expect(screen.getByTestId('user-balance')).toHaveText(String(held.money || '0'));
    await expect(screen.getByText('今日完单量(单)')).toBeVisible();
    await expect(screen.getByTestId('user-order-count')).toHaveText(/^\d+$/);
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
});
