/*
 * Looks at the moments between opening the hall and its first orders: placeholder cards hold the
 * space, then real ones take their place without moving the page. The order request is held back
 * in the test, so the placeholders are sure to be seen however fast the service is.
 */
import type { Route } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';

/** Sums the page's layout shifts (those no input caused) from its very start. */
const LAYOUT_SHIFTS = `
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

test.describe('the hall at its start', () => {
  test('holds the list its place until the orders come, so nothing moves; the first card is marked', async ({
    page,
    openApp,
  }) => {
    await page.addInitScript(LAYOUT_SHIFTS);
    // The list's answer waits until the blanks have been seen: a slow network, on cue.
    let release: () => void = () => undefined;
    // The promise hands out its resolver at once, so release is the real one before any request
    // comes.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/order/grab_order_list', async (route: Route) => {
      await released;
      await route.continue();
    });
    await openApp();
    const screen = shownScreen(page);
    await expect(screen.locator('.hall-skeleton-card').first()).toBeVisible();
    await expect(screen.locator('.order-card')).toHaveCount(0);
    release();

    await expect(screen.locator('.order-card').first()).toBeVisible();
    await expect(screen.locator('.hall-skeleton-card')).toHaveCount(0);
    await expect(screen.locator('.hall-footer')).toHaveText('数据到底了');
    // Read only after the footer shows the end, so shifts from the swap to real cards are in the
    // sum.
    const shift = await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift);
    expect(shift).toBeLessThanOrEqual(0.05);
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((mark) => mark.name));
    expect(marks.filter((name) => name === 'hall:first-order-card')).toHaveLength(1);
  });
});
