import { test as base, expect, type Page } from '@playwright/test';

export interface AppFixtures {
  /** the service's origin, where the app is served */
  origin: string;
  /** opens the app at a route ("" = the entry screen) and waits for its first screen */
  openApp: (route?: string) => Promise<Page>;
}

export const test = base.extend<AppFixtures>({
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
