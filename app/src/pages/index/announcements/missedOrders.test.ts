/*
 * Checks how a setting text becomes a number of minutes and which missed orders are then worth
 * announcing. Orders are built by their age against one fixed clock, a rule carries the window,
 * the hall's city and the ids heard, and the cases compare the returned ids including their order.
 */
import { describe, expect, it } from 'vitest';
import type { MissedOrder } from '@dolven/contract';
import { DEFAULT_MISSED_MINUTES, missedMinutes, missedToAnnounce, type MissedRule } from './missedOrders';

const NOW = 100 * 60_000;
/**
 * Open and in the default rule's city, so a case needs to name just the field that should keep its
 * order out.
 */
const order = (id: number, minutesAgo: number, extra: Partial<MissedOrder> = {}): MissedOrder => ({
  id,
  status: 1,
  position: '搬家',
  price: '100',
  province: '山东省',
  city: '济南市',
  area: '',
  address: '',
  address_demo: '',
  published_at: NOW - minutesAgo * 60_000,
  ...extra,
});
const rule = (extra: Partial<MissedRule> = {}): MissedRule => ({
  now: NOW,
  minutes: 10,
  hallCity: '济南市',
  heard: new Set(),
  ...extra,
});
const ids = (orders: MissedOrder[]) => orders.map((o) => o.id);

describe('the minutes of missed orders worth announcing', () => {
  it.each([
    ['10', 10],
    ['0', 0],
    ['30', 30],
    [' 15 ', 15],
    ['', DEFAULT_MISSED_MINUTES],
    [undefined, DEFAULT_MISSED_MINUTES],
    ['-5', DEFAULT_MISSED_MINUTES],
    ['2.5', DEFAULT_MISSED_MINUTES],
    ['ten', DEFAULT_MISSED_MINUTES],
  ])('the setting %j gives %i', (setting, minutes) => {
    expect(missedMinutes(setting)).toBe(minutes);
  });
});

describe('which missed orders are announced', () => {
  // With the default 10 minutes the window opens at 6,000,000 - 600,000 = 5,400,000 ms, that
  // moment included: an age of 10 passes, while 10.01 gives 5,399,400 and is dropped. A setting of
  // 0 turns announcing off even for an order published this instant.
  it.each([
    ['one just published', [order(1, 0)], rule(), [1]],
    ['one at the edge of the minutes', [order(1, 10)], rule(), [1]],
    ['one just past them: listed only', [order(1, 10.01)], rule(), []],
    ['a longer window', [order(1, 25)], rule({ minutes: 30 }), [1]],
    ['none with the minutes at 0', [order(1, 0)], rule({ minutes: 0 }), []],
    ['one already taken', [order(1, 1, { status: 2 })], rule(), []],
    ['one of another city', [order(1, 1, { city: '青岛市' })], rule(), []],
    [
      'every city for a hall showing 全国',
      [order(1, 1, { city: '青岛市' }), order(2, 1)],
      rule({ hallCity: '全国' }),
      [1, 2],
    ],
    ['one heard live already', [order(1, 1), order(2, 1)], rule({ heard: new Set(['1']) }), [2]],
    ['one listed twice, once', [order(1, 1), order(1, 1)], rule(), [1]],
    ['the oldest first, whatever the order given', [order(3, 1), order(2, 5), order(1, 3)], rule(), [2, 1, 3]],
    ['ids in turn for one moment', [order(9, 2), order(4, 2)], rule(), [4, 9]],
  ])('%s', (_case, orders, given, expected) => {
    expect(ids(missedToAnnounce(orders, given))).toEqual(expected);
  });

  it('reads the age by the service’s clock, not the phone’s', () => {
    // An hour-old order by the phone's clock, just published by the service's.
    const published = order(1, 0, { published_at: 5_000_000 });
    expect(ids(missedToAnnounce([published], rule({ now: 5_000_000 })))).toEqual([1]);
  });
});
