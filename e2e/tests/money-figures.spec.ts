// The balance and the day's figures are those of now wherever they show: the personal tab when
// shown again after payments, the withdrawal screen after a refusal, and every such screen when
// the network comes back.
import type { Page } from '@playwright/test';
import { withDb } from '../support/database';
import { expect, shownScreen, test } from '../support/fixtures';
import { paidOrder } from '../support/orderRoad';
import { controllingWorker } from '../support/serviceWorker';
import { newWorker, signInAt, type TestWorker } from '../support/workers';

const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
const JINAN = { latitude: 36.65, longitude: 117.12 };

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).tap();
/**
 * Returns the assertion's promise, so callers have to await it. The check retries until the shown
 * screen carries the route, which makes it the wait after a tap as well as a test of where the tap
 * led.
 */
const onRoute = (page: Page, route: string) => expect(shownScreen(page)).toHaveAttribute('data-route', route);

/**
 * The openid is written straight into the worker's row, and the returned copy carries the same
 * value, so the stored user and the one handed to signInAt agree. Building it from the user's id
 * keeps it different for each worker.
 */
async function workerWithWeChat(): Promise<TestWorker> {
  const worker = await newWorker();
  await withDb((db) =>
    db
      .updateTable('users')
      .set({ openid: `e2e-${worker.user.id}` })
      .where('id', '=', Number(worker.user.id))
      .execute(),
  );
  return { ...worker, user: { ...worker.user, openid: `e2e-${worker.user.id}` } };
}

test.describe('money figures', () => {
  test('the personal tab shows the payments made while it was away; the withdrawal screen the balance after a refusal', async ({
    page,
    origin,
    openApp,
    request,
  }) => {
    const worker = await workerWithWeChat();
    const workerId = Number(worker.user.id);
    await signInAt(page, origin, worker, JINAN, SEEN);
    await openApp();
    await tab(page, '个人');
    await onRoute(page, 'pages/user/user');
    await expect(shownScreen(page).getByTestId('user-balance')).toHaveText('0.00');
    await expect(shownScreen(page).getByTestId('user-order-count')).toHaveText('0');

    // The payments are made with the hall in front, after the personal tab has already shown 0.00
    // and 0. The figures checked below therefore have to be read again when the tab is shown a
    // second time.
    await tab(page, '大厅');
    await onRoute(page, 'pages/index/index');
    await paidOrder(request, origin, workerId, { price: 100 });
    // The money returned is the balance after this payment. Nine tenths of each price reach the
    // worker: 90.00 of 100 and 100.84 of 112.04 (100.836 rounded), together 190.84.
    const { money: balance } = await paidOrder(request, origin, workerId, { price: 112.04 });
    expect(balance).toBe('190.84');
    await tab(page, '个人');
    await expect(shownScreen(page).getByTestId('user-balance')).toHaveText('190.84');
    await expect(shownScreen(page).getByTestId('user-order-count')).toHaveText('2');

    // The account screen agrees, and so does the withdrawal screen opened from it.
    await shownScreen(page).getByTestId('user-row').tap();
    await onRoute(page, 'pageA/me/money/money');
    await expect(shownScreen(page).getByTestId('account-balance')).toHaveText('190.84');
    const card = await request.post(`${origin}/api/user/bank_card`, {
      headers: { token: worker.token },
      data: { name: '张三', mobile: '13900001234', opening_bank: '中国银行济南分行', number: '6222000011112222' },
    });
    expect(await card.json()).toMatchObject({ code: 1 });
    await shownScreen(page).getByTestId('account-withdraw').tap();
    await onRoute(page, 'pageA/me/money/tiXian');
    const withdrawal = shownScreen(page);
    await expect(withdrawal.getByTestId('withdraw-balance')).toHaveText('190.84');

    // Another phone of the worker's withdraws most of it meanwhile.
    const elsewhere = await request.post(`${origin}/api/user/withdraw`, {
      headers: { token: worker.token },
      form: { money: '177.44', bank_id: '', type: '2', coupon_or_voucher_id: '' },
    });
    // The withdrawal made over HTTP leaves 190.84 - 177.44 = 13.40, while the open screen still
    // shows 190.84.
    expect(await elsewhere.json()).toMatchObject({ code: 1 });
    await withdrawal.getByRole('radio', { name: '次日到账（9:00-18:00）' }).tap();
    // 80 lies between the two figures: covered by the 190.84 on the screen, but more than the
    // 13.40 left. The refusal therefore depends on the balance the service holds, and the screen
    // must then replace its old figure.
    await withdrawal.getByTestId('withdraw-amount').fill('80');
    await withdrawal.getByRole('button', { name: '确认提现' }).tap();
    await expect(page.locator('.van-toast').getByText('可提现余额不足')).toBeVisible();
    await expect(withdrawal.getByTestId('withdraw-balance')).toHaveText('13.40');
  });

  test('after a start without network, the personal tab fills in once the network is back', async ({
    page,
    context,
    origin,
    openApp,
    request,
  }) => {
    const worker = await newWorker();
    await signInAt(page, origin, worker, JINAN, SEEN);
    await openApp();
    // The reload below happens with the network off, so a service worker has to control the page
    // first. Without it there would be no app to open.
    await controllingWorker(page);

    await context.setOffline(true);
    await page.reload();
    await onRoute(page, 'pages/index/index');
    await tab(page, '个人');
    await onRoute(page, 'pages/user/user');
    const user = shownScreen(page);
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    // A plain 0 is what the screen shows before any answer has arrived. A balance of zero that was
    // really loaded reads 0.00, as in the test above.
    await expect(user.getByTestId('user-balance')).toHaveText('0');
    await expect(user.getByTestId('user-name')).toHaveText('');

    // The request fixture does not go through the browser context, so the payment reaches the
    // service while the page is offline.
    const { money: balance } = await paidOrder(request, origin, Number(worker.user.id), { price: 100 });
    await context.setOffline(false);
    // Nothing is tapped or reloaded after the network returns: the screen has to fetch its figures
    // by itself.
    await expect(user.getByTestId('user-name')).toHaveText('测试师傅');
    await expect(user.getByTestId('user-balance')).toHaveText(balance);
    await expect(user.getByTestId('user-order-count')).toHaveText('1');

    // The account screen too, while it shows.
    await user.getByTestId('user-row').tap();
    await onRoute(page, 'pageA/me/money/money');
    const account = shownScreen(page);
    await expect(account.getByTestId('account-balance')).toHaveText(balance);
    await context.setOffline(true);
    const { money: more } = await paidOrder(request, origin, Number(worker.user.id), { price: 50 });
    // The account screen stayed open throughout the second outage, so the new balance can only
    // come from its own refresh.
    await context.setOffline(false);
    await expect(account.getByTestId('account-balance')).toHaveText(more);
    await expect(account.getByTestId('figure-auth')).toHaveText(/\d/);
  });
});
