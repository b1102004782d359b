import { test as base, expect, type Page } from '@playwright/test';

export interface AppFixtures {
  /** the service's origin, where the app is served */
  origin: string;
  /** opens the app at a route ("" = the entry screen) and waits for its first screen */
  openApp: (route?: string) => Promise<Page>;
}

/** Collects every Content-Security-Policy violation the app's pages report. */
const CSP_SPY = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__cspViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;

export const test = base.extend<AppFixtures>({
  // Every test's pages run under the app's policy: a violation anywhere fails the test.
  page: async ({ page }, use) => {
    await page.addInitScript(CSP_SPY);
    await use(page);
    const violations = await page
      .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
      .catch(() => []);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  // eslint-disable-next-line no-empty-pattern
  origin: async ({}, use) => {
    const origin = process.env.E2E_BASE_URL;
    if (!origin) throw new Error('E2E_BASE_URL is not set: run through the Playwright config');
    await use(origin);
  },
  openApp: async ({ page, origin }, use) => {
    await use(async (route = '') => {
      await page.goto(origin + '/' + (route ? '#' + route : ''));
      await expect(page.locator('.screen-frame').first()).toBeAttached();
      return page;
    });
  },
});

export { expect };

/** The screen on top of the stack. */
export const shownScreen = (page: Page) => page.locator('.screen-frame:visible');
