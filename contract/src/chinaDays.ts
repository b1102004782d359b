// Calendar days on China time (UTC+8, no daylight saving) for both ends: a worker's "today" is
// his own, whatever zone the service or the phone runs in.

const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
export const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** A China-time calendar date as the wire carries it: "2027-01-03". */
export type ChinaDate = string;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Epoch ms at 00:00:00 China time of the day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The China-time date that holds `ms`. */
export function chinaDate(ms: number): ChinaDate {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Epoch ms at 00:00:00 China time of `date`, or null when it is no real date ("2027-02-30"). */
export function chinaDateStart(date: unknown): number | null {
  const match = typeof date === 'string' ? DATE_TEXT.exec(date) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  // Date.UTC rolls "02-30" over into March; a date that does not read back is not one.
  if (new Date(utc).toISOString().slice(0, 10) !== date) return null;
  return utc - CHINA_OFFSET_MS;
}

/** The date `days` days after `date` (before, when negative). */
export function addChinaDays(date: ChinaDate, days: number): ChinaDate {
  const start = chinaDateStart(date);
  if (start === null) throw new RangeError(`not a date: ${date}`);
  return chinaDate(start + days * DAY_MS);
}

/** Every date from `from` to `to`, both included; empty when `to` is before `from`. */
export function chinaDatesBetween(from: ChinaDate, to: ChinaDate): ChinaDate[] {
  const start = chinaDateStart(from);
  const end = chinaDateStart(to);
  if (start === null || end === null) return [];
  const dates: ChinaDate[] = [];
  for (let ms = start; ms <= end; ms += DAY_MS) dates.push(chinaDate(ms));
  return dates;
}

/** Monday of the week that holds `ms`: workers' weeks start on Monday. */
export function chinaWeekStart(ms: number): ChinaDate {
  const today = chinaDate(ms);
  const weekday = new Date(chinaDayStart(ms) + CHINA_OFFSET_MS).getUTCDay();
  return addChinaDays(today, -((weekday + 6) % 7));
}

/** The first of the month that holds `ms`. */
export function chinaMonthStart(ms: number): ChinaDate {
  return `${chinaDate(ms).slice(0, 8)}01`;
}

/** The most days one request for day totals may span. */
export const DAY_TOTALS_MAX_DAYS = 62;

/** One China-time day's order income, an element of `data.days` of `/api/user/day_income`. */
export interface DayTotal {
  date: ChinaDate;
  /** what the day's order payments credited, yuan text */
  money: string;
  /** how many order payments */
  order_num: number;
}

/** `data` of `GET /api/user/day_income?from=&to=`: every day of the range, oldest first. */
export interface DayTotals {
  from: ChinaDate;
  to: ChinaDate;
  days: DayTotal[];
}

/**
 * The range the account screen asks for at `now`: back to whichever comes first of the month's
 * first day, the week's Monday and the oldest day of a 30-day chart, up to today.
 */
export function earningsRange(now: number, chartDays = 30): { from: ChinaDate; to: ChinaDate } {
  const to = chinaDate(now);
  const candidates = [chinaMonthStart(now), chinaWeekStart(now), addChinaDays(to, 1 - chartDays)];
  return { from: candidates.sort()[0], to };
}
