// What a worker sees of his money once the work is done: the detail says whether the customer
// has paid and how much came to him, and My orders shows it on the row, which opens the detail.
import { expect, shownScreen, test } from '../support/ownService';
import { payAsOperator, publishOrder, storedOrder, workOverHttp } from '../support/orderRoad';
import { onTheHall, uniquePosition } from '../support/theRoad';
import { newWorker } from '../support/workers';

// The settlement is nine tenths of the price: 180 x 0.9 = 162.00. It shows before the payment too,
// so what the payment changes is the state beside it.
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
  await workOverHttp(request, origin, worker, orderId);
  // Confirms in the database that the work is over before the screens are checked for an order
  // still awaiting payment.
  expect(await storedOrder(orderId, service)).toMatchObject({ status: 3, service_status: 4 });

  await onTheHall(page, context, origin, openApp, worker);
  await page.getByRole('tab', { name: '订单' }).tap();
  const list = shownScreen(page);
  await list.getByRole('tab', { name: '待收款' }).tap();
  // A locator is looked up anew at each use. The same row therefore serves after the payment, when
  // the order is found under another tab, and the unique position keeps other orders out.
  const row = list.getByTestId('order-row').filter({ hasText: position });
  await expect(row).toContainText('待付款');
  await expect(row).toContainText('预估价格：￥180元起');
  await expect(row).toContainText('结算金额：￥162.00');
  await row.getByRole('button', { name: '订单详情' }).tap();
  const detail = shownScreen(page);
  await expect(detail).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
  await expect(detail).toContainText(position);
  await expect(detail.getByRole('status')).toHaveText('待付款');

  // The operator pays while the unpaid detail is open, so the list and the reopened detail both
  // have to show newer data.
  expect(await payAsOperator(request, origin, orderId)).toMatchObject({ amount: '162.00' });
  await page.goBack();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/order/orderList');
  await list.getByRole('tab', { name: '已完成' }).tap();
  await expect(row).toContainText('已完成');
  await expect(row).toContainText('结算金额：￥162.00');
  await row.getByRole('button', { name: '订单详情' }).tap();
  await expect(shownScreen(page).getByRole('status')).toHaveText('已支付 ￥162.00');
});
