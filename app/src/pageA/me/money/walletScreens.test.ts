// The wallet screens as the worker sees them: the account's earnings and chart, ledger rows that
// open their orders, the withdrawal list opened at a payout, "全部提现".
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../../test/orderScreens';
import MingXi from './mingXi.vue';
import Money from './money.vue';
import TiXianList from './tiXianList.vue';
import { useWithdrawal } from './withdrawal';
import { chinaDate } from '@dolven/contract';

let fake: FakePlatform;
/**
 * Installs a fresh store and platform, which must be in place before the screen mounts. A path
 * missing from `answers` gets a refusal with code 0, so a test lists just the answers it depends
 * on.
 */
function serve(route: string, answers: Record<string, unknown>) {
  setActivePinia(createPinia());
  fake = installFakePlatform({ storage: { toolToken: 'T-1', userInfo: { id: 1, money: '135.50' } }, route });
  fake.network.http.handle((req: HttpRequest) => ({
    status: 200,
    data: answers[new URL(req.url).pathname] ?? { code: 0, msg: '', data: '' },
  }));
}
/**
 * Counts forward navigation alone, so an empty list means the tap opened no page.
 */
const pushes = () => fake.screens.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the account screen', () => {
  it('shows today’s, the week’s and the month’s income and a bar a day, 7 or 30', async () => {
    // The screen loads as of the real clock, so the day total has to be dated today in China; a
    // fixed date would drop out of the figures.
    const today = chinaDate(Date.now());
    serve('pageA/me/money/money', {
      '/api/user/day_income': {
        code: 1,
        data: { from: today, to: today, days: [{ date: today, money: '135.00', order_num: 2 }] },
      },
    });
    const { wrapper, hooks } = await mountScreen(Money, 'pageA/me/money/money');
    // The test runs the show hooks by hand, as the platform would when the page appears.
    for (const show of hooks.show) show();
    await flushPromises();
    // One day's total gives the same amount three times, since today belongs to its own week and
    // month.
    expect(wrapper.find('[data-testid=earned-today]').text()).toBe('135.00');
    expect(wrapper.find('[data-testid=earned-week]').text()).toBe('135.00');
    expect(wrapper.find('[data-testid=earned-month]').text()).toBe('135.00');
    expect(wrapper.text()).toContain('今日收入');
    expect(wrapper.text()).toContain('本周收入');
    expect(wrapper.text()).toContain('本月收入');
    const bars = () => wrapper.findAll('[data-testid=chart-bar]');
    expect(bars()).toHaveLength(7);
    expect(bars().at(-1)?.attributes('data-money')).toBe('135.00');
    // The second tab switches the span from 7 to 30. The bars are cut from the days already held,
    // and today stays the last one.
    await wrapper.findAll('[role=tab]')[1].trigger('click');
    expect(bars()).toHaveLength(30);
    expect(bars().at(-1)?.attributes('data-date')).toBe(today);
  });
});

describe('the ledger', () => {
  it('opens the order of an order payment’s row, and nothing from another row', async () => {
    serve('pageA/me/money/mingXi', {
      '/api/user/money_log': {
        code: 1,
        data: [
          { id: 2, memo: '提现（次日到账）', createtime: '', type: 2, money: '10.00', reject: 0, order_id: 0 },
          { id: 1, memo: '订单收入：搬运工', createtime: '', type: 1, money: '90.00', reject: 0, order_id: 41 },
        ],
      },
    });
    const { wrapper } = await mountScreen(MingXi, 'pageA/me/money/mingXi');
    const rows = wrapper.findAll('[data-testid=ledger-row]');
    // An `order_id` of 0 yields no route, so this tap navigates nowhere; the row with 41 opens
    // that order.
    await rows[0].trigger('click');
    expect(pushes()).toEqual([]);
    await rows[1].trigger('click');
    expect(pushes()).toEqual(['/pageA/order/orderInfoNew?id=41']);
  });
});

describe('the withdrawal list', () => {
  // Id 5 is the odd one out: rejected, with a reason, a decision time and a 5.00 bonus that makes
  // its payout 30 + 5 = 35.00. The other ids are plain rows under review, so a value shown from
  // the wrong row would stand out.
  const row = (id: number) => ({
    id,
    money: '30.00',
    bonus: id === 5 ? '5.00' : '0.00',
    payout: id === 5 ? '35.00' : '30.00',
    type: 2,
    status: id === 5 ? 'rejected' : 'review',
    status_text: id === 5 ? '已驳回' : '审核中',
    createtime: '2027-01-03 09:05:00',
    decidetime: id === 5 ? '2027-01-03 10:00:00' : '',
    reason: id === 5 ? '信息有误' : '',
    destination: '银行卡 ••2222',
    confirm_deadline: 0,
  });

  it('marks the payout a push opened it at, and shows where it goes, its amounts and its times', async () => {
    serve('pageA/me/money/tiXianList', {
      '/api/user/withdraw_list': { code: 1, data: [row(6), row(5), row(4)] },
    });
    // The address gives the id as the string '5' while the row holds the number 5; the two must
    // still match, and on one row alone.
    const { wrapper } = await mountScreen(TiXianList, 'pageA/me/money/tiXianList', { id: '5' });
    const focused = wrapper.findAll('.withdrawal-focus');
    expect(focused.map((r) => r.attributes('data-withdrawal-id'))).toEqual(['5']);
    const shown = focused[0];
    expect(shown.find('[data-testid=withdrawal-destination]').text()).toBe('银行卡 ••2222');
    // Runs of whitespace are collapsed first, so line breaks in the template don't matter.
    expect(shown.find('[data-testid=withdrawal-amounts]').text().replace(/\s+/g, ' ')).toBe(
      '次日到账 · 金额30.00元 · 增值券5.00元 · 到账35.00元',
    );
    // The year and seconds are dropped. The two times sit in neighbouring elements, so their text
    // joins without a space.
    expect(shown.find('[data-testid=withdrawal-times]').text()).toBe('提交 01-03 09:05已驳回 01-03 10:00');
    expect(shown.text()).toContain('驳回原因：信息有误');
  });
});

describe('全部提现', () => {
  // A balance is filled in with two decimals. Zero or a missing balance leaves the field empty,
  // which `withdrawalCheck` then refuses as no amount.
  it.each([
    ['135.5', '135.50'],
    ['0.01', '0.01'],
    ['0', ''],
    [undefined, ''],
  ])('fills a balance of %s in as %s', (money, typed) => {
    installFakePlatform({ storage: { toolToken: 'T-1' } });
    const withdrawal = useWithdrawal();
    withdrawal.state.userInfo = { money };
    // An amount typed earlier, so the empty results prove that the field was cleared and not just
    // left untouched.
    withdrawal.state.totalPrice = '12';
    withdrawal.fillAll();
    expect(withdrawal.state.totalPrice).toBe(typed);
  });
});
