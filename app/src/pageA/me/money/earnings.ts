// The account screen's earnings: today's, this week's and this month's order income and the bars
// of the last 7 or 30 days, all from one answer of the day totals, counted in fen on China time.
import { reactive } from 'vue';
import {
  addChinaDays,
  chinaDate,
  chinaMonthStart,
  chinaWeekStart,
  earningsRange,
  fenToPrice,
  fenToYuan,
  yuanToFen,
  type DayTotal,
} from '@dolven/contract';
import { tools } from '@/common/tools';
import { ask, succeeded } from '@/common/tools/ask';

export const CHART_SPANS = [7, 30] as const;
export type ChartSpan = (typeof CHART_SPANS)[number];

export interface EarningsFigures {
  today: string;
  week: string;
  month: string;
}

export interface Bar {
  date: string;
  /** "1/3", as the axis reads */
  label: string;
  fen: number;
  money: string;
  /** the amount as a bar's caption: "90", "12.5" */
  short: string;
}

const fenOf = (days: readonly DayTotal[], from: string, to: string) =>
  days.reduce((sum, day) => (day.date >= from && day.date <= to ? sum + yuanToFen(day.money) : sum), 0);

/** Today's, this week's (from Monday) and this month's totals at `now`. */
export function earningsFigures(days: readonly DayTotal[], now: number): EarningsFigures {
  const today = chinaDate(now);
  return {
    today: fenToYuan(fenOf(days, today, today)),
    week: fenToYuan(fenOf(days, chinaWeekStart(now), today)),
    month: fenToYuan(fenOf(days, chinaMonthStart(now), today)),
  };
}

/** One bar per day of the last `span` days up to today, oldest first; a day not answered is 0. */
export function chartBars(days: readonly DayTotal[], span: number, now: number): Bar[] {
  const today = chinaDate(now);
  const byDate = new Map(days.map((day) => [day.date, yuanToFen(day.money)]));
  return Array.from({ length: span }, (_, i) => {
    const date = addChinaDays(today, i - span + 1);
    const fen = byDate.get(date) ?? 0;
    const label = `${Number(date.slice(5, 7))}/${Number(date.slice(8))}`;
    return { date, label, fen, money: fenToYuan(fen), short: fenToPrice(fen) };
  });
}

const isDayTotals = (data: unknown): data is { days: DayTotal[] } =>
  typeof data === 'object' && data !== null && Array.isArray((data as { days?: unknown }).days);

export interface EarningsState {
  days: DayTotal[];
  span: ChartSpan;
  /** when the days were asked for: "today" is that day's */
  at: number;
}

export function createEarnings(state: EarningsState = reactive({ days: [], span: 7, at: 0 })) {
  /** Asks for the range the figures and the longer chart need, as of `now`. */
  async function load(now = Date.now()): Promise<void> {
    const answer = await ask(tools.axiosFromTokenFalse, 'GET', '/api/user/day_income', earningsRange(now));
    if (succeeded(answer) && isDayTotals(answer.data)) {
      state.days = answer.data.days;
      state.at = now;
    }
  }
  const figures = () => earningsFigures(state.days, state.at || Date.now());
  const bars = () => chartBars(state.days, state.span, state.at || Date.now());
  return { state, load, figures, bars };
}
