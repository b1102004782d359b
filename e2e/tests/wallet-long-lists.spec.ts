// A long ledger and a long withdrawal list in Chromium: their first page lands without moving
// the page, and scrolling through every page keeps the number of rows in the page bounded.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { layoutShift, scrollFrame, scrollToEnd, seedLedger, seedWithdrawals, SHIFT_SPY } from '../support/longLists';
import { newWorker, signInAt, type TestWorker } from '../support/workers';

const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
const JINAN = { latitude: 36.65, longitude: 117.12 };

interface LongList {
  name: string;
  route: string;
  path: string;
  row: string;
  rows: number;
  seed: (userId: number, rows: number) => Promise<void>;
}

const LISTS: LongList[] = [
  {
    name: 'ledger',
    route: 'pageA/me/money/mingXi',
    path: '/api/user/money_log',
    row: 'ledger-row',
    rows: 2_000,
    seed: seedLedger,
  },
  {
    name: 'withdrawal list',
    route: 'pageA/me/money/tiXianList',
    path: '/api/user/withdraw_list',
    row: 'withdrawal-row',
    rows: 400,
    seed: seedWithdrawals,
  },
];

/** The n-th row from the top, as the seed wrote it. */
const nthRow = (list: LongList, screen: Locator, n: number) =>
  screen.getByTestId(list.row).filter({ hasText: list.name === 'ledger' ? `第${n}条` : new RegExp(`金额${n}\\.00元`) });

async function openList(page: Page, origin: string, list: LongList, rows = list.rows): Promise<TestWorker> {
  const worker = await newWorker();
  await list.seed(Number(worker.user.id), rows);
  await signInAt(page, origin, worker, JINAN, SEEN);
  return worker;
}

for (const [list, rows] of LISTS.flatMap((list) => [list.rows, 3, 0].map((rows) => [list, rows] as const))) {
  test(`the ${list.name} lands a first page of ${Math.min(rows, 20)} rows without moving the page`, async ({
    page,
    origin,
  }) => {
    await openList(page, origin, list, rows);
    await page.addInitScript(SHIFT_SPY);
    // The first page waits until the screen is up with its footer, as on a slow network.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${list.path}`, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(`${origin}/#/${list.route}`);
    const screen = page.locator(`.screen-frame:visible[data-route="${list.route}"]`);
    await expect(screen.getByText('加载中...')).toBeVisible();
    release();
    if (rows > 0) await expect(nthRow(list, screen, Math.min(rows, 20))).toBeVisible();
    if (rows < 19) await expect(screen.getByText('暂无更多数据')).toBeVisible();
    const shift = await layoutShift(page);
    test.info().annotations.push({ type: 'layout shift', description: shift.toFixed(4) });
    expect(shift).toBeLessThan(0.01);
  });
}

for (const list of LISTS) {
  test.describe(`the ${list.name} of ${list.rows} rows`, () => {
    test('keeps a bounded number of rows in the page through every page, and its scroll length', async ({
      page,
      origin,
    }) => {
      test.setTimeout(180_000);
      await openList(page, origin, list);
      await page.goto(`${origin}/#/${list.route}`);
      const screen = page.locator(`.screen-frame:visible[data-route="${list.route}"]`);
      const rows = screen.getByTestId(list.row);
      let most = 0;
      for (let shown = 20; shown <= list.rows; shown += 20) {
        // The newest page's first row, just under the end scrolled to: its last may lie past the
        // drawn blocks when rows are tall.
        await expect(nthRow(list, screen, shown - 19)).toBeAttached();
        most = Math.max(most, await rows.count());
        await scrollToEnd(page);
      }
      await expect(screen.getByText('暂无更多数据')).toBeVisible();
      await expect(nthRow(list, screen, list.rows)).toBeVisible();
      most = Math.max(most, await rows.count());

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { nodes } = await cdp.send('Memory.getDOMCounters');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      test.info().annotations.push({
        type: 'after every page',
        description: `${most} rows at most, ${nodes} DOM nodes, ${(usedSize / 1024 / 1024).toFixed(1)} MB heap`,
      });
      // a phone's view and a view's height above and below it, in blocks of ten rows
      expect(most).toBeLessThanOrEqual(60);

      // Back at the top, the first rows are there again, where they were.
      await scrollFrame(page, 'top');
      await expect(nthRow(list, screen, 1)).toBeInViewport();
      // Half-way down, the rows of the middle are drawn in view: the spacers kept the length.
      await scrollFrame(page, 'middle');
      const middle = screen.getByTestId(list.row).filter({ visible: true });
      await expect(nthRow(list, screen, list.rows / 2)).toBeInViewport();
      expect(await middle.count()).toBeLessThanOrEqual(60);
    });
  });
}
