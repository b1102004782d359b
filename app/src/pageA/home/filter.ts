// The filter screen's choices and the result it hands to the hall's order queries.
import { reactive } from 'vue';
import type { PositionGroup } from '@dolven/contract';
import { getApp } from '@/application';
import { tools } from '@/common/tools';
import { ask } from '@/common/tools/ask';

export const SETTLEMENTS = [
  { id: '1', name: '日结' },
  { id: '2', name: '周结' },
  { id: '3', name: '月结' },
  { id: '4', name: '完工结算' },
] as const;

/**
 * Each price is a "low,high" text, and a band ends one below the start of the next, so a salary of
 * 5000 falls only in "5000,9999".
 */
export const SALARY_BANDS = [
  { label: '3千以下', price: '0,2999' },
  { label: '3千-5千', price: '3000,4999' },
  { label: '5千-1万', price: '5000,9999' },
  { label: '1万-2万', price: '10000,19999' },
  { label: '2万-3万', price: '20000,29999' },
  { label: '3万-4万', price: '30000,39999' },
  { label: '4万-5万', price: '40000,49999' },
  { label: '5万以上', price: '50000,999999999' },
] as const;

export interface PositionChip {
  id: number | string;
  name: string;
  on: boolean;
}

export interface FilterState {
  /** settlement id; "" = 不限 */
  salary: string;
  /** band's price text; "" = 不限 */
  price: string;
  positions: PositionChip[];
  /** the last tap in the positions section was on 不限 (also at the start) */
  positionsUnlimited: boolean;
}

export const initialFilter = (): FilterState => ({ salary: '', price: '', positions: [], positionsUnlimited: true });

export function togglePosition(state: FilterState, id: number | string): void {
  // Ids compare as text, so a tap reporting "12" finds the chip with id 12; an unknown id changes
  // nothing.
  const chip = state.positions.find((p) => String(p.id) === String(id));
  if (!chip) return;
  chip.on = !chip.on;
  // This holds even when the tap switched the last chip off: positionIds then joins an empty list
  // and still gives "".
  state.positionsUnlimited = false;
}

export function unlimitPositions(state: FilterState): void {
  state.positions.forEach((p) => (p.on = false));
  state.positionsUnlimited = true;
}

/**
 * Resets the state in place; the loaded chips stay in the list and only lose their mark.
 */
export function clearFilter(state: FilterState): void {
  state.salary = '';
  state.price = '';
  unlimitPositions(state);
}

/** The chosen positions in list order, or "" while 不限 was the last tap there. */
export function positionIds(state: FilterState): string {
  if (state.positionsUnlimited) return '';
  // With chips 4, 9 and 15 listed and 15 tapped before 4, the result is "4,15".
  return state.positions
    .filter((p) => p.on)
    .map((p) => p.id)
    .join(',');
}

/**
 * A group without an options array adds no chips, and anything but an array of groups gives an
 * empty list.
 */
export const flattenPositions = (groups: unknown): PositionChip[] =>
  Array.isArray(groups)
    ? (groups as PositionGroup[]).flatMap((group) =>
        Array.isArray(group?.options) ? group.options.map((o) => ({ id: o.id, name: o.name, on: false })) : [],
      )
    : [];

export function useFilter() {
  const state = reactive(initialFilter());

  async function loadPositions(): Promise<void> {
    const answer = await ask<PositionGroup[]>(tools.axiosFrom, 'GET', '/api/recruitment/getPositionList');
    const chips = typeof answer === 'object' ? flattenPositions(answer.data) : [];
    // An empty result leaves the present list alone. A filled one replaces it with unmarked chips,
    // so earlier taps are lost.
    if (chips.length) state.positions = chips;
  }

  function confirm(): void {
    // Written before going back, so the choice is in place by the time the screen is left.
    getApp().globalData.shaiXuan = {
      salary: state.salary,
      price: state.price,
      position_id: positionIds(state),
      type: true,
    };
    tools.goBack();
  }

  return { state, loadPositions, confirm };
}
