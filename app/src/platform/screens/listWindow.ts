// Which blocks of a long list are drawn. A list grows a page at a time at its end, so it is cut
// into blocks of a page's rows; a block far out of view is replaced by one spacer of the height it
// had when it was last drawn, which keeps the scroll length and the rows in view where they are.

export interface WindowInput {
  /** each block's height when last drawn; undefined for a block never drawn yet */
  heights: readonly (number | undefined)[];
  /** the top of the view, measured from the list's own top (negative while the list starts lower) */
  top: number;
  /** the height of the view */
  viewport: number;
  /** how far beyond the view, above and below, blocks stay drawn */
  margin: number;
}

export interface BlockWindow {
  /** first drawn block; `last` < `first` when nothing is drawn */
  first: number;
  last: number;
  /** heights of the spacers standing for the blocks above and below the drawn ones */
  before: number;
  after: number;
}

/** The drawn blocks: every block that reaches into the view widened by `margin`, and every block never drawn. */
export function blockWindow({ heights, top, viewport, margin }: WindowInput): BlockWindow {
  const count = heights.length;
  if (count === 0) return { first: 0, last: -1, before: 0, after: 0 };
  const from = top - margin;
  const to = top + viewport + margin;
  let first = -1;
  let last = -1;
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const height = heights[i];
    const end = offset + (height ?? 0);
    // A block of unknown height has to be drawn to learn it; one of known height when it meets the range.
    if (height === undefined || (end >= from && offset <= to)) {
      if (first < 0) first = i;
      last = i;
    }
    offset = end;
  }
  // Out of the range entirely (a scroll position older than the list): keep the nearest block drawn.
  if (first < 0) first = last = from > offset ? count - 1 : 0;
  return { first, last, before: sum(heights, 0, first), after: sum(heights, last + 1, count) };
}

function sum(heights: readonly (number | undefined)[], from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) total += heights[i] ?? 0;
  return total;
}

/** The number of blocks `count` rows take, `size` to a block. */
export const blockCount = (count: number, size: number): number => Math.ceil(count / size);
