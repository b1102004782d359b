// Every screen of the route registry, opened in turn on a fresh start by a worker with a little
// of everything to show: a few ledger lines and withdrawals, and an open order.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { AGREEMENT_ROUTES } from '../../app/src/pages/login/signInRules';
import type { DataHome } from './database';
import { expect, shownScreen } from './fixtures';
import { seedLedger, seedWithdrawals } from './longLists';
import { publishOrder } from './orderRoad';
import { openFromHall, quietSignIn, uniquePosition } from './theRoad';
import { newWorker } from './workers';

export const HALL_ROUTE = 'pages/index/index';

/** The registry's routes, read from its source: its screens are .vue files Node cannot load. */
export const ROUTES = Array.from(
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

/** Waits until the shown screen is `route`, its requests answered and its transitions over. */
export async function settled(page: Page, route: string) {
  await expect(shownScreen(page)).toHaveAttribute('data-route', route);
  await page.waitForLoadState('networkidle');
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/**
 * Opens every screen of the registry in turn, as a fresh worker with a few ledger lines,
 * withdrawals and an open order, and answers what `check` found on each, by route.
 */
export async function eachScreen(
  page: Page,
  context: BrowserContext,
  origin: string,
  service: DataHome,
  check: (page: Page) => Promise<string[]>,
): Promise<Record<string, string[]>> {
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
    const found = await check(page);
    if (found.length) findings[path] = found;
  }
  return findings;
}
