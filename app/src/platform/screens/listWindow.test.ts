/*
 * Checks the arithmetic that picks the drawn blocks on plain numbers, without a DOM. Named cases
 * compare the whole result, while a sweep over uneven heights checks rules that must hold at every
 * scroll position it tries. The last table covers how rows are counted into blocks.
 */
import { describe, expect, it } from 'vitest';
import { blockCount, blockWindow, type WindowInput } from './listWindow';

const even = (count: number, height = 700) => Array.from({ length: count }, () => height);
/**
 * `last` is inclusive, hence the + 1; the empty result 0 to -1 becomes slice(0, 0) and sums to 0.
 */
const drawnHeight = (heights: readonly (number | undefined)[], first: number, last: number) =>
  heights.slice(first, last + 1).reduce<number>((sum, h) => sum + (h ?? 0), 0);

describe('the drawn blocks of a long list', () => {
  // blocks of 700 px, a view of 800 px, 800 px kept beyond it on each side
  it.each<[string, WindowInput, { first: number; last: number; before: number; after: number }]>([
    ['an empty list', { heights: [], top: 0, viewport: 800, margin: 800 }, { first: 0, last: -1, before: 0, after: 0 }],
    [
      'the top of a long list',
      { heights: even(100), top: 0, viewport: 800, margin: 800 },
      { first: 0, last: 2, before: 0, after: 97 * 700 },
    ],
    [
      'the middle: the blocks the widened view touches, spacers for the rest',
      { heights: even(100), top: 35_000, viewport: 800, margin: 800 },
      { first: 48, last: 52, before: 48 * 700, after: 47 * 700 },
    ],
    [
      'a block that ends exactly where the widened view starts still counts as touching it',
      { heights: even(10), top: 2_200, viewport: 800, margin: 800 },
      { first: 1, last: 5, before: 700, after: 4 * 700 },
    ],
    [
      'the end of the list',
      { heights: even(100), top: 70_000 - 800, viewport: 800, margin: 800 },
      { first: 97, last: 99, before: 97 * 700, after: 0 },
    ],
    [
      'a list starting below the fold of the view',
      { heights: even(100), top: -300, viewport: 800, margin: 800 },
      { first: 0, last: 1, before: 0, after: 98 * 700 },
    ],
    [
      'blocks just added at the end are drawn to be measured, far below the view or not',
      { heights: [...even(10), undefined, undefined], top: 0, viewport: 800, margin: 800 },
      { first: 0, last: 11, before: 0, after: 0 },
    ],
    [
      'a scroll position the list is too short for keeps its last block drawn',
      { heights: even(3), top: 9_000, viewport: 800, margin: 800 },
      { first: 2, last: 2, before: 1_400, after: 0 },
    ],
  ])('%s', (_, input, expected) => {
    // In the middle case the widened view runs from 34 200 to 36 600: block 48 ends at 34 300 and
    // block 52 starts at 36 400, so both are still drawn.
    expect(blockWindow(input)).toEqual(expected);
  });

  it('keeps the scroll length and a bounded number of blocks wherever the view is, with blocks of any height', () => {
    // heights between 300 and 1 500 px, fixed by the index so the test repeats itself
    const heights = Array.from({ length: 200 }, (_, i) => 300 + ((i * 7919) % 1_201));
    const total = heights.reduce((a, b) => a + b, 0);
    // The sweep starts above the list and runs past its end, far enough to reach the fallback that
    // keeps the last block. Steps of 137 px are shorter than the lowest block, 300 px, so no block
    // is jumped over.
    for (let top = -1_000; top < total + 1_000; top += 137) {
      const { first, last, before, after } = blockWindow({ heights, top, viewport: 800, margin: 800 });
      // If this sum drifted from the total, the scroll length would change while scrolling.
      expect(before + drawnHeight(heights, first, last) + after).toBe(total);
      // what is drawn covers the view widened by the margin, as far as the list reaches
      expect(before).toBeLessThanOrEqual(Math.max(0, Math.min(top - 800, total - heights[199])));
      // `total - after` is where the last drawn block ends.
      expect(total - after).toBeGreaterThanOrEqual(Math.min(total, top + 800 + 800));
      // 2 400 px of view and margins meet at most 2 400 / 300 + 2 blocks
      expect(last - first + 1).toBeLessThanOrEqual(10);
    }
  });
});

describe('blocks of rows', () => {
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [2_000, 200],
  ])('%i rows take %i blocks of 10', (rows, blocks) => {
    // A part-filled block counts as a whole one: 11 rows give ceil(1.1) = 2.
    expect(blockCount(rows, 10)).toBe(blocks);
  });
});
