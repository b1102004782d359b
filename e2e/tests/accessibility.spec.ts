// Every screen of the route registry, opened by a fresh worker on a small phone and run through
// axe-core: no serious or critical finding (contrast, names, roles), and a page that can be
// zoomed. A few lines of ledger, withdrawals and an order give the lists and cards something
// to show.
import type { Page } from '@playwright/test';
import { seriousFindings, seriousFindingsIn } from '../support/axe';
import { eachScreen, HALL_ROUTE, settled } from '../support/everyScreen';
import { expect, shownScreen, test } from '../support/ownService';
import { addPost } from '../support/recruitment';
import { quietSignIn } from '../support/theRoad';
import { newWorker, signInAt } from '../support/workers';

/**
 * The tap targets smaller than 44×44 px on the page, one line each. The slider keeps its drawn
 * height, and a link inside running text is as tall as its line.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"]',
    );
    const inRunningText = (el: HTMLElement) =>
      getComputedStyle(el).display === 'inline' &&
      Array.from(el.parentElement?.childNodes ?? []).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
    return (
      Array.from(controls)
        .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[role="slider"], .liu-verify'))
        .filter((el) => !inRunningText(el))
        // A tap on a field's label focuses the field.
        .map((el) => ({
          el,
          box: (el.matches('input, select, textarea') ? (el.closest('label') ?? el) : el).getBoundingClientRect(),
        }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ el, box }) => `${Math.round(box.width)}×${Math.round(box.height)} ${el.outerHTML.slice(0, 100)}`)
    );
  }, 44);
}

const JINAN = { latitude: 36.6649, longitude: 117.0213 };

test.use({ viewport: { width: 320, height: 568 } });

test.describe('accessibility of every screen', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the viewport lets the worker zoom', async ({ page, openApp }) => {
    await openApp();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b|user-scalable\s*=\s*(no|0)/);
  });

  test('no screen has a serious or critical axe finding', async ({ page, context, origin, service }) => {
    expect(await eachScreen(page, context, origin, service, seriousFindings)).toEqual({});
  });

  test('the recruitment tab of the hall, with a post, has no serious or critical axe finding', async ({
    page,
    origin,
    service,
  }) => {
    const title = await addPost(page, origin);
    await signInAt(page, origin, await newWorker(service), JINAN, {
      hasViewedPermissionNotice: true,
      nativeObjLng: 3,
      notification_settings: { confirmed: true, rejected: false },
      userSelectedCity: { province: '山东省', city: '济南市' },
    });
    await page.goto(`${origin}/`);
    await settled(page, HALL_ROUTE);
    await shownScreen(page).getByRole('button', { name: '招聘专区' }).tap();
    await expect(shownScreen(page).locator('.recruit-card').filter({ hasText: title })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the listening bar reads at AA contrast in each of its three colours', async ({
    page,
    context,
    origin,
    service,
  }) => {
    await quietSignIn(page, context, origin, await newWorker(service));
    await page.goto(`${origin}/`);
    await settled(page, HALL_ROUTE);
    const bar = shownScreen(page).locator('.listening-bar');
    const found: Record<string, string[]> = {};
    for (const look of ['is-on', 'is-reconnecting', 'is-off']) {
      // The colours only: the states themselves are driven by the feed and the switch.
      await bar.evaluate((el, cls) => {
        el.classList.remove('is-on', 'is-reconnecting', 'is-off');
        el.classList.add(cls);
      }, look);
      const nodes = await seriousFindingsIn(bar, ['color-contrast']);
      if (nodes.length) found[look] = nodes;
    }
    expect(found).toEqual({});
  });

  test('every control a finger taps is at least 44 px each way', async ({ page, context, origin, service }) => {
    expect(await eachScreen(page, context, origin, service, smallTargets)).toEqual({});
  });
});
