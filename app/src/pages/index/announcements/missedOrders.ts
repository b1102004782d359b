// Which of the orders the feed missed the hall announces when the feed is back: the open ones of
// its city, published recently enough to be worth a call, each once, oldest first.
import type { MissedOrder } from '@dolven/contract';
import { WHOLE_COUNTRY } from '../query';

export const DEFAULT_MISSED_MINUTES = 10;

/** The setting as the service handed it; anything that is not a whole number of minutes gives the default. */
export function missedMinutes(setting: string | undefined): number {
  const text = (setting ?? '').trim();
  return /^\d{1,4}$/.test(text) ? Number(text) : DEFAULT_MISSED_MINUTES;
}

export interface MissedRule {
  /** the service's clock when it listed them, ms */
  now: number;
  minutes: number;
  /** the hall's city (`zhaoGongInfo.city`) */
  hallCity: string;
  /** ids announced already, live or by an earlier catch-up */
  heard: ReadonlySet<string>;
}

/** The orders to announce, oldest first; the rest are only listed by the hall's refresh. */
export function missedToAnnounce(orders: readonly MissedOrder[], rule: MissedRule): MissedOrder[] {
  const since = rule.now - rule.minutes * 60_000;
  const seen = new Set(rule.heard);
  return [...orders]
    .sort((a, b) => a.published_at - b.published_at || a.id - b.id)
    .filter((order) => {
      const id = String(order.id);
      if (seen.has(id)) return false;
      seen.add(id);
      if (order.status !== 1 || rule.minutes <= 0 || order.published_at < since) return false;
      return rule.hallCity === WHOLE_COUNTRY || String(order.city ?? '') === rule.hallCity;
    });
}
