/*
 * Drives the order pager against a fake platform, without a screen or its page hooks, and checks
 * what its loads leave in the state when they overlap or fail. Page 1 has answered before each
 * test, so one request is logged, ids 1 to 10 are shown and paging is open. A test scripts an
 * answer, or defers one to hold a load open, before the call that sends the request, then compares
 * the form fields sent and the ids kept.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createOrderPager, createOrderPagerState, type OrderPager, type OrderPagerState } from './pager';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, status: 2 }));
const page = (list: unknown) => ({ status: 200, data: { code: 1, msg: '', data: list } });
const ids = () => state.order_masterList.map((row) => row.id);
/**
 * Form fields decode as text, hence '1' and not 1 in the expectations.
 */
const asked = () => fake.network.requests.map((req) => Object.fromEntries(new URLSearchParams(req.body ?? '')));

let fake: FakePlatform;
let state: OrderPagerState;
let pager: OrderPager;

beforeEach(async () => {
  fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
  state = createOrderPagerState();
  pager = createOrderPager(state);
  fake.network.answer({ code: 1, data: rows(10) });
  await pager.refresh();
});

describe('order pager', () => {
  it('asks for no further page while one is loading, and for the one after once it has answered', async () => {
    const second = fake.network.http.defer();
    // The first call takes the deferred answer and sets `loading` before it awaits; the second
    // returns at that flag, so page 2 is asked for once.
    pager.nextPage();
    pager.nextPage();
    expect(asked().map((fields) => fields.page)).toEqual(['1', '2']);

    second.resolve(page(rows(10, 11)));
    await flushPromises();
    fake.network.answer({ code: 1, data: rows(2, 21) });
    pager.nextPage();
    await flushPromises();
    expect(asked().map((fields) => fields.page)).toEqual(['1', '2', '3']);
    expect(ids()).toEqual(rows(22).map((row) => row.id));
  });

  it('drops a further page that answers after a pull-down asked for page 1 again', async () => {
    const stale = fake.network.http.defer();
    pager.nextPage();
    fake.network.answer({ code: 1, data: rows(3, 31) });
    // A refresh does not wait for the running load: it takes a newer ticket, so the page 2 answer
    // below fails the ticket check and changes nothing.
    await pager.refresh();
    stale.resolve(page(rows(10, 11)));
    await flushPromises();
    expect(ids()).toEqual([31, 32, 33]);
    expect(state).toMatchObject({ order_masterPage: 1, order_mastergood: false });
  });

  it.each([
    ['a tab change', () => pager.changeTab(3)],
    ['a reload after a photo step', () => pager.reload()],
  ])('drops the answer of a load that %s superseded', async (_case, supersede) => {
    const stale = fake.network.http.defer();
    pager.nextPage();
    // Deferred second, so it belongs to the superseding load; the two can then answer in the
    // opposite order to their sending.
    const fresh = fake.network.http.defer();
    const done = supersede();
    stale.resolve(page(rows(10, 11)));
    await flushPromises();
    // The rows shown stay until the load that counts answers.
    expect(ids()).toEqual(rows(10).map((row) => row.id));
    // Nine rows are above the limit of 8 in `applyPage`, so paging stays open.
    fresh.resolve(page(rows(9, 41)));
    await done;
    expect(ids()).toEqual(rows(9, 41).map((row) => row.id));
    expect(state).toMatchObject({ order_masterPage: 1, order_mastergood: true });
  });

  it('moves the page only when it has answered: a failed further page keeps the rows and the page', async () => {
    fake.network.http.fail();
    pager.nextPage();
    await flushPromises();
    expect(state).toMatchObject({ order_masterPage: 1, order_mastergood: false });
    expect(ids()).toHaveLength(10);
    expect(fake.ui.toastTitles).toEqual(['订单列表加载失败，请重试']);
    // Paging has ended; a reload starts again from page 1 and pages on from there.
    pager.nextPage();
    expect(fake.network.requests).toHaveLength(2);
    // Answers are used in order: ten rows reopen paging for the reloaded page 1, then one row for
    // page 2 closes it.
    fake.network.answer({ code: 1, data: rows(10) }).answer({ code: 1, data: rows(1, 11) });
    await pager.reload();
    pager.nextPage();
    await flushPromises();
    expect(asked().map((fields) => fields.page)).toEqual(['1', '2', '1', '2']);
    expect(state.order_masterPage).toBe(2);
  });

  it('sends the tab shown and ten a page', async () => {
    fake.network.answer({ code: 1, data: [] });
    // The tab is stored before the load reads it, so the request already carries status 4.
    await pager.changeTab(4);
    expect(asked().at(-1)).toEqual({ page: '1', limit: '10', status: '4' });
    expect(state).toMatchObject({ actvity: 4, order_masterList: [], order_mastergood: false });
  });
});
