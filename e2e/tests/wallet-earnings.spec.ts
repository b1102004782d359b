// A worker's earnings and payouts in Chromium: two orders paid and a next-day withdrawal approved
// show as today's income on the personal tab and the account screen, in the chart, as ledger rows
// that open their orders, and in the withdrawal list with where the money went and when.
import type { Page } from '@playwright/test';
import { expect, shownScreen } from '../support/fixtures';
import { paidOrder } from '../support/orderRoad';
import { ADMIN_TOKEN } from '../support/service';
import { test } from '../support/walletService';
import { clickNotification, controllingWorker } from '../support/serviceWorker';
import { newWorker, signInAt, type TestWorker } from '../support/workers';

const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
const JINAN = { latitude: 36.65, longitude: 117.12 };
const admin = { Authorization: `Bearer ${ADMIN_TOKEN}` };
/**
 * Hands back the retrying assertion, so callers must await it. Once it resolves the screen has
 * changed, and one-off reads such as `page.url()` can follow.
 */
const onRoute = (page: Page, route: string) => expect(shownScreen(page)).toHaveAttribute('data-route', route);

/** The worker's notifications as the app's service worker shows them. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, tag: n.tag })),
  );

/** An operator's push sent again until the phone reads its stream, so the next one reaches it. */
async function untilPushesArrive(page: Page, origin: string, worker: TestWorker) {
  // Each round of the poll sends a further push and compares the device count in the answer with
  // 1. An answer without `data` gives undefined, which only leads to another try. The probes carry
  // their own title, so a caller has to pick its notification by title.
  await expect
    .poll(async () => {
      const answer = await page.request.post(`${origin}/admin/push`, {
        headers: admin,
        data: { mobile: worker.user.mobile, title: '连接检查', content: '' },
      });
      return ((await answer.json()) as { data?: { devices?: number } }).data?.devices;
    })
    .toBe(1);
}

test('two paid orders and an approved withdrawal, as the worker follows them', async ({
  page,
  service,
  origin,
  openApp,
  request,
}) => {
  test.setTimeout(60_000);
  const worker = await newWorker(service);
  const workerId = Number(worker.user.id);
  // The worker is credited nine tenths of the price: 100 gives 90.00 here and 50 gives 45.00
  // below. The distinct amounts and contents let the ledger part tell the two orders apart.
  const { id: first } = await paidOrder(
    request,
    service.url,
    workerId,
    { price: 100, content: '第一单：两个衣柜' },
    service,
  );
  const { id: second } = await paidOrder(
    request,
    service.url,
    workerId,
    { price: 50, content: '第二单：十箱书' },
    service,
  );
  // The card has to be there before the next-day withdrawal is asked for, and its last four
  // digits, 2222, come back in the withdrawal list.
  const bound = await request.post(`${origin}/api/user/bank_card`, {
    headers: { token: worker.token },
    data: { name: '张三', mobile: '13900001234', opening_bank: '中国银行济南分行', number: '6222000011112222' },
  });
  expect(await bound.json()).toMatchObject({ code: 1 });
  // `form` sends the fields URL-encoded, unlike the JSON of the card request. Type 2 is the
  // next-day kind, which the ledger later shows as 提现（次日到账）.
  const asked = await request.post(`${origin}/api/user/withdraw`, {
    headers: { token: worker.token },
    form: { money: '30', type: '2', bank_id: '', coupon_or_voucher_id: '' },
  });
  const { data: withdrawal } = (await asked.json()) as { data: { id: number } };
  const approved = await request.post(`${origin}/admin/withdrawals/${withdrawal.id}/approve`, { headers: admin });
  expect(await approved.json()).toMatchObject({ code: 1 });
  // Signing in comes after all the money has moved, so each screen below loads the final figures
  // and none has to update while it is open.
  await signInAt(page, origin, worker, JINAN, SEEN);

  // The personal tab: today's income beside the balance and the count.
  await openApp('/pages/user/user');
  // Income is 90 + 45 = 135.00. The withdrawal of 30 lowers only the balance, 135 - 30 = 105.00,
  // and leaves income as it was.
  await expect(shownScreen(page).getByTestId('user-today-income')).toHaveText('135.00');
  await expect(shownScreen(page).getByTestId('user-balance')).toHaveText('105.00');

  // The account screen: today's, the week's and the month's income, and today's bar.
  await shownScreen(page).getByTestId('user-row').tap();
  await onRoute(page, 'pageA/me/money/money');
  const account = shownScreen(page);
  // The worker is new and has no earlier earnings, so day, week and month all hold the same
  // 135.00.
  await expect(account.getByTestId('earned-today')).toHaveText('135.00');
  await expect(account.getByTestId('earned-week')).toHaveText('135.00');
  await expect(account.getByTestId('earned-month')).toHaveText('135.00');
  // A locator is resolved anew at each use, so `bars` also serves after the switch to 30 days. In
  // both ranges today is the last bar.
  const bars = account.getByTestId('chart-bar');
  await expect(bars).toHaveCount(7);
  await expect(bars.last()).toHaveAttribute('data-money', '135.00');
  // The label alone could be right while nothing is drawn, so the bar's rectangle must have a
  // height other than 0.
  await expect(bars.last().locator('rect')).not.toHaveAttribute('height', '0');
  await account.getByRole('tab', { name: '近30天' }).tap();
  await expect(bars).toHaveCount(30);
  await expect(bars.last()).toHaveAttribute('data-money', '135.00');

  // The ledger: each order payment opens its own order.
  await account.getByRole('button', { name: '账户明细' }).tap();
  await onRoute(page, 'pageA/me/money/mingXi');
  const rows = shownScreen(page).getByTestId('ledger-row');
  // Two payments and one withdrawal make three rows; the approval adds none. The newest comes
  // first, so the withdrawal heads the list.
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('提现（次日到账）');
  // A withdrawal row belongs to no order, so tapping it must leave the worker on the ledger.
  await rows.first().tap();
  await onRoute(page, 'pageA/me/money/mingXi');
  // 45.00 is the credit for the order of 50. The tap needs exactly one matching row, which the
  // differing prices ensure.
  await rows.filter({ hasText: '+45.00元' }).tap();
  await onRoute(page, 'pageA/order/orderInfoNew');
  // The route and its query sit in the hash. This is read once without retrying, hence the wait
  // for the route just before it.
  expect(new URL(page.url()).hash).toContain(`id=${second}`);
  await expect(shownScreen(page)).toContainText('第二单：十箱书');
  await page.goBack();
  await onRoute(page, 'pageA/me/money/mingXi');
  await shownScreen(page).getByTestId('ledger-row').filter({ hasText: '+90.00元' }).tap();
  await onRoute(page, 'pageA/order/orderInfoNew');
  expect(new URL(page.url()).hash).toContain(`id=${first}`);
  await expect(shownScreen(page)).toContainText('第一单：两个衣柜');

  // The withdrawal list as the approval's push opens it: at that payout, with card and times.
  await openApp(`/pageA/me/money/tiXianList?id=${withdrawal.id}`);
  await onRoute(page, 'pageA/me/money/tiXianList');
  const row = shownScreen(page).locator(`[data-withdrawal-id="${withdrawal.id}"]`);
  await expect(row).toHaveClass(/withdrawal-focus/);
  // Only the last four digits of the bound number 6222000011112222 are shown.
  await expect(row.getByTestId('withdrawal-destination')).toHaveText('银行卡 ••2222');
  await expect(row.getByTestId('withdrawal-status')).toHaveText('已到账');
  // Amount and sum received are both 30.00: no coupon was used, so nothing is added, and nothing
  // is deducted.
  await expect(row.getByTestId('withdrawal-amounts')).toContainText('金额30.00元');
  await expect(row.getByTestId('withdrawal-amounts')).toContainText('到账30.00元');
  // The pattern is anchored at both ends, so the row must show the submission time and then the
  // approval time, each as month-day and hour:minute, with nothing else around them.
  await expect(row.getByTestId('withdrawal-times')).toHaveText(
    /^提交 \d{2}-\d{2} \d{2}:\d{2}\s*审核通过，已到账 \d{2}-\d{2} \d{2}:\d{2}$/,
  );
});

test('the approval’s push opens the withdrawal list at that payout', async ({
  page,
  service,
  origin,
  openApp,
  request,
}) => {
  const worker = await newWorker(service);
  const workerId = Number(worker.user.id);
  // At the same nine tenths, 500 credits 450, which covers the 22 withdrawals of 10 made below,
  // 220 in all.
  await paidOrder(request, service.url, workerId, { price: 500, content: '一单' }, service);
  const bound = await request.post(`${origin}/api/user/bank_card`, {
    headers: { token: worker.token },
    data: { name: '张三', mobile: '13900001234', opening_bank: '中国银行济南分行', number: '6222000011113456' },
  });
  expect(await bound.json()).toMatchObject({ code: 1 });
  // More than a page of withdrawals, the one approved the oldest: the list reads on to find it.
  const ids: number[] = [];
  // Each request is awaited before the next, so `ids` is in order of creation and its first entry
  // is the oldest withdrawal.
  for (let i = 0; i < 22; i += 1) {
    const asked = await request.post(`${origin}/api/user/withdraw`, {
      headers: { token: worker.token },
      form: { money: '10', type: '2', bank_id: '', coupon_or_voucher_id: '' },
    });
    ids.push(((await asked.json()) as { data: { id: number } }).data.id);
  }
  const [oldest] = ids;
  await signInAt(page, origin, worker, JINAN, SEEN);
  await openApp();
  const sw = await controllingWorker(page);
  // The approval is sent only once, so the phone must already be receiving pushes; otherwise its
  // notification could be missed and the poll below would run out.
  await untilPushesArrive(page, origin, worker);

  const approved = await request.post(`${origin}/admin/withdrawals/${oldest}/approve`, { headers: admin });
  expect(await approved.json()).toMatchObject({ code: 1 });
  // The approval's answer can arrive before the notification is shown, so the list is read again
  // until the title turns up.
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toContain('提现审核通过');
  // The connection probes may be on display too, so the title singles out the approval. Its tag
  // then tells the service worker which notification is clicked.
  const notification = (await shownNotifications(page)).find((n) => n.title === '提现审核通过')!;
  await clickNotification(sw, notification.tag);

  await onRoute(page, 'pageA/me/money/tiXianList');
  // The closing `$` rejects a longer id that merely starts with the same digits.
  await expect(page).toHaveURL(new RegExp(`tiXianList\\?id=${oldest}$`));
  const row = shownScreen(page).locator(`[data-withdrawal-id="${oldest}"]`);
  await expect(row).toHaveClass(/withdrawal-focus/);
  // Being in the page is not enough: the list must also have scrolled to the row, which lies
  // beyond the first page.
  await expect(row).toBeInViewport();
  await expect(row.getByTestId('withdrawal-status')).toHaveText('已到账');
  await expect(row.getByTestId('withdrawal-destination')).toHaveText('银行卡 ••3456');
});
