// Every screen of the route registry, opened by a fresh worker on a small phone and run through
// axe-core: no serious or critical finding (contrast, names, roles), and a page that can be
// zoomed. A few lines of ledger, withdrawals and an order give the lists and cards something
// to show.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { AGREEMENT_ROUTES } from '../../app/src/pages/login/signInRules';
import { seedLedger, seedWithdrawals } from '../support/longLists';
import { publishOrder } from '../support/orderRoad';
import { expect, shownScreen, test } from '../support/ownService';
import { openFromHall, quietSignIn, uniquePosition } from '../support/theRoad';
import { newWorker } from '../support/workers';

// Evaluated through the test channel: the app's policy rightly refuses an inline script tag.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const HALL_ROUTE = 'pages/index/index';

/** The registry's routes, read from its source: its screens are .vue files Node cannot load. */
const ROUTES = Array.from(
  readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8').matchAll(/path: (?:'([^']+)'|HALL_ROUTE)/g),
  (match) => match[1] ?? HALL_ROUTE,
);

/** Query parameters a screen needs to show its content rather than a "数据有误" toast. */
function queryOf(path: string, orderId: number): string {
  switch (path) {
    case 'pages/login/loginCodeB':
      return '?phone=13900002222';
    case 'pageA/me/agreemt':
    case 'pageA/me/richText':
      return AGREEMENT_ROUTES.user.slice(AGREEMENT_ROUTES.user.indexOf('?'));
    case 'pageA/order/orderInfo':
    case 'pageA/order/orderInfoNew':
      return `?id=${orderId}`;
    default:
      return '';
  }
}

/** The serious and critical findings on the page as it stands, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } })
      .axe;
    // Only the screen on top and what floats over it: screens below it in the stack are hidden.
    return axe.run(
      { exclude: ['.screen-frame[hidden]', '.screen-frame[style*="display: none"]'] },
      { resultTypes: ['violations'] },
    );
  });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`),
    );
}

/** Waits until the shown screen is `route`, its requests answered and its transitions over. */
async function settled(page: Page, route: string) {
  await expect(shownScreen(page)).toHaveAttribute('data-route', route);
  await page.waitForLoadState('networkidle');
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

test.use({ viewport: { width: 320, height: 568 } });

test.describe('accessibility of every screen', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the viewport lets the worker zoom', async ({ page, openApp }) => {
    await openApp();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b|user-scalable\s*=\s*(no|0)/);
  });

  test('no screen has a serious or critical axe finding', async ({ page, context, origin, service }) => {
    const worker = await newWorker(service);
    const userId = Number(worker.user.id);
    await seedLedger(userId, 3, service);
    await seedWithdrawals(userId, 3, service);
    const position = uniquePosition();
    const orderId = await publishOrder({ position }, service);
    await quietSignIn(page, context, origin, worker);

    expect(ROUTES).toContain('pageA/me/money/tiXianList');
    const findings: Record<string, string[]> = {};
    for (const path of ROUTES) {
      // A fresh start for each screen: a change of the hash alone would keep the last one's toasts.
      await page.goto('about:blank');
      if (path === 'pageA/order/orderJobInfo') {
        // The job page shows the row the hall handed over: open it from its card.
        await page.goto(`${origin}/`);
        await settled(page, HALL_ROUTE);
        await openFromHall(page, position);
      } else {
        await page.goto(`${origin}/#/${path}${queryOf(path, orderId)}`);
      }
      await settled(page, path);
      const found = await seriousFindings(page);
      if (found.length) findings[path] = found;
    }
    expect(findings).toEqual({});
  });
});
