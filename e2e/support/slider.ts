// Drags the slide-to-confirm control with the mouse, as a worker's finger would.
import type { Locator, Page } from '@playwright/test';

export interface SlideOptions {
  /** let go this many pixels short of the far end (0 = at the end) */
  shortBy?: number;
  /** pointer moves on the way; more moves, more `pointermove` events */
  steps?: number;
}

/**
 * Presses the knob of the slider `bar` (the `.liu-verify` element, or any locator holding
 * exactly one), moves it right by the bar's width minus the knob's, less `shortBy`, and lets go.
 */
export async function slide(page: Page, bar: Locator, { shortBy = 0, steps = 12 }: SlideOptions = {}): Promise<void> {
  const control = (await bar.evaluate((el) => el.classList.contains('liu-verify'))) ? bar : bar.locator('.liu-verify');
  const knob = control.getByRole('slider');
  await knob.scrollIntoViewIfNeeded();
  const barBox = await control.boundingBox();
  const knobBox = await knob.boundingBox();
  if (!barBox || !knobBox) throw new Error('the slider is not on screen');
  const fromX = knobBox.x + knobBox.width / 2;
  const y = knobBox.y + knobBox.height / 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(fromX + barBox.width - knobBox.width - shortBy, y, { steps });
  await page.mouse.up();
}
