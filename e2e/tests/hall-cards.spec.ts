import type { Locator } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { presetStorage } from '../support/workers';

// The hall may show up to 200 cards all shift long: the list listens for their buttons once,
// so a card adds nodes but no listener.
test('the order cards carry no listeners of their own; the list holds the one for all', async ({
  page,
  context,
  origin,
  openApp,
}) => {
  await presetStorage(page, origin, { hasViewedPermissionNotice: true });
  await openApp();
  const cards = shownScreen(page).locator('.order-card');
  await expect(cards.nth(2)).toBeVisible();
  const cdp = await context.newCDPSession(page);
  /** the event types of the listeners on the element itself, as DevTools lists them */
  const listenersOf = async (element: Locator) => {
    await element.evaluate((el) => el.setAttribute('data-listener-probe', ''));
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('[data-listener-probe]')`,
    });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    await element.evaluate((el) => el.removeAttribute('data-listener-probe'));
    return listeners.map((listener) => listener.type);
  };
  const card = cards.nth(1);
  for (const part of [card, card.locator('.order-card-open'), card.locator('.order-card-distance')]) {
    expect(await listenersOf(part)).toEqual([]);
  }
  expect(await listenersOf(shownScreen(page).locator('.hall-list'))).toEqual(['click']);
});
