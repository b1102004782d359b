/*
 * Checks how taps on position chips turn into the comma-separated id text, and how a confirmed
 * filter reaches the hall through `globalData.shaiXuan`. Most cases run the pure functions on a
 * plain state. The last one goes through `useFilter`, which sends a request and navigates, so it
 * needs the fake platform, a store and an application in place first.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { createApplication, getApp, setApp } from '@/application';
import { tools } from '@/common/tools';
import { installFakePlatform } from '@/platform/fake';
import { useChatStore } from '@/store';
import { flattenPositions, initialFilter, positionIds, togglePosition, unlimitPositions, useFilter } from './filter';

const chips = (...ids: number[]) => ids.map((id) => ({ id, name: `工种${id}`, on: false }));

// The application is shared module state, so it is dropped after each case to keep one test's
// `globalData` out of the next.
afterEach(() => setApp(null));

describe('position ids of the filter', () => {
  type Tap = number | '不限';
  it.each<[string, Tap[], string]>([
    ['nothing tapped', [], ''],
    ['3 and 7', [3, 7], '3,7'],
    ['7 then 3: list order', [7, 3], '3,7'],
    ['3 on and off again', [3, 3], ''],
    ['3 and 7, then 不限', [3, 7, '不限'], ''],
    ['不限, then 7', ['不限', 7], '7'],
  ])('%s gives "%s"', (_case, taps, expected) => {
    const state = initialFilter();
    // The chips stand in ascending order, so tapping 7 and then 3 still gives "3,7": the list
    // decides the order, not the taps.
    state.positions = chips(1, 3, 5, 7);
    for (const tap of taps) {
      if (tap === '不限') unlimitPositions(state);
      else togglePosition(state, tap);
    }
    expect(positionIds(state)).toBe(expected);
  });

  it('flattens every group in answer order; a bad answer gives none', () => {
    expect(
      flattenPositions([
        { name: 'a', options: [{ id: 3, name: '装卸' }] },
        {
          name: 'b',
          options: [
            { id: 7, name: '司机' },
            { id: 1, name: '搬家' },
          ],
        },
      ]).map((p) => p.id),
    ).toEqual([3, 7, 1]);
    expect(flattenPositions('')).toEqual([]);
    expect(flattenPositions([{ name: 'x' }])).toEqual([]);
  });
});

describe('确认', () => {
  it('hands the three choices to the hall, marked new, and goes back', async () => {
    const fake = installFakePlatform();
    setActivePinia(createPinia());
    setApp(createApplication({ chat: useChatStore(), tools }));
    fake.network.answer({
      code: 1,
      data: [
        {
          name: 'a',
          options: [
            { id: 3, name: 'x' },
            { id: 7, name: 'y' },
          ],
        },
      ],
    });
    const filter = useFilter();
    // The chips must be loaded before the taps below, because `togglePosition` ignores an id that
    // is not in the list.
    await filter.loadPositions();
    filter.state.salary = '2';
    filter.state.price = '5000,9999';
    togglePosition(filter.state, 3);
    togglePosition(filter.state, 7);
    filter.confirm();
    expect(getApp().globalData.shaiXuan).toEqual({ salary: '2', price: '5000,9999', position_id: '3,7', type: true });
    expect(fake.screens.calls.at(-1)).toMatchObject({ op: 'navigateBack' });
  });
});
