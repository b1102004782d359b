// A worker's long ledger on a phone: the layout shift as its first page arrives, then the rows,
// DOM nodes and heap (after a full collection) once every page of it has been scrolled through.
// Run: npm run bench:ledger  (ROWS=2000 RUNS=3)
//   BASELINE_DIST=<another app build>  measures that build too, in the same run, as "baseline"
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';
import { layoutShift, scrollToEnd, seedLedger, SHIFT_SPY } from '../../e2e/support/longLists';
import { ROOT, startService, type RunningService } from '../../e2e/support/service';
import { newWorker, signIn } from '../../e2e/support/workers';
import { writeResults } from '../results';

/**
 * At least 20, because each run waits for row 20 before it measures anything.
 */
const ROWS = Number(process.env.ROWS ?? 2_000);
const RUNS = Number(process.env.RUNS ?? 3);
const BASELINE_DIST = process.env.BASELINE_DIST ?? '';
const ROUTE = 'pageA/me/money/mingXi';

interface Run {
  shift: number;
  rows: number;
  nodes: number;
  heapMb: number;
}

/**
 * Sorts a copy, since `sort` works in place. Three values give the middle one; an even count gives
 * the upper of the middle two, so four values give the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Each run has its own worker, ledger and browser context, so no stored state or cached page
 * carries over from the run before.
 */
async function oneRun(browser: Browser, service: RunningService): Promise<Run> {
  const worker = await newWorker(service);
  await seedLedger(Number(worker.user.id), ROWS, service);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await signIn(page, service.url, worker, { hasViewedPermissionNotice: true });
    // An init script runs only in documents loaded after it is added, so it goes in ahead of
    // opening the ledger.
    await page.addInitScript(SHIFT_SPY);
    await page.goto(`${service.url}/#/${ROUTE}`);
    const screen = page.locator(`.screen-frame:visible[data-route="${ROUTE}"]`);
    // The characters around the number keep the match exact: row 20 is not found in the text of
    // row 120 or 200.
    const row = (n: number) => screen.getByTestId('ledger-row').filter({ hasText: `第${n}条` });
    // Attached rather than visible, as row 20 may lie below the fold. The shift is read before any
    // scrolling, so it covers the first page alone.
    await row(20).waitFor({ state: 'attached' });
    const shift = await layoutShift(page);
    // Waits for each batch's last row before scrolling on for the next: 20, 40, … 2000, or 100
    // passes by default.
    for (let shown = 20; shown <= ROWS; shown += 20) {
      await row(shown).waitFor({ state: 'attached' });
      await scrollToEnd(page);
    }
    // The end notice shows that no further page is to come, so the counts below are taken on a
    // settled list.
    await screen.getByText('暂无更多数据').waitFor();
    const cdp = await context.newCDPSession(page);
    // Without this the heap figure would include garbage and depend on when the browser last
    // collected.
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return {
      shift: Math.round(shift * 10_000) / 10_000,
      rows: await screen.getByTestId('ledger-row').count(),
      nodes,
      heapMb: Math.round((usedSize / 1024 / 1024) * 100) / 100,
    };
  } finally {
    await context.close();
  }
}

/** Builds the app as it is now into a folder of its own, so app/dist is neither needed nor touched. */
async function buildApp(): Promise<string> {
  // The caller owns this folder and removes it.
  const outDir = mkdtempSync(join(tmpdir(), 'dolven-ledger-'));
  const app = join(ROOT, 'app');
  await build({ root: app, configFile: join(app, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  return outDir;
}

async function main() {
  console.log(`ledger bench: ${ROWS} rows, ${RUNS} run(s) each, 390×844 phone`);
  const dist = await buildApp();
  const builds: Array<[string, string]> = [['current', dist]];
  // The baseline goes first; the comparison at the end relies on that order.
  if (BASELINE_DIST) builds.unshift(['baseline', BASELINE_DIST]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows = [];
  try {
    for (const [label, appDist] of builds) {
      const service = await startService({ LOG_LEVEL: 'warn', APP_DIST: appDist });
      try {
        const runs: Run[] = [];
        // One at a time, so runs do not slow or disturb each other.
        for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, service));
        // Each median is taken on its own, so one row may combine figures from different runs.
        const row = {
          build: label,
          runs,
          shift: median(runs.map((r) => r.shift)),
          rows: median(runs.map((r) => r.rows)),
          nodes: median(runs.map((r) => r.nodes)),
          heapMb: median(runs.map((r) => r.heapMb)),
        };
        rows.push(row);
        console.log(
          `${label.padEnd(9)} layout shift of the first page ${row.shift} | after ${ROWS} rows: ` +
            `${row.rows} rows in the page, ${row.nodes} DOM nodes, ${row.heapMb} MB heap (medians)`,
        );
      } finally {
        await service.stop();
      }
    }
  } finally {
    await browser.close();
    // Removes only the build made here; the BASELINE_DIST folder is left alone.
    rmSync(dist, { recursive: true, force: true });
  }
  // Two rows exist only when a baseline was given. A ratio below 1 means the current build holds
  // less: 3000 nodes against 4000 prints 0.750.
  if (rows.length === 2) {
    const [base, now] = rows;
    console.log(
      `current / baseline: DOM nodes ${(now.nodes / base.nodes).toFixed(3)}, heap ${(now.heapMb / base.heapMb).toFixed(2)}`,
    );
  }
  writeResults('ledger.json', { at: new Date().toISOString(), rowsSeeded: ROWS, rows });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
