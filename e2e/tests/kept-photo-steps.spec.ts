// A photo step taken without signal is kept on the phone, survives a reload, and lands on the
// service once when the network is back; a repeat under its key changes nothing.
import type { BrowserContext, Page } from '@playwright/test';
import { recordToasts, shownToasts } from '../support/feed';
import { expect, shownScreen, test } from '../support/ownService';
import { ADMIN_TOKEN, type RunningService } from '../support/service';
import { grabOverHttp, photo, publishOrder, storedOrder, takePhoto } from '../support/orderRoad';
import { withDb } from '../support/database';
import { controllingWorker } from '../support/serviceWorker';
import { slide } from '../support/slider';
import { quietSignIn, type RoadFixtures } from '../support/theRoad';
import { newWorker } from '../support/workers';

/** what the worker is promised: a kept step is on the service this soon after the network is back */
const LANDS_WITHIN_MS = 5000;

/** A worker on the detail screen of an order he holds at its first step. */
async function onHisOrder({ page, context, origin, openApp, request, service }: RoadArgs) {
  const worker = await newWorker(service);
  const orderId = await publishOrder({}, service);
  await grabOverHttp(request, origin, worker, orderId);
  await quietSignIn(page, context, origin, worker);
  await openApp(`/pageA/order/orderInfoNew?id=${orderId}`);
  await controllingWorker(page);
  await expect(shownScreen(page).locator('.liu-verify')).toContainText('向右滑动拍摄本人照片后出发');
  return { worker, orderId };
}

/** The set-off photo taken with the network off. */
async function setOffOffline(page: Page, context: BrowserContext) {
  const file = await photo(page, 800, 600);
  await context.setOffline(true);
  await takePhoto(page, () => slide(page, shownScreen(page).locator('.liu-verify')), file);
  await expect(shownScreen(page).locator('.kept-steps')).toContainText('1 个步骤待上传');
}

type RoadArgs = RoadFixtures & { service: RunningService };

test('a set-off photo taken offline waits as "待上传", survives a reload, and is on the service once when the network is back', async ({
  page,
  context,
  origin,
  openApp,
  request,
  service,
}) => {
  test.setTimeout(60_000);
  const { worker, orderId } = await onHisOrder({ page, context, origin, openApp, request, service });
  await setOffOffline(page, context);
  const kept = shownScreen(page).locator('.kept-steps');
  await expect(kept.locator('.kept-state')).toHaveText('待上传');
  await expect(kept.locator('.kept-photo')).toHaveJSProperty('complete', true);
  expect(await kept.locator('.kept-photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect((await storedOrder(orderId, service))?.service_status).toBe(1);

  // A restart of the app, still without signal: the step is still there, with its photo.
  await page.reload();
  await expect(shownScreen(page).locator('.kept-steps')).toContainText('1 个步骤待上传');
  await expect(shownScreen(page).locator('.kept-photo')).toBeVisible();

  await context.setOffline(false);
  await expect
    .poll(async () => (await storedOrder(orderId, service))?.service_status, { timeout: LANDS_WITHIN_MS })
    .toBe(2);
  await expect(shownScreen(page).locator('.kept-steps')).toHaveCount(0);
  await expect(shownScreen(page).locator('.liu-verify')).toContainText('到达用工地址');

  const keys = await withDb(
    (db) => db.selectFrom('order_step_keys').selectAll().where('order_id', '=', orderId).execute(),
    service,
  );
  const ledger = await withDb(
    (db) => db.selectFrom('ledger').selectAll().where('user_id', '=', Number(worker.user.id)).execute(),
    service,
  );
  expect(keys).toHaveLength(1);
  expect(ledger).toEqual([]);
  const stored = await storedOrder(orderId, service);
  expect(await page.evaluate(() => indexedDB.databases().then((all) => all.map((db) => db.name)))).toContain(
    'dolven-kept-steps',
  );
  expect(
    await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('dolven-kept-steps');
          open.onsuccess = () => {
            const count = open.result.transaction('steps').objectStore('steps').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    ),
  ).toBe(0);

  // The same step again under its key: answered as the first, nothing changes.
  const again = await request.post(origin + '/api/order/order_go', {
    headers: { token: worker.token },
    form: { id: String(orderId), image: JSON.parse(stored!.set_images)[0], step_key: keys[0].step_key, taken_at: '1' },
  });
  expect(await again.json()).toEqual({ code: 1, msg: '已出发', data: '' });
  expect(await storedOrder(orderId, service)).toEqual(stored);
  expect(await withDb((db) => db.selectFrom('order_step_keys').selectAll().execute(), service)).toHaveLength(1);
});

test('a kept step of an order cancelled meanwhile is dropped with the service’s word', async ({
  page,
  context,
  origin,
  openApp,
  request,
  service,
}) => {
  await recordToasts(page);
  const { orderId } = await onHisOrder({ page, context, origin, openApp, request, service });
  await setOffOffline(page, context);
  // The operator cancels the order while he has no signal.
  const cancel = await request.post(`${origin}/admin/orders/${orderId}/cancel`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: { reason: '客户取消' },
  });
  expect(await cancel.json()).toMatchObject({ code: 1 });
  await context.setOffline(false);
  await expect.poll(() => shownToasts(page), { timeout: 10_000 }).toContain('订单已取消');
  await expect(shownScreen(page).locator('.kept-steps')).toHaveCount(0);
  expect(await withDb((db) => db.selectFrom('order_step_keys').selectAll().execute(), service)).toEqual([]);
  expect((await storedOrder(orderId, service))?.service_status).toBe(1);
});
