/*
 * Checks paging at three levels: the settings four lists are configured with, `applyPage` as a
 * pure function, and `usePager` driven through a fake network. Each pager test queues answers
 * first, then calls `refresh` or `nextPage`, and reads the result from `pager.view` and from the
 * requests sent. The platform is installed anew before each of those tests, so requests from one
 * do not show up in the next.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_PAGING } from '@/order/pager';
import { LEDGER_PAGING, WITHDRAWAL_PAGING } from '@/pageA/me/money/walletRules';
import { RECRUITMENT_PAGING } from '@/pages/index/recruitment';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { applyPage, usePager } from './pager';

/**
 * Ids run on from `from`, so pages can be told apart and joined: rows(3) followed by rows(3, 4)
 * equals rows(6).
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const answer = (list: unknown) => ({ status: 200, data: { code: 1, msg: '', data: list } });

describe('the lists that page', () => {
  it.each([
    ['My orders', ORDER_PAGING, { path: '/api/order/order_master_list', limit: 10, moreAfter: 8 }],
    ['the ledger', LEDGER_PAGING, { path: '/api/user/money_log', limit: 20, moreAfter: 18 }],
    ['the withdrawals', WITHDRAWAL_PAGING, { path: '/api/user/withdraw_list', limit: 20, moreAfter: 18 }],
    ['the recruitment posts', RECRUITMENT_PAGING, { path: '/api/recruitment/getList', limit: 20, moreAfter: 18 }],
  ])('%s', (_list, paging, expected) => {
    expect(paging).toEqual(expected);
  });
});

describe('a page answered', () => {
  it.each([
    [20, 18, true],
    [19, 18, true],
    [18, 18, false],
    [9, 8, true],
    [8, 8, false],
    [1, 8, false],
  ])('%i rows with more after %i: another may follow = %s', (n, moreAfter, more) => {
    // The held rows have ids 90 and 91, so a page 1 that appended instead of replacing would fail
    // here. The limit is strict: 19 > 18 lets another page follow, 18 > 18 does not.
    expect(applyPage(1, rows(2, 90), rows(n), moreAfter)).toEqual({ list: rows(n), more });
  });

  it.each([
    ['a later page appends', 2, rows(3, 11), { list: rows(13), more: false }],
    ['an empty later page keeps the rows', 3, [], { list: rows(10), more: false }],
    ['no rows at all keep them too', 3, undefined, { list: rows(10), more: false }],
    ['an empty page 1 empties the list', 1, '', { list: [], more: false }],
  ])('%s', (_case, page, answered, expected) => {
    expect(applyPage(page, rows(10), answered, 8)).toEqual(expected);
  });
});

describe('usePager', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
  });
  // Form bodies carry text only, so numbers come back as strings: page 1 reads as '1'.
  const asked = () => fake.network.requests.map((req) => Object.fromEntries(new URLSearchParams(req.body ?? '')));

  it('page 1 asked while page 2 loads is not lost, and the late page 2 is dropped', async () => {
    const pager = usePager<{ id: number }>({ path: '/api/list', limit: 3, moreAfter: 2 });
    fake.network.answer({ code: 1, data: rows(3) });
    await pager.refresh();
    const late = fake.network.http.defer();
    // Not awaited: this load cannot finish until `late` is resolved below.
    void pager.nextPage();
    fake.network.answer({ code: 1, data: rows(3, 21) });
    await pager.refresh();
    // Page 2 holds ticket 2 while the second refresh has moved `latest` to 3, so this answer
    // returns before it touches the view.
    late.resolve(answer(rows(3, 4)));
    await flushPromises();
    expect(pager.view).toEqual({ rows: rows(3, 21), page: 1, more: true });
    expect(asked().map((fields) => fields.page)).toEqual(['1', '2', '1']);
  });

  it('sends the fields of every page, and what a later page adds from the rows held', async () => {
    const pager = usePager<{ id: number }>({
      path: '/api/list',
      limit: 3,
      moreAfter: 2,
      fields: () => ({ area: '济南市' }),
      // Called only for pages above 1, so page 1 never reads the last row of an empty list.
      after: (held) => ({ last_id: held[held.length - 1].id }),
    });
    fake.network.answer({ code: 1, data: rows(3) }).answer({ code: 1, data: rows(1, 4) });
    await pager.refresh();
    await pager.nextPage();
    expect(asked()).toEqual([
      { page: '1', limit: '3', area: '济南市' },
      { page: '2', limit: '3', area: '济南市', last_id: '3' },
    ]);
    // A page of no more than `moreAfter` rows ends the paging.
    await pager.nextPage();
    expect(asked()).toHaveLength(2);
  });

  it('an answer no longer wanted is dropped and frees the pager', async () => {
    let wanted = true;
    const pager = usePager<{ id: number }>({ path: '/api/list', limit: 3, moreAfter: 2, wanted: () => wanted });
    fake.network.answer({ code: 1, data: rows(3) });
    await pager.refresh();
    wanted = false;
    fake.network.answer({ code: 1, data: rows(3, 4) });
    await pager.nextPage();
    expect(pager.view).toMatchObject({ page: 1, rows: rows(3) });
    wanted = true;
    fake.network.answer({ code: 1, data: rows(3, 4) });
    // `view.page` stayed at 1 when the answer was dropped, so page 2 is asked for again; had
    // `loading` stayed true, this call would send nothing.
    await pager.nextPage();
    expect(pager.view).toMatchObject({ page: 2, rows: rows(6) });
  });
});
