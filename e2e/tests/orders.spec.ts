// Working an order in Chromium against a service and broker of the test's own: the orders
// placed here are announced to every listening app and must not show in the shared hall.
import { expect, shownScreen, test } from '../support/ownService';
import { placeOrder, spyOnSpeechAndSound, watchFeedSockets } from '../support/feed';
import { grabOverHttp, photo, publishOrder, ROAD_ORDER, storedOrder, takePhoto } from '../support/orderRoad';
import { slide } from '../support/slider';
import { onTheHall, openFromHall, quietSignIn, uniquePosition, watch, workOrderRoad } from '../support/theRoad';
import { newWorker } from '../support/workers';

test.describe('working an order', () => {
  // The limit holds for each test of this group, not for the group as a whole.
  test.describe.configure({ timeout: 60_000 });

  test('the operator’s order opens on the listening hall: slide, 5 s notice, grab, three photo steps, paid', async ({
    service,
    page,
    context,
    openApp,
    origin,
    request,
  }) => {
    await workOrderRoad({ page, context, openApp, origin, request }, service);
  });
  test('an open order grabbed on its detail screen reopens as this worker’s', async ({
    service,
    page,
    context,
    origin,
    openApp,
  }) => {
    const worker = await newWorker(service);
    const orderId = await publishOrder({}, service);
    await quietSignIn(page, context, origin, worker);
    // Watching begins before the app opens, so no grab request can go uncounted.
    const grabs = watch(page, '/api/order/grab_order');
    // The clock is installed before the app loads, so that the app's timers run on it and the
    // countdown can be moved on without waiting.
    await page.clock.install();
    await openApp(`/pageA/order/orderInfoNew?id=${orderId}`);
    const screen = shownScreen(page);
    await expect(screen.locator('.liu-verify')).toContainText('向右滑动抢单');
    // Here the notice's countdown started with the screen, not with the slide.
    await slide(page, screen.locator('.liu-verify'));
    const button = page.locator('.safety-notice-button');
    // The rules page covers the notice; back on the order the notice is still open.
    await page.getByText('《安全生产(管理)规则》').click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/agreemt');
    await expect(button).toBeHidden();
    await page.goBack();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    await expect(button).toBeVisible();
    // Moves the page's clock on by the notice's full five seconds, firing the countdown's timers
    // on the way.
    await page.clock.runFor(5000);
    await expect(button).toHaveText('我已阅读并知晓');
    // The slide and the finished countdown have sent nothing; the request goes out only with the
    // tap on the button.
    expect(grabs).toHaveLength(0);
    await button.click();
    await expect(page.locator('.van-toast').getByText('抢单成功')).toBeVisible();
    // After the success toast the app waits 1200 ms before it moves on to the grabbed order, here
    // its first photo step.
    await page.clock.runFor(1200);
    await expect(screen.locator('.liu-verify')).toContainText('向右滑动拍摄本人照片后出发');
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 2, worker_id: Number(worker.user.id) });
  });

  test('a worker without real-name verification is asked to verify and nothing is sent', async ({
    service,
    page,
    context,
    openApp,
    origin,
  }) => {
    await page.clock.install();
    // With real set to 0 the worker can still slide and read the notice. The verification dialog
    // comes only after the notice is confirmed.
    await onTheHall(page, context, origin, openApp, await newWorker(service, { real: 0 }));
    const position = uniquePosition();
    const orderId = await publishOrder({ position }, service);
    const grabs = watch(page, '/api/order/grab_order');
    await openFromHall(page, position);
    const slider = shownScreen(page).locator('.liu-verify');
    await slide(page, slider);
    const button = page.locator('.safety-notice-button');
    await expect(button).toHaveText('我已阅读并知晓(5s)');
    await page.clock.runFor(5000);
    await expect(button).toHaveText('我已阅读并知晓');
    await button.click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('尚未实名认证，是否前往实名认证？');
    await expect(slider).toContainText('抢单');
    // The check above would also match 抢单中, the label of a grab in progress, since it contains 抢单.
    // This one makes sure the slider has left that state.
    await expect(slider).not.toContainText('抢单中');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    // Checked after the dialog is dismissed, so a request sent on cancelling would be counted too.
    // The stored order confirms it: still open and without a worker.
    expect(grabs).toHaveLength(0);
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 1, worker_id: null });
  });

  test('a camera closed without a photo frees the slider; the next slide takes the photo', async ({
    service,
    page,
    context,
    origin,
    openApp,
    request,
  }) => {
    const worker = await newWorker(service);
    const orderId = await publishOrder({}, service);
    // Grabbing over HTTP skips the slide and the notice, so the screen opens directly at the photo
    // step.
    await grabOverHttp(request, origin, worker, orderId);
    await quietSignIn(page, context, origin, worker);
    const uploads = watch(page, '/api/common/upload');
    await openApp(`/pageA/order/orderInfoNew?id=${orderId}`);
    const slider = shownScreen(page).locator('.liu-verify');
    await expect(slider).toContainText('向右滑动拍摄本人照片后出发');

    // Nobody takes the chooser here, so Chromium closes it itself and the input says "cancel".
    const cancelled = page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          document.addEventListener('cancel', (event) => resolve(event.target instanceof HTMLInputElement), {
            capture: true,
            once: true,
          }),
        ),
    );
    // The promise above is deliberately not awaited before this slide: its listener has to be in
    // place when the event fires. It listens in the capture phase, so it sees the event on its way
    // down to the input, and it answers true only if the target is an input element.
    await slide(page, slider);
    expect(await cancelled).toBe(true);
    // The slider must be back at its start with the same label, or the worker could not try again.
    await expect(slider).toHaveAttribute('data-success', 'false');
    await expect(slider).toContainText('向右滑动拍摄本人照片后出发');
    expect(uploads).toHaveLength(0);

    // The set-off photo is of the worker himself: the front camera.
    expect(await takePhoto(page, () => slide(page, slider), await photo(page, 800, 600))).toBe('user');
    await expect(page.locator('.van-toast').getByText('已出发', { exact: true })).toBeVisible();
    await expect(slider).toContainText('到达用工地址');
    // One upload in total: the photo just taken. The cancelled attempt added none.
    expect(uploads).toHaveLength(1);
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 2, service_status: 2 });
  });

  test('a grab is not lost to an announcement: the grabbed order opens over the job page it opened', async ({
    service,
    page,
    context,
    openApp,
    origin,
    request,
  }) => {
    await page.clock.install();
    await spyOnSpeechAndSound(page);
    // The sockets are watched before the hall opens, so the one the app opens for listening cannot
    // be missed.
    const feed = watchFeedSockets(page);
    const worker = await newWorker(service);
    await onTheHall(page, context, origin, openApp, worker);
    const bar = shownScreen(page).locator('.listening-bar');
    await bar.getByRole('button', { name: '点击开启' }).tap();
    await expect(bar).toContainText('听单中');
    await expect
      .poll(async () => {
        // Each try also moves the page's clock on by 200 ms, so timers the app sets on the way to
        // its subscription come due.
        await page.clock.runFor(200);
        return feed.subscribed();
      })
      .toBeGreaterThan(0);

    const grabbed = uniquePosition();
    const grabbedId = await publishOrder({ position: grabbed }, service);
    await openFromHall(page, grabbed);
    // This locator stands for whichever screen is shown at the moment of use. The same constant
    // therefore checks the order's page here, the announced job's page later and the grabbed order
    // at the end.
    const screen = shownScreen(page);
    await slide(page, screen.locator('.liu-verify'));
    await page.clock.runFor(5000);
    const button = page.locator('.safety-notice-button');
    await expect(button).toHaveText('我已阅读并知晓');
    // Time stands still from here: the announcement comes well inside the 1200 ms.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    // With the clock paused, the grab's answer still arrives, but the 1200 ms timer that opens the
    // grabbed order cannot fire until the clock is run on by hand.
    await button.click();
    await expect(page.locator('.van-toast').getByText('抢单成功')).toBeVisible();

    const announced = uniquePosition();
    const announcedId = await placeOrder(request, origin, { ...ROAD_ORDER, position: announced });
    // Waits until the message has reached the page's feed, so the route check that follows tests
    // the app's reaction and not the delivery.
    await expect.poll(() => feed.received(announcedId)).toBe(true);
    await expect(screen).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
    await expect(screen).toContainText(announced);

    // Lets the delayed step fire while the announced job's page is in front. The grabbed order
    // must open over it, with its own id in the address.
    await page.clock.runFor(1200);
    await expect(screen).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    await expect(screen.locator('.liu-verify')).toContainText('向右滑动拍摄本人照片后出发');
    await expect(screen).toContainText(grabbed);
    expect(page.url()).toContain(`id=${grabbedId}`);
    expect(await storedOrder(grabbedId, service)).toMatchObject({ status: 2, worker_id: Number(worker.user.id) });
    // The announced order stays open: its page was shown, but no grab was made for it.
    expect(await storedOrder(announcedId, service)).toMatchObject({ status: 1 });
  });

  test('my orders runs the next photo step from the card', async ({
    service,
    page,
    context,
    openApp,
    origin,
    request,
  }) => {
    const worker = await newWorker(service);
    const position = uniquePosition();
    const orderId = await publishOrder({ position }, service);
    await grabOverHttp(request, origin, worker, orderId);
    await onTheHall(page, context, origin, openApp, worker);
    await page.getByRole('tab', { name: '订单' }).tap();
    const row = shownScreen(page).getByTestId('order-row').filter({ hasText: position });
    await expect(row).toContainText('待出发');
    // Passed as a function, not tapped here, so that takePhoto can get ready for the file chooser
    // before the tap opens it.
    const setOff = () => row.getByRole('button', { name: '立即出发' }).tap();
    expect(await takePhoto(page, setOff, await photo(page, 800, 600))).toBe('user');
    await expect(page.locator('.van-toast').getByText('已出发', { exact: true })).toBeVisible();
    // The same card offers the next step without the list being reopened, so the row itself was
    // refreshed after the upload.
    await expect(row.getByRole('button', { name: '确认到达' })).toBeVisible();
    await expect(row).toContainText('已出发');
    expect(await storedOrder(orderId, service)).toMatchObject({ status: 2, service_status: 2 });
  });
});
