// Every screen of the route registry, opened by a fresh worker on a small phone and run through
// axe-core: no serious or critical finding (contrast, names, roles), and a page that can be
// zoomed. A few lines of ledger, withdrawals and an order give the lists and cards something
// to show.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { eachScreen, HALL_ROUTE, settled } from '../support/everyScreen';
import { expect, shownScreen, test } from '../support/ownService';
import { quietSignIn } from '../support/theRoad';
import { newWorker } from '../support/workers';

// Evaluated through the test channel: the app's policy rightly refuses an inline script tag.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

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
    await page.evaluate(AXE_SOURCE);
    const found: Record<string, string[]> = {};
    for (const look of ['is-on', 'is-reconnecting', 'is-off']) {
      // The colours only: the states themselves are driven by the feed and the switch.
      await bar.evaluate((el, cls) => {
        el.classList.remove('is-on', 'is-reconnecting', 'is-off');
        el.classList.add(cls);
      }, look);
      const results = await page.evaluate(() =>
        (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe.run(
          '.screen-frame:not([hidden]) .listening-bar',
          { runOnly: ['color-contrast'], resultTypes: ['violations'] },
        ),
      );
      const nodes = results.violations.flatMap((violation) => violation.nodes.map((node) => node.failureSummary ?? ''));
      if (nodes.length) found[look] = nodes;
    }
    expect(found).toEqual({});
  });

  test('every control a finger taps is at least 44 px each way', async ({ page, context, origin, service }) => {
    expect(await eachScreen(page, context, origin, service, smallTargets)).toEqual({});
  });
});
