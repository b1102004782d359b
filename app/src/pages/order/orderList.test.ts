/*
 * Mounts the order list on a fake platform and follows it through paging, tab changes, pull to
 * refresh and the photo steps, judging it by the requests sent and the cards and footer drawn.
 * Answers are queued ahead of the action that asks for them, so the queueing order has to match
 * the order of requests. `open` installs a new platform in the shared `fake`, and the helpers read
 * whichever one is current. Request 0 is the first page loaded on mounting, which is why later
 * checks count from 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { KEPT_TEXT } from '@/order/keptSteps';
import type { PickedImage } from '@/platform';
import { formOf, mountScreen } from '../../../test/orderScreens';
import type { ShownOrder } from '@/order/rules';
import OrderList from './orderList.vue';

/**
 * An order at service step 1 with status 2, the status the first tab asks for; `extra` is spread
 * last so a test can override a field or change the status to suit another tab.
 */
const row = (id: number, extra: ShownOrder = {}): ShownOrder => ({
  id,
  status: 2,
  service_status: 1,
  position: '搬家' + id,
  time: '明天',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路',
  lat: 1,
  lng: 0,
  mobile: '13900000000',
  price: 200,
  ...extra,
});
/**
 * Ids run on from `from`: rows(3, 11) gives 11, 12 and 13, a second page that does not clash with
 * rows(10).
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i));
/** the key and the photo's time every step request carries */
const KEY_AND_TIME = { step_key: expect.stringMatching(/^[0-9a-f]{32}$/), taken_at: expect.stringMatching(/^\d+$/) };
const PHOTO: PickedImage = { path: 'blob:p', name: 'p.jpg', size: 3, blob: new Blob(['abc']) };

let fake: FakePlatform;

/**
 * The first page has to be queued between installing the platform and mounting, because mounting
 * sends the request at once. `storage` is spread after the token, so a test can replace it too.
 */
async function open(firstPage: unknown, storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({ storage: { toolToken: 'T-1', ...storage }, route: 'pages/order/orderList' });
  fake.network.answer({ code: 1, msg: '', data: firstPage });
  return mountScreen(OrderList, 'pages/order/orderList');
}

const cards = () => [...document.querySelectorAll('[data-testid=order-row]')];
const footer = () => document.querySelector('.order-footer')?.textContent?.trim();
/**
 * Uploads are counted apart from `requests`: after a photo step, index 1 is the step's own request
 * and not the upload before it.
 */
const sent = (i: number) => formOf(fake.network.requests[i].body);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The helpers search the whole document, so cards left by one test would be counted by the next.
  document.body.innerHTML = '';
});

describe('my orders', () => {
  it('asks for page 1 of "进行中"; a row at service step 3 offers completion, distance and both contacts', async () => {
    await open([row(5, { service_status: 3 })]);
    expect(fake.network.requests[0].url).toMatch(/\/api\/order\/order_master_list$/);
    expect(sent(0)).toEqual({ page: '1', limit: '10', status: '2' });
    const card = cards()[0].textContent ?? '';
    for (const part of ['服务中', '确认完工', '订单详情', '联系平台', '联系用户', '点击开启导航']) {
      expect(card).toContain(part);
    }
    // No stored position counts as 0, 0; one degree of latitude away is 111.19 km.
    expect(card).toContain('距当前111.19公里');
  });

  // With a limit of 10, nine rows still leave a further page possible and eight end the paging.
  it.each([
    [10, '加载中...', true],
    [9, '加载中...', true],
    [8, '数据到底了', false],
  ])('a first page of %s rows: footer %s', async (n, text, more) => {
    const { hooks } = await open(rows(n));
    expect(cards()).toHaveLength(n);
    expect(footer()).toBe(text);
    // Queued for the 8-row case too, where it stays unused because reaching the bottom sends
    // nothing.
    fake.network.answer({ code: 1, data: [] });
    hooks.reachBottom.forEach((fn) => fn());
    await flushPromises();
    expect(fake.network.requests).toHaveLength(more ? 2 : 1);
    if (more) {
      expect(sent(1)).toMatchObject({ page: '2' });
      // The empty further page ends paging and keeps what is shown.
      expect(cards()).toHaveLength(n);
      expect(footer()).toBe('数据到底了');
    }
  });

  it('appends a further page; pulling down asks for page 1 again and ends the indicator at once', async () => {
    const { hooks } = await open(rows(10));
    fake.network.answer({ code: 1, data: rows(3, 11) });
    hooks.reachBottom.forEach((fn) => fn());
    await flushPromises();
    expect(cards()).toHaveLength(13);
    // Holding the answer back proves the indicator stops when the request goes out, not when the
    // rows arrive.
    const answer = fake.network.http.defer();
    hooks.pullDownRefresh.forEach((fn) => fn());
    expect(fake.screens.pullDownStops).toBe(1);
    expect(sent(2)).toMatchObject({ page: '1' });
    answer.resolve({ status: 200, data: { code: 1, data: rows(2) } });
    await flushPromises();
    expect(cards()).toHaveLength(2);
  });

  it('"待收款" rows show the estimate and no distance; "已完成" rows no customer call; both their settlement', async () => {
    await open([]);
    expect(footer()).toBe('数据到底了');
    fake.network.answer({ code: 1, data: [row(1, { status: 3, price: 180 })] });
    (document.querySelectorAll('[role=tab]')[1] as HTMLElement).click();
    await flushPromises();
    expect(sent(1)).toEqual({ page: '1', limit: '10', status: '3' });
    let card = cards()[0].textContent ?? '';
    expect(card).toContain('待付款');
    expect(card).toContain('预估价格：￥180元起');
    // 180 less a tenth, 18.00, leaves 162.00.
    expect(card).toContain('结算金额：￥162.00');
    expect(card).not.toContain('距当前');
    expect(card).toContain('联系用户');

    fake.network.answer({ code: 1, data: [row(1, { status: 4, price: '1.15' })] });
    (document.querySelectorAll('[role=tab]')[2] as HTMLElement).click();
    await flushPromises();
    card = cards()[0].textContent ?? '';
    expect(card).toContain('已完成');
    expect(card).toContain('距当前');
    expect(card).not.toContain('联系用户');
    // 1.15 less its fee of 0.12 (0.115 rounded half up), as the service credits it.
    expect(card).toContain('结算金额：￥1.03');
  });

  it.each([
    [1, 3],
    [2, 4],
  ])('a row of tab %s (status %s) opens its detail', async (tab, status) => {
    await open([]);
    fake.network.answer({ code: 1, data: [row(31, { status })] });
    (document.querySelectorAll('[role=tab]')[tab] as HTMLElement).click();
    await flushPromises();
    const button = [...cards()[0].querySelectorAll('button')].find((b) => b.textContent?.trim() === '订单详情');
    button!.click();
    expect(fake.screens.calls).toEqual([{ op: 'navigateTo', url: '/pageA/order/orderInfoNew?id=31' }]);
  });

  it('a late answer for a tab already left does not replace the rows of the tab shown', async () => {
    await open([row(1)]);
    const tabs = [...document.querySelectorAll('[role=tab]')] as HTMLElement[];
    // The held answer belongs to the next request, so it has to be set before tab 1 is tapped; the
    // answer queued after it then goes to tab 2.
    const late = fake.network.http.defer();
    tabs[1].click();
    fake.network.answer({ code: 1, data: [row(7, { status: 4 })] });
    tabs[2].click();
    await flushPromises();
    late.resolve({ status: 200, data: { code: 1, data: [row(6, { status: 3 })] } });
    await flushPromises();
    expect(cards()).toHaveLength(1);
    expect(cards()[0].textContent).toContain('搬家7');
    expect(footer()).toBe('数据到底了');
  });

  it('a failed list empties page 1 and says so', async () => {
    // `open` queues a good first page, so this test installs the platform itself to make the first
    // request fail.
    fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
    fake.network.http.fail();
    await mountScreen(OrderList, 'pages/order/orderList');
    expect(cards()).toHaveLength(0);
    expect(footer()).toBe('数据到底了');
    expect(fake.ui.toastTitles).toEqual(['订单列表加载失败，请重试']);
  });

  it('runs the next photo step from a card and reloads page 1 on success only', async () => {
    await open([row(8, { service_status: 2 })], { lat: '30', lng: '120' });
    // A step takes a photo, uploads it and then sends its request; the replies are queued in that
    // order. Code 0 is a refusal, so the button stays at the same step and no reload follows.
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/a.jpg' } });
    fake.network.answer({ code: 0, msg: '请先出发', data: null });
    (document.querySelector('.order-row-button.primary') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.order-row-button.primary')?.textContent?.trim()).toBe('确认到达');
    expect(fake.network.requests[1].url).toMatch(/\/api\/order\/arrive_address$/);
    expect(sent(1)).toEqual({ id: '8', images: '/uploads/a.jpg', ...KEY_AND_TIME });
    expect(fake.network.requests).toHaveLength(2);

    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/b.jpg' } });
    fake.network.answer({ code: 1, msg: '已到达', data: null });
    fake.network.answer({ code: 1, data: [row(8, { service_status: 3 })] });
    (document.querySelector('.order-row-button.primary') as HTMLElement).click();
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual(['请先出发', '已到达']);
    // Index 3 is the reload: 0 was the first page, 1 the refused step and 2 the accepted one.
    expect(sent(3)).toEqual({ page: '1', limit: '10', status: '2' });
    expect(document.querySelector('.order-row-button.primary')?.textContent?.trim()).toBe('确认完工');
  });

  it('a step request without an answer keeps the step on the phone and leaves the list as it is', async () => {
    await open([row(8)]);
    fake.camera.images.reply([PHOTO]);
    fake.network.answerUpload({ code: 1, data: { url: '/uploads/a.jpg' } });
    fake.network.http.fail();
    (document.querySelector('.order-row-button.primary') as HTMLElement).click();
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual([KEPT_TEXT]);
    // The upload had succeeded, so its address is kept with the step; the count of 2 below is the
    // first page and the failed step, with no reload.
    expect([...fake.keptSteps.steps.values()]).toEqual([
      expect.objectContaining({ orderId: '8', step: 'goChuFan', uploaded: '/uploads/a.jpg' }),
    ]);
    expect(fake.network.requests).toHaveLength(2);
    expect(cards()).toHaveLength(1);
  });

  it('"订单详情" opens the order detail', async () => {
    await open([row(3)]);
    const buttons = [...document.querySelectorAll('.order-row-button')] as HTMLElement[];
    buttons.find((b) => b.textContent?.trim() === '订单详情')?.click();
    expect(fake.screens.calls).toEqual([{ op: 'navigateTo', url: '/pageA/order/orderInfoNew?id=3' }]);
  });
});
