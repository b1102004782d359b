// What a worker sees of his money once the work is done: the detail says whether the customer
// has paid and how much came to him, and My orders shows it on the row, which opens the detail.
import type { APIRequestContext } from '@playwright/test';
import { expect, shownScreen, test } from '../support/ownService';
import { payAsOperator, publishOrder, storedOrder } from '../support/orderRoad';
import { onTheHall, uniquePosition } from '../support/theRoad';
import { newWorker, type TestWorker } from '../support/workers';

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Grabs the order and runs its three photo steps over HTTP, as another phone of the worker would. */
async function workIt(request: APIRequestContext, origin: string, worker: TestWorker, id: number) {
  const post = async (path: string, form: Record<string, string | number>) => {
    const answer = await request.post(origin + path, { headers: { token: worker.token }, form });
    const body = (await answer.json()) as { code: number; data: { url?: string } };
    expect(body, path).toMatchObject({ code: 1 });
    return body.data;
  };
  const upload = async () => {
    const answer = await request.post(origin + '/api/common/upload', {
      multipart: { token: worker.token, file: { name: 'p.png', mimeType: 'image/png', buffer: PIXEL } },
    });
    return ((await answer.json()) as { data: { url: string } }).data.url;
  };
  await post('/api/order/grab_order', { id });
  await post('/api/order/order_go', { id, image: await upload() });
  await post('/api/order/arrive_address', { id, images: await upload() });
  await post('/api/order/service_complete', { id, complete_images: await upload() });
}

test('a finished order shows its settlement: 待付款, then 已支付 ￥162.00 for a price of 180', async ({
  service,
  page,
  context,
  openApp,
  origin,
  request,
}) => {
  const worker = await newWorker(service);
  const position = uniquePosition();
  const orderId = await publishOrder({ position, price: 180 }, service);
  await workIt(request, origin, worker, orderId);
  expect(await storedOrder(orderId, service)).toMatchObject({ status: 3, service_status: 4 });

  await onTheHall(page, context, origin, openApp, worker);
  await page.getByRole('tab', { name: '订单' }).tap();
  const list = shownScreen(page);
  await list.getByRole('tab', { name: '待收款' }).tap();
  const row = list.getByTestId('order-row').filter({ hasText: position });
  await expect(row).toContainText('待付款');
  await expect(row).toContainText('预估价格：￥180元起');
  await expect(row).toContainText('结算金额：￥162.00');
  await row.getByRole('button', { name: '订单详情' }).tap();
  const detail = shownScreen(page);
  await expect(detail).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
  await expect(detail).toContainText(position);
  await expect(detail.getByRole('status')).toHaveText('待付款');

  expect(await payAsOperator(request, origin, orderId)).toMatchObject({ amount: '162.00' });
  await page.goBack();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/order/orderList');
  await list.getByRole('tab', { name: '已完成' }).tap();
  await expect(row).toContainText('已完成');
  await expect(row).toContainText('结算金额：￥162.00');
  await row.getByRole('button', { name: '订单详情' }).tap();
  await expect(shownScreen(page).getByRole('status')).toHaveText('已支付 ￥162.00');
});
