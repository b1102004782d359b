// Every popup the worker meets, opened on the smallest phone the app serves (320×568): each box
// stays on the screen, its text is not cut off at the side, and its buttons can be reached.
import type { Locator, Page } from '@playwright/test';
import { seriousFindingsIn } from '../support/axe';
import type { DataHome } from '../support/database';
import { publishOrder } from '../support/orderRoad';
import { slide } from '../support/slider';
import { expect, shownScreen, test } from '../support/ownService';
import { grantPosition, newWorker, presetStorage, signIn } from '../support/workers';

const PHONE = { width: 320, height: 568 };
const SEEN_NOTICE = { hasViewedPermissionNotice: true };

test.use({ viewport: PHONE });

interface PopupCase {
  /** opens the app and brings the popup up; answers the popup and its buttons */
  open: (
    page: Page,
    env: { origin: string; home: DataHome },
  ) => Promise<{ popup: Locator; buttons: Array<string | RegExp> }>;
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The job page of a fresh order, opened from its card on the hall, slid to the safety notice. */
async function safetyNotice(page: Page, origin: string, home: DataHome, storage: Record<string, unknown>) {
  const position = '搬家' + Math.random().toString(36).slice(2, 8);
  await publishOrder({ position }, home);
  await presetStorage(page, origin, { ...SEEN_NOTICE, ...storage });
  await page.goto(origin + '/');
  const card = shownScreen(page).locator('.order-card').filter({ hasText: position });
  await card.getByRole('button', { name: '订单详情' }).tap();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderJobInfo');
  await slide(page, shownScreen(page).locator('.liu-verify'));
}

const cases: Array<[string, PopupCase]> = [
  [
    'the safety notice',
    {
      async open(page, { origin, home }) {
        await safetyNotice(page, origin, home, {});
        return { popup: page.locator('.safety-notice'), buttons: [/^我已阅读并知晓/] };
      },
    },
  ],
  [
    'the dialog after the notice, "温馨提示"',
    {
      async open(page, { origin, home }) {
        await page.clock.install();
        await safetyNotice(page, origin, home, {});
        await page.clock.runFor(5000);
        await page.getByRole('button', { name: '我已阅读并知晓', exact: true }).click();
        await expect(dialog(page)).toContainText('尚未登录，是否授权登录？');
        return { popup: dialog(page), buttons: ['取消', '确定'] };
      },
    },
  ],
  [
    'the permission notice',
    {
      async open(page, { origin }) {
        await presetStorage(page, origin, {});
        await page.goto(origin + '/');
        return { popup: page.getByRole('dialog', { name: '应用权限使用说明' }), buttons: ['我已知晓'] };
      },
    },
  ],
  [
    'the location request, "位置权限申请"',
    {
      async open(page, { origin, home }) {
        // With the position granted, the list's own check brings no second dialog.
        await grantPosition(page.context(), origin, { latitude: 36.66, longitude: 117.02 });
        await signIn(page, origin, await newWorker(home), SEEN_NOTICE);
        await page.goto(origin + '/');
        await expect(dialog(page)).toContainText('位置权限申请');
        return { popup: dialog(page), buttons: ['拒绝', '授权'] };
      },
    },
  ],
  [
    'the location explanation, "位置权限说明"',
    {
      async open(page, { origin, home }) {
        await signIn(page, origin, await newWorker(home), { ...SEEN_NOTICE, nativeObjLng: 3 });
        await page.goto(origin + '/');
        await expect(dialog(page)).toContainText('位置权限说明');
        return { popup: dialog(page), buttons: ['暂不开启', '去设置'] };
      },
    },
  ],
];

test.describe('popups on a 320×568 phone', () => {
  for (const [name, { open }] of cases) {
    test(`${name} fits the screen`, async ({ page, origin, service }) => {
      const { popup, buttons } = await open(page, { origin, home: service });
      await expect(popup).toBeVisible();
      // Past the popup's opening transition, where it stands still.
      await expect.poll(() => popup.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
      const box = (await popup.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
      // Nothing inside is wider than the box: no text runs off to the side.
      const overflow = await popup.evaluate(
        (el) =>
          [el, ...Array.from(el.querySelectorAll('*'))].filter((part) => part.scrollWidth > part.clientWidth + 1)
            .length,
      );
      expect(overflow).toBe(0);
      // Its contrast, names and roles, as it stands.
      expect(await seriousFindingsIn(popup)).toEqual([]);
      for (const label of buttons) {
        const button = popup.getByRole('button', { name: label, exact: typeof label === 'string' });
        await button.scrollIntoViewIfNeeded();
        const at = (await button.boundingBox())!;
        expect(at.x).toBeGreaterThanOrEqual(box.x);
        expect(at.x + at.width).toBeLessThanOrEqual(box.x + box.width);
        expect(at.y).toBeGreaterThanOrEqual(0);
        expect(at.y + at.height).toBeLessThanOrEqual(PHONE.height);
      }
    });
  }
});
