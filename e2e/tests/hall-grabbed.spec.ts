// An order the worker has grabbed is not offered to him again when he comes back to the hall,
// and a grab the service refuses leaves the job page ready for another slide.
import { expect, shownScreen, test } from '../support/ownService';
import { grabOverHttp, publishOrder, storedOrder } from '../support/orderRoad';
import { slide } from '../support/slider';
import { onTheHall, openFromHall, uniquePosition, watch } from '../support/theRoad';
import { newWorker } from '../support/workers';

test.describe('the hall and the orders a worker holds', () => {
  test('back from a grab, the order’s card reads "订单已被抢" at once, without a reload of the list', async ({
    service,
    page,
    context,
    openApp,
    origin,
  }) => {
    // Installed before the app opens, so that the page's timers run on the test's clock and the
    // waits below can be skipped with runFor.
    await page.clock.install();
    const worker = await newWorker(service);
    await onTheHall(page, context, origin, openApp, worker);
    const position = uniquePosition();
    const orderId = await publishOrder({ position }, service);
    await openFromHall(page, position);
    // Watched only from the job page on: the request that filled the hall earlier is not counted,
    // and the check for none at the end speaks for the way back.
    const lists = watch(page, '/api/order/grab_order_list');

    await slide(page, shownScreen(page).locator('.liu-verify'));
    // The notice's button counts down from 5 s; its text loses the "(5s)" suffix only when the
    // wait is over.
    await page.clock.runFor(5000);
    const button = page.locator('.safety-notice-button');
    await expect(button).toHaveText('我已阅读并知晓');
    await button.click();
    await expect(page.locator('.van-toast').getByText('抢单成功')).toBeVisible();
    await page.clock.runFor(1200);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 2, worker_id: Number(worker.user.id) });

    // One step back has to land on the hall, so the job page must not remain in the history
    // between the two.
    await page.goBack();
    const hall = shownScreen(page);
    await expect(hall).toHaveAttribute('data-route', 'pages/index/index');
    const card = hall.locator('.order-card').filter({ hasText: position });
    await expect(card.locator('.order-card-taken')).toHaveText('订单已被抢');
    // A count of 0 would also hold for a missing card, so the taken mark is asserted on the same
    // card first.
    await expect(card.getByRole('button', { name: '订单详情' })).toHaveCount(0);
    await expect(card.locator('.order-card-distance')).toHaveCount(0);
    expect(lists).toHaveLength(0);
  });

  test('a grab refused as taken by another frees the slider on "抢单" for another try', async ({
    service,
    page,
    context,
    openApp,
    origin,
    request,
  }) => {
    await page.clock.install();
    const worker = await newWorker(service);
    await onTheHall(page, context, origin, openApp, worker);
    const position = uniquePosition();
    const orderId = await publishOrder({ position }, service);
    await openFromHall(page, position);
    // Someone else is faster while this worker reads the notice.
    const other = await newWorker(service);
    // This has to come after the job page was opened from the hall, while the order was still on
    // offer, and before the worker confirms his own grab.
    await grabOverHttp(request, origin, other, orderId);

    const slider = shownScreen(page).locator('.liu-verify');
    await slide(page, slider);
    // The slider reads "抢单中" while the notice is still unconfirmed; seeing it here gives the later
    // check that it is gone its meaning.
    await expect(slider).toContainText('抢单中');
    await page.clock.runFor(5000);
    const button = page.locator('.safety-notice-button');
    await button.click();
    await expect(page.locator('.van-toast').getByText('手慢了，订单已被抢')).toBeVisible();
    await expect(slider).toHaveAttribute('data-success', 'false');
    await expect(slider).not.toContainText('抢单中');
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    // The toast's mask goes at 1.5 s; then the freed slider slides again.
    await page.clock.runFor(1500);
    await slide(page, slider);
    // A countdown back at its full 5 s shows that the second slide opened a new notice.
    await expect(button).toHaveText('我已阅读并知晓(5s)');
  });
});
