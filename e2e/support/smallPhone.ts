// The smallest phone the app serves (320×568), and what a part shown on it must keep: inside the
// screen, nothing cut at the side, its buttons in view and nothing serious for axe.
import { expect, type Locator } from '@playwright/test';
import { seriousFindingsIn } from './axe';

export const PHONE = { width: 320, height: 568 };

/** Waits until nothing in `part` moves: past a popup's opening transition. */
export const still = (part: Locator) =>
  expect.poll(() => part.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);

/**
 * `part` lies within the screen, nothing inside it reaches past its sides or runs its text off,
 * each of `buttons` shows inside it, and axe finds nothing serious in it.
 */
export async function expectFits(part: Locator, buttons: Array<string | RegExp> = []) {
  await expect(part).toBeVisible();
  await still(part);
  const box = (await part.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
  expect(await part.evaluate(cutParts)).toEqual([]);
  // Read as it stands: its contrast, names and roles.
  expect(await seriousFindingsIn(part)).toEqual([]);
  // As the popup opens, without scrolling it: a button below its fold is one the worker misses.
  for (const label of buttons) {
    const button = part.getByRole('button', { name: label, exact: typeof label === 'string' });
    const at = (await button.boundingBox())!;
    expect(at.x).toBeGreaterThanOrEqual(box.x);
    expect(at.x + at.width).toBeLessThanOrEqual(box.x + box.width);
    expect(at.y).toBeGreaterThanOrEqual(box.y);
    expect(at.y + at.height).toBeLessThanOrEqual(box.y + box.height);
  }
}

/** The parts of `root` that are cut at the side: text wider than its box, or a box past the root's. */
export function cutParts(root: Element): string[] {
  const edge = root.getBoundingClientRect();
  return [root, ...Array.from(root.querySelectorAll('*'))]
    .filter((el) => (el as HTMLElement).checkVisibility?.() !== false)
    .filter((el) => {
      const box = el.getBoundingClientRect();
      const runsOff = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
      return runsOff || (box.width > 0 && (box.left < edge.left - 0.5 || box.right > edge.right + 0.5));
    })
    .map((el) => el.outerHTML.slice(0, 120));
}
