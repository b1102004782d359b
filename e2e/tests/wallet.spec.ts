// The wallet in Chromium: withdrawals of both kinds with a coupon and a refusal, sign-out and
// account deletion, against a service with the demo WeChat and the demo payment gateway on.
import type { APIRequestContext, Page } from '@playwright/test';
import { issueToken } from '../../server/src/db/tokens';
import { findUserByMobile, toUserRecord } from '../../server/src/db/users';
import { withDb, type DataHome } from '../support/database';
import { expect, shownScreen } from '../support/fixtures';
import { paidOrder } from '../support/orderRoad';
import { ADMIN_TOKEN } from '../support/service';
import { test } from '../support/walletService';
import { DEMO_MOBILE, lastSmsCode } from '../support/signIn';
import { newWorker, signInAt, type TestWorker } from '../support/workers';

const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
const JINAN = { latitude: 36.65, longitude: 117.12 };
const admin = { Authorization: `Bearer ${ADMIN_TOKEN}` };

/** The worker's bank card, which a next-day withdrawal is paid to. */
async function bindCard(request: APIRequestContext, origin: string, token: string) {
  // The service reports the outcome in the body's `code`, where 1 is success, so the body is
  // checked here. A card that was not bound would otherwise show only later, as a failed
  // withdrawal.
  const bound = await request.post(`${origin}/api/user/bank_card`, {
    headers: { token },
    data: { name: '张三', mobile: '13900001234', opening_bank: '中国银行济南分行', number: '6222000011112222' },
  });
  expect(await bound.json()).toMatchObject({ code: 1 });
}

/**
 * Reads the demo account straight from the database of the given service and issues a fresh token
 * for it, without passing through the sign-in screen. The user must already exist there, since the
 * lookup result is taken as non-null.
 */
async function demoWorker(home: DataHome): Promise<TestWorker> {
  return withDb(async (db) => {
    const row = (await findUserByMobile(db, DEMO_MOBILE))!;
    return { token: await issueToken(db, row.id, 'sign-in'), user: toUserRecord(row) };
  }, home);
}

/**
 * Matches part of the toast's text and waits for it to be visible. It has to be awaited soon after
 * the action that raises the toast, before the toast goes away.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text)).toBeVisible();
const onRoute = (page: Page, route: string) => expect(shownScreen(page)).toHaveAttribute('data-route', route);

/**
 * Opens the account route directly, whatever screen was showing, so that the figures checked next
 * are those after the latest change.
 */
async function openAccount(page: Page, openApp: (route?: string) => Promise<Page>) {
  await openApp('/pageA/me/money/money');
  await onRoute(page, 'pageA/me/money/money');
}

test.describe('wallet', () => {
  test('a next-day withdrawal with a coupon, rejected by the operator, gives balance and coupon back', async ({
    page,
    service,
    origin,
    openApp,
    request,
  }) => {
    const demo = await demoWorker(service);
    // The balance is taken from the paid order and not written as a fixed sum, because this
    // account is not made anew for the test. The same string is expected again after the
    // rejection.
    const { money: balance } = await paidOrder(request, service.url, Number(demo.user.id), { price: 200 }, service);
    const now = Date.now();
    // The coupon adds 5 to a withdrawal of at least 100. Its validity starts a minute ago and ends
    // a day ahead (86,400,000 ms), so it can be used at once.
    const coupon = await request.post(`${origin}/admin/coupons`, {
      headers: admin,
      data: {
        mobile: DEMO_MOBILE,
        title: '驳回测试券',
        value: '5',
        least: '100',
        startTime: now - 60_000,
        endTime: now + 86_400_000,
      },
    });
    expect(await coupon.json()).toMatchObject({ code: 1 });
    await bindCard(request, origin, demo.token);
    await signInAt(page, origin, demo, JINAN, SEEN);

    // Bind WeChat through the personal tab's popup, with the demo WeChat and an SMS code.
    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    await shownScreen(page).getByRole('button', { name: '绑定微信' }).tap();
    const popup = page.getByTestId('bind-wechat');
    // The code must be requested first, because `lastSmsCode` reads the latest one sent to the
    // demo number.
    await popup.getByTestId('bind-get-code').tap();
    await popup
      .getByTestId('bind-code')
      .locator('input')
      .fill(await lastSmsCode(request, origin, DEMO_MOBILE));
    await popup.getByRole('button', { name: '绑定微信' }).tap();
    await toast(page, '绑定成功');

    await shownScreen(page).getByTestId('user-row').tap();
    await onRoute(page, 'pageA/me/money/money');
    const account = shownScreen(page);
    await expect(account.getByTestId('account-balance')).toHaveText(balance);
    await account.getByTestId('account-withdraw').tap();
    await onRoute(page, 'pageA/me/money/tiXian');
    await shownScreen(page).getByRole('button', { name: '选择' }).tap();
    await onRoute(page, 'pageA/me/coupon');
    // The demo worker also holds the seeded coupon; this road uses the one made for it.
    await shownScreen(page).getByTestId('coupon-card').filter({ hasText: '驳回测试券' }).tap();
    // The coupon's own screen words it as 5 off from 100, while the withdrawal form words the same
    // coupon as 5 added.
    await expect(shownScreen(page)).toContainText('满100元减5');
    await shownScreen(page).getByRole('button', { name: '使用优惠券' }).tap();
    await onRoute(page, 'pageA/me/money/tiXian');
    const withdrawal = shownScreen(page);
    await expect(withdrawal.getByTestId('withdraw-coupon')).toContainText('提现满100元加5');
    await withdrawal.getByRole('radio', { name: '次日到账（9:00-18:00）' }).tap();
    // Exactly 100 is the smallest amount the coupon accepts, so this also covers the edge of its
    // condition.
    await withdrawal.getByTestId('withdraw-amount').fill('100');
    await withdrawal.getByRole('button', { name: '确认提现' }).tap();
    await toast(page, '申请已提交至平台，请等待审核');
    // Submitting leaves the worker on the coupon list, so the account screen is opened by its
    // route next.
    await onRoute(page, 'pageA/me/coupon');

    await openAccount(page, openApp);
    // The sum under review includes the coupon: 100 + 5 = 105.00.
    await expect(shownScreen(page).getByTestId('figure-review')).toHaveText('105.00');
    await shownScreen(page).getByRole('button', { name: '账户明细' }).tap();
    await onRoute(page, 'pageA/me/money/mingXi');
    const firstRow = shownScreen(page).getByTestId('ledger-row').first();
    await expect(firstRow).toContainText('提现（次日到账）');
    // The ledger takes only the worker's own 100.00; the coupon's 5 never came out of the balance.
    await expect(firstRow.getByTestId('ledger-amount')).toHaveText('-100.00元');

    const listed = await request.get(`${origin}/admin/withdrawals?status=review`, { headers: admin });
    // Takes the first withdrawal under review. Its amount is checked before it is rejected, and it
    // reads 100.00 because the coupon's share is not part of it.
    const [pending] = ((await listed.json()) as { data: { list: { id: number; amount: string }[] } }).data.list;
    expect(pending.amount).toBe('100.00');
    const rejected = await request.post(`${origin}/admin/withdrawals/${pending.id}/reject`, { headers: admin });
    expect(await rejected.json()).toMatchObject({ code: 1 });

    await openApp('/pageA/me/money/mingXi');
    const rows = shownScreen(page).getByTestId('ledger-row');
    // The refund is a new row on top, and the original withdrawal moves to second place, where its
    // memo turns red to mark the rejection.
    await expect(rows.first()).toContainText('提现驳回退回');
    await expect(rows.first().getByTestId('ledger-amount')).toHaveText('+100.00元');
    const red = rows.nth(1).getByTestId('ledger-memo');
    await expect(red).toHaveText('提现（次日到账）');
    await expect(red).toHaveCSS('color', 'rgb(206, 40, 28)');

    await openAccount(page, openApp);
    // 100 went out and 100 came back, so the balance equals the starting string. The 5 from the
    // coupon must not be credited, and the coupon itself is listed again.
    await expect(shownScreen(page).getByTestId('account-balance')).toHaveText(balance);
    await expect(shownScreen(page).getByTestId('figure-review')).toHaveText('0.00');
    await openApp('/pageA/me/coupon');
    await expect(shownScreen(page).getByTestId('coupon-card').filter({ hasText: '驳回测试券' })).toBeVisible();
    // The withdrawal form tells the worker about the rejection when it is next opened.
    await openApp('/pageA/me/money/tiXian');
    await toast(page, '您有一笔提现被驳回，请前往账户明细查看');
  });

  test('a same-day withdrawal with the demo WeChat ends paid', async ({ page, service, origin, openApp, request }) => {
    const worker = await newWorker(service);
    await paidOrder(request, service.url, Number(worker.user.id), { price: 100 }, service);
    // Writes the WeChat binding straight into the user's row, in place of the popup and SMS code
    // used in the test above. It is done before sign-in, so the app loads the worker as already
    // bound.
    await withDb(
      (db) =>
        db.updateTable('users').set({ openid: 'demo-e2e-same-day' }).where('id', '=', Number(worker.user.id)).execute(),
      service,
    );
    await signInAt(page, origin, worker, JINAN, SEEN);
    await openAccount(page, openApp);
    await expect(shownScreen(page).getByTestId('account-balance')).toHaveText('90.00');
    await shownScreen(page).getByTestId('account-withdraw').tap();
    const withdrawal = shownScreen(page);
    // Same-day is already selected when the form opens, so the test submits without choosing a
    // kind.
    await expect(withdrawal.getByRole('radio', { name: '当日到账（24小时内）' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await withdrawal.getByTestId('withdraw-amount').fill('30');
    await withdrawal.getByRole('button', { name: '确认提现' }).tap();
    await toast(page, '提现成功');
    // The form stays open after success and shows the reduced balance: 100 credits 90, and 90 - 30
    // = 60.00.
    await expect(withdrawal.getByTestId('withdraw-balance')).toHaveText('60.00');

    await openApp('/pageA/me/money/tiXianList');
    const row = shownScreen(page).getByTestId('withdrawal-row').first();
    await expect(row).toContainText('30.00元');
    await expect(row).toContainText('当日到账');
    // No operator step came in between: a same-day withdrawal is paid as soon as it is submitted.
    await expect(row.getByTestId('withdrawal-status')).toHaveText('已到账');
    await openAccount(page, openApp);
    await expect(shownScreen(page).getByTestId('figure-ok')).toHaveText('30.00');
  });

  test('sign-out ends on the sign-in screen with the storage empty', async ({ page, service, origin, openApp }) => {
    const worker = await newWorker(service);
    await signInAt(page, origin, worker, JINAN, SEEN);
    await openAccount(page, openApp);
    await shownScreen(page).getByRole('button', { name: '退出登录' }).tap();
    await toast(page, '退出成功');
    await onRoute(page, 'pages/login/loginCodeA');
    // The count is read once, so the toast and the sign-in route are awaited first. Zero means
    // that no key at all is left, not just that the token is gone.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('account deletion refused by the service keeps the worker signed in; allowed, it signs out for good', async ({
    page,
    service,
    origin,
    openApp,
    request,
  }) => {
    const worker = await newWorker(service);
    await paidOrder(request, service.url, Number(worker.user.id), { price: 100 }, service);
    await bindCard(request, origin, worker.token);
    // The whole balance: money left on the account would also refuse the deletion.
    const pending = await request.post(`${origin}/api/user/withdraw`, {
      headers: { token: worker.token },
      form: { money: '90', type: '2', bank_id: '', coupon_or_voucher_id: '' },
    });
    // An order of 100 credits 90 and all of it is withdrawn, so the balance is 0 and the
    // withdrawal under review is the one remaining ground for refusal.
    expect(await pending.json()).toMatchObject({ code: 1 });
    await signInAt(page, origin, worker, JINAN, SEEN);
    await openAccount(page, openApp);
    await shownScreen(page).getByRole('button', { name: '注销账号' }).tap();
    await expect(page.locator('.van-dialog')).toContainText('是否注销账号？');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await toast(page, '您有处理中的提现，暂不能注销账号');
    await onRoute(page, 'pageA/me/money/money');
    // A refusal must leave the session alone, so the stored value still holds this worker's token.
    expect(await page.evaluate(() => localStorage.getItem('toolToken'))).toContain(worker.token);

    const listed = await request.get(`${origin}/admin/withdrawals?status=review`, { headers: admin });
    const { list } = ((await listed.json()) as { data: { list: { id: number; user_id: number }[] } }).data;
    // The review list covers all workers, so the entry is found by user id and not by position.
    const mine = list.find((w) => w.user_id === Number(worker.user.id))!;
    // Approval settles the withdrawal and so removes the ground for refusal; the same taps now
    // lead to deletion.
    await request.post(`${origin}/admin/withdrawals/${mine.id}/approve`, { headers: admin });

    await shownScreen(page).getByRole('button', { name: '注销账号' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await toast(page, '注销成功');
    await onRoute(page, 'pages/login/loginCodeA');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The token is sent from the test's own copy, since the app's storage is already empty. The
    // 401 in the body shows that the service itself no longer accepts it.
    const after = await request.get(`${origin}/api/user/getUser`, { headers: { token: worker.token } });
    expect(await after.json()).toMatchObject({ code: 401 });
  });
});
