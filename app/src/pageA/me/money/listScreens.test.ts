/*
 * Mounts the ledger and the withdrawal list in turn and checks what stands in the list's place
 * before and after the first page arrives. Both screens share the same test ids apart from a name
 * prefix, so one table of cases serves them. The first request is held open, which makes the
 * loading state last until the test answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { HttpAnswer } from '@/platform';
import { installFakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../../test/orderScreens';
import MingXi from './mingXi.vue';
import TiXianList from './tiXianList.vue';

const ledgerRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, memo: '订单收入', createtime: '', type: 1, money: '9.00' }));
const withdrawals = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    money: '30.00',
    bonus: '0.00',
    type: 2,
    status: 'review',
    status_text: '审核中',
    createtime: '',
  }));

afterEach(() => {
  document.body.innerHTML = '';
});

const count = (selector: string) => document.querySelectorAll(selector).length;
const footer = () => document.querySelector('.wallet-footer')?.textContent?.trim();

describe.each<[string, Component, string, string, (n: number) => unknown[]]>([
  ['the ledger', MingXi, 'pageA/me/money/mingXi', 'ledger', ledgerRows],
  ['the withdrawal list', TiXianList, 'pageA/me/money/tiXianList', 'withdrawal', withdrawals],
])('%s while its first page loads', (_, screen, route, name, page) => {
  // Mounts the screen with its request unanswered and returns the function that answers it. The
  // responder is set before mounting, since the screen asks while it opens.
  async function open() {
    const fake = installFakePlatform({ storage: { toolToken: 'T-1' }, route });
    let answer!: (value: HttpAnswer) => void;
    fake.network.http.respond(() => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    await mountScreen(screen, route);
    return (data: unknown[]) => {
      answer({ status: 200, data: { code: 1, msg: '', data } });
      return flushPromises();
    };
  }

  it('holds the list place with row-sized blanks, which the first page replaces', async () => {
    const answer = await open();
    expect(count(`[data-testid=${name}-skeleton] .wallet-skeleton-row`)).toBe(12);
    // Blanks must not count as rows, or the screen would seem to have data before any came.
    expect(count(`[data-testid=${name}-row]`)).toBe(0);
    expect(footer()).toContain('加载中...');
    await answer(page(20));
    expect(count(`[data-testid=${name}-skeleton]`)).toBe(0);
    expect(count(`[data-testid=${name}-row]`)).toBe(20);
    // 20 rows are more than 18, so another page may follow and the footer goes on saying it loads.
    expect(footer()).toContain('加载中...');
  });

  it('gives the blanks up for the footer alone when there is nothing', async () => {
    const answer = await open();
    // An empty page ends the paging, so both the blanks and the loading text have to go.
    await answer([]);
    expect(count(`[data-testid=${name}-skeleton]`)).toBe(0);
    expect(footer()).toBe('暂无更多数据');
  });
});
