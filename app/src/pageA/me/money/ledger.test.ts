/*
 * Drives the ledger's paging without a screen, through the fake network, and reads back both the
 * state and the page numbers sent. The state is passed in as a plain reactive object, so its page
 * and its more flag can be checked directly. One test holds an answer open to see what a second
 * scroll does meanwhile; the other fails a request and scrolls again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import type { HttpAnswer } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { formOf } from '../../../../test/orderScreens';
import { createLedger, type LedgerState } from './ledger';

const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 1, money: '1' }));
let fake: FakePlatform;

function ledger() {
  fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
  return createLedger(reactive({ goodList: [], currentPage: 1, showPage: true }) as LedgerState);
}
const pagesAsked = () => fake.network.requests.map((r) => formOf(r.body).page);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the ledger paging', () => {
  it('asks 20 a page, one load at a time, and stops after a page of 18', async () => {
    const { state, load, nextPage } = ledger();
    fake.network.answer({ code: 1, data: entries(20) });
    await load();
    expect(formOf(fake.network.requests[0].body)).toEqual({ page: '1', limit: '20' });
    // Keeps the resolver of page 2's promise, so the request stays out until the test answers it.
    let answer!: (value: HttpAnswer) => void;
    fake.network.http.respond(() => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    nextPage();
    nextPage(); // while page 2 is out
    expect(pagesAsked()).toEqual(['1', '2']);
    // 18 isn't more than the `moreAfter` of 18, so this page is taken as the last: 20 + 18 = 38
    // rows and no further request.
    answer({ status: 200, data: { code: 1, data: entries(18, 21) } });
    await flushPromises();
    expect(state.goodList).toHaveLength(38);
    expect(state.showPage).toBe(false);
    nextPage();
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('asks a failed page again at the next scroll instead of skipping it', async () => {
    const { state, load, nextPage } = ledger();
    fake.network.answer({ code: 1, data: entries(20) });
    await load();
    fake.network.http.respond(() => Promise.reject({ errMsg: 'request:fail' }));
    nextPage();
    await flushPromises();
    // Still 1, because page 2 didn't answer; the next scroll therefore asks for 2 again.
    expect(state.currentPage).toBe(1);
    expect(fake.ui.toastTitles).toContain('网络异常，请稍后重试');
    fake.network.answer({ code: 1, data: entries(5, 21) });
    nextPage();
    await flushPromises();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    // 20 + 5: the failed try added no rows.
    expect(state.goodList).toHaveLength(25);
  });
});
