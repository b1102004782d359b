// Long wallet lists for a worker, written straight into a service's database, and the scrolling
// through them that a finger does; the long-list tests and the ledger bench share them.
import type { Page } from '@playwright/test';
import { withDb, type DataHome } from './database';

const BASE_TIME = Date.UTC(2026, 11, 1);

/** Inserts in slices, within any engine's limit of bound values per statement. */
async function insertSliced<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** `rows` ledger entries of 9.00 元; the newest reads "第1条", the oldest "第<rows>条". */
export function seedLedger(userId: number, rows: number, home?: DataHome): Promise<void> {
  return withDb(
    (db) =>
      insertSliced(
        Array.from({ length: rows }, (_, i) => ({
          user_id: userId,
          kind: 'test',
          amount: '9.00',
          balance: '9.00',
          memo: `第${rows - i}条`,
          created_at: BASE_TIME + i * 60_000,
        })),
        (slice) => db.insertInto('ledger').values(slice).execute(),
      ),
    home,
  );
}

/** `rows` paid next-day withdrawals; the newest is of 1.00 元, the oldest of <rows>.00 元. */
export function seedWithdrawals(userId: number, rows: number, home?: DataHome): Promise<void> {
  return withDb(
    (db) =>
      insertSliced(
        Array.from({ length: rows }, (_, i) => ({
          user_id: userId,
          type: 2 as const,
          status: 'paid' as const,
          amount: `${rows - i}.00`,
          created_at: BASE_TIME + i * 60_000,
          settled_at: BASE_TIME + i * 60_000,
        })),
        (slice) => db.insertInto('withdrawals').values(slice).execute(),
      ),
    home,
  );
}

export type ScrollPlace = 'top' | 'middle' | 'near the end' | 'end';

/** Scrolls the shown screen to `place` and waits for the frame to have handled that scroll. */
export function scrollFrame(page: Page, place: ScrollPlace): Promise<void> {
  return page.locator('.screen-frame:visible').evaluate(
    (el, where) =>
      new Promise<void>((resolve) => {
        const end = el.scrollHeight - el.clientHeight;
        const top = { top: 0, middle: end / 2, 'near the end': Math.max(0, end - 400), end }[where];
        if (el.scrollTop === top) return resolve();
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTop = top;
      }),
    place,
  );
}

/** Scrolls to the end the way a finger does: from a little above it, so the end is reached anew. */
export async function scrollToEnd(page: Page): Promise<void> {
  await scrollFrame(page, 'near the end');
  await scrollFrame(page, 'end');
}

/**
 * An init script that keeps the page's layout shifts from its start, noting those of the marker
 * element `layoutShift` moves. A test gives no input, so every shift is counted: Chromium marks
 * some as just after input all the same (they follow the test's navigation), which CLS would skip.
 */
export const SHIFT_SPY = `
  window.__shifts = [];
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      const marker = entry.sources.some((source) => source.node && source.node.id === 'shift-marker');
      window.__shifts.push({ value: entry.value, marker });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/**
 * The page's layout shifts summed up to now. Entries reach the observer some tasks after their
 * frame, in order: a marker moved now is seen after every shift before it.
 */
export async function layoutShift(page: Page): Promise<number> {
  await page.evaluate(async () => {
    // (a fixed element's moves are no layout shifts)
    const marker = document.createElement('div');
    marker.id = 'shift-marker';
    marker.style.cssText = 'position:absolute;left:0;top:0;width:20px;height:20px;background:#fff;z-index:9999';
    document.body.append(marker);
    // (no named functions in here: the benches' loader would name them with a helper the page lacks)
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    marker.style.top = '200px';
  });
  const shifts = await page.waitForFunction(() => {
    const all = (window as unknown as { __shifts: { value: number; marker: boolean }[] }).__shifts;
    const at = all.findIndex((shift) => shift.marker);
    return at >= 0 && all.slice(0, at);
  });
  const before = (await shifts.jsonValue()) as { value: number }[];
  return before.reduce((sum, shift) => sum + shift.value, 0);
}
