/*
 * Checks the day totals behind the account screen's income figures and bars at fixed China times,
 * so neither the machine's clock nor its time zone matters. The pure functions run on one small
 * set of days around New Year, where week, month and year change on different days. The loading
 * test then goes through the fake network to see which range is asked for and which answers
 * replace the days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { chartBars, createEarnings, earningsFigures } from './earnings';

/** ms of a China wall-clock time: China is UTC+8 all year. */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

// 2027-01-04 is a Monday.
const DAYS = [
  { date: '2026-12-31', money: '5.00', order_num: 1 },
  { date: '2027-01-01', money: '10.00', order_num: 1 },
  { date: '2027-01-03', money: '20.00', order_num: 1 },
  { date: '2027-01-04', money: '40.50', order_num: 2 },
  { date: '2027-01-05', money: '80.00', order_num: 1 },
];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the account screen’s earnings', () => {
  // The week holding New Year starts on Monday 2026-12-28. On Sunday the 3rd it sums 5 + 10 + 20 =
  // 35.00, while the month leaves out 31 December and gives 30.00. One second later the week
  // restarts at 40.50 and the month goes on to 70.50. On New Year's Eve the later days are in the
  // data but lie past today, so they add nothing.
  it.each([
    ['Sunday 23:59:59', china(2027, 1, 3, 23, 59, 59), { today: '20.00', week: '35.00', month: '30.00' }],
    ['Monday 00:00:00', china(2027, 1, 4), { today: '40.50', week: '40.50', month: '70.50' }],
    ['Tuesday noon', china(2027, 1, 5, 12), { today: '80.00', week: '120.50', month: '150.50' }],
    ['New Year’s Eve 23:59:59', china(2026, 12, 31, 23, 59, 59), { today: '5.00', week: '5.00', month: '5.00' }],
    ['New Year 00:00:00', china(2027, 1, 1), { today: '10.00', week: '15.00', month: '10.00' }],
  ])('on %s', (_case, now, figures) => {
    expect(earningsFigures(DAYS, now)).toEqual(figures);
  });

  it('draws one bar a day up to today, a missing day as 0, in fen', () => {
    const bars = chartBars(DAYS, 7, china(2027, 1, 4, 0, 0, 0));
    expect(bars.map((bar) => [bar.label, bar.money, bar.short])).toEqual([
      ['12/29', '0.00', '0'],
      ['12/30', '0.00', '0'],
      ['12/31', '5.00', '5'],
      ['1/1', '10.00', '10'],
      ['1/2', '0.00', '0'],
      ['1/3', '20.00', '20'],
      ['1/4', '40.50', '40.5'],
    ]);
    // The first bar lies span - 1 = 29 days before today: 3 January back to 5 December.
    expect(chartBars(DAYS, 30, china(2027, 1, 3, 23, 59, 59)).map((bar) => bar.date)).toEqual(
      expect.arrayContaining(['2026-12-05', '2027-01-03']),
    );
    expect(chartBars(DAYS, 30, china(2027, 1, 3, 23, 59, 59))).toHaveLength(30);
    expect(chartBars(DAYS, 30, china(2027, 1, 3, 23, 59, 59))[0].date).toBe('2026-12-05');
  });

  it('asks for the month, the week and 30 days at once, and keeps the days only of a success', async () => {
    const fake = installFakePlatform({ storage: { toolToken: 'T-1' } });
    // Thirty bars ending on 20 January begin on 22 December, before the month's first day, so this
    // one range also covers the figures.
    fake.network.answer({ code: 1, data: { from: '2026-12-22', to: '2027-01-20', days: DAYS } });
    const earnings = createEarnings();
    await earnings.load(china(2027, 1, 20, 12));
    const asked = new URL(fake.network.requests[0].url);
    expect([asked.pathname, asked.searchParams.get('from'), asked.searchParams.get('to')]).toEqual([
      '/api/user/day_income',
      '2026-12-22',
      '2027-01-20',
    ]);
    expect(earnings.state.days).toEqual(DAYS);
    // A refusal carries '' as its data; storing that would empty the chart.
    fake.network.answer({ code: 0, msg: '请输入正确的日期', data: '' });
    await earnings.load(china(2027, 1, 20, 12));
    expect(earnings.state.days).toEqual(DAYS);
  });
});
