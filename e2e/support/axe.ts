// axe-core in the page under test, and its serious and critical findings, one line each.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

// Evaluated through the test channel: the app's policy rightly refuses an inline script tag.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Axe = { run: (context: unknown, options: unknown) => Promise<AxeResults> };

async function withAxe(page: Page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

function serious(results: AxeResults): string[] {
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`),
    );
}

/** What axe finds on the page as it stands: the screen on top and whatever floats over it. */
export async function seriousFindings(page: Page, rules?: string[]): Promise<string[]> {
  await withAxe(page);
  const results = await page.evaluate(
    (only) =>
      (window as unknown as { axe: Axe }).axe.run(
        // Screens below the top one in the stack are hidden, and so out of reach.
        { exclude: ['.screen-frame[hidden]', '.screen-frame[style*="display: none"]'] },
        { resultTypes: ['violations'], ...(only ? { runOnly: only } : {}) },
      ),
    rules,
  );
  return serious(results);
}

/** What axe finds inside `part` alone. */
export async function seriousFindingsIn(part: Locator, rules?: string[]): Promise<string[]> {
  await withAxe(part.page());
  const results = await part.evaluate(
    (el, only) =>
      (window as unknown as { axe: Axe }).axe.run(el, {
        resultTypes: ['violations'],
        ...(only ? { runOnly: only } : {}),
      }),
    rules,
  );
  return serious(results);
}
