/*
 * Covers the screens reached from the hall: the position filter, the grab mode and the notices.
 * Each test opens its screen directly by route, acts on it and checks the effect where it counts:
 * in the hall's list request, after a reload, or in the markup that reached the page. The notice
 * test writes hostile markup through the admin interface and passes both places that show it
 * through one shared check.
 */
import type { Page } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { ADMIN_TOKEN } from '../support/service';
import { newWorker, presetStorage, signInAt } from '../support/workers';

const JINAN = { longitude: 117.0213, latitude: 36.6649 };
const IN_JINAN = {
  hasViewedPermissionNotice: true,
  nativeObjLng: 3,
  userSelectedCity: { province: '山东省', city: '济南市' },
};

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

test.describe("the hall's other screens", () => {
  test('the filter with two positions narrows the order list to them', async ({ page, origin, openApp }) => {
    await presetStorage(page, origin, { hasViewedPermissionNotice: true });
    await openApp('/pageA/home/shaiXuan');
    const filter = shownScreen(page);
    await expect(filter).toHaveAttribute('data-route', 'pageA/home/shaiXuan');
    const positions = filter.getByRole('region', { name: '工种选择' });
    await expect(positions.getByRole('button', { name: '不限' })).toHaveAttribute('aria-pressed', 'true');
    await positions.getByRole('button', { name: '家具拆装' }).tap();
    await positions.getByRole('button', { name: '跟车司机' }).tap();
    // Choosing a position releases 不限, so the two cannot be in force together.
    await expect(positions.getByRole('button', { name: '不限' })).toHaveAttribute('aria-pressed', 'false');

    // The condition includes the positions, joined by a comma, because a list request without them
    // must not satisfy the wait. It is set up before the tap that sends it.
    const filtered = page.waitForRequest(
      (r) =>
        r.url().endsWith('/api/order/grab_order_list') &&
        new URLSearchParams(r.postData() ?? '').get('position_id') === '3,7',
    );
    await filter.getByRole('button', { name: '确认' }).tap();
    await filtered;
    const hall = shownScreen(page);
    await expect(hall).toHaveAttribute('data-route', 'pages/index/index');
    // The seeded immediate orders of positions 3 and 7, and nothing else.
    await expect
      .poll(async () => (await hall.locator('.order-card-title').allTextContents()).sort())
      .toEqual(['跟车搬运司机', '钢琴搬运']);
  });

  test('the grab mode changes after "确定" and stays after a reload', async ({ page, origin, openApp }) => {
    await signInAt(page, origin, await newWorker(), JINAN, IN_JINAN);
    await openApp('/pageA/home/jiedanMo');
    const screen = shownScreen(page);
    const near = screen.getByRole('button', { name: /近单模式/ });
    const city = screen.getByRole('button', { name: /同城模式/ });
    // A new worker starts in the near mode, which the steps below rely on.
    await expect(near).toContainText('当前模式');
    await expect(city).not.toContainText('当前模式');

    await city.tap();
    const confirm = page.locator('.grab-mode-dialog');
    await expect(confirm).toContainText('是否确认修改为同城模式？');
    // Closing the dialog has to leave the mode as it was; only then is the change confirmed for
    // real.
    await confirm.getByRole('button', { name: '关闭' }).tap();
    await expect(confirm).toBeHidden();
    await expect(near).toContainText('当前模式');

    await city.tap();
    await confirm.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(city).toContainText('当前模式');
    await expect(near).not.toContainText('当前模式');

    await page.reload();
    await expect(shownScreen(page).getByRole('button', { name: /同城模式/ })).toContainText('当前模式');
    await expect(shownScreen(page).getByRole('button', { name: /近单模式/ })).not.toContainText('当前模式');
  });

  test('the notice list and a single notice show sanitised content', async ({ page, origin, openApp }) => {
    // The time in the title keeps this notice apart from those of earlier runs on the same
    // service.
    const title = `系统维护${Date.now()}`;
    const answer = await page.request.post(`${origin}/admin/notices`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      data: {
        title,
        content:
          '<p>维护期间<b>暂停接单</b></p><script>window.__xss=2</script><iframe src="javascript:window.__xss=1"></iframe>' +
          '<a href="javascript:window.__xss=3">详情</a>',
      },
    });
    // The id from the answer leads to the single notice further down.
    const { data } = (await answer.json()) as { data: { id: number } };
    await signInAt(page, origin, await newWorker(), JINAN, IN_JINAN);

    await openApp('/pageA/home/gongGao/gongGao');
    const card = shownScreen(page).locator('.notice-card', { hasText: title });
    await expect(card).toContainText('维护期间暂停接单');
    await expect(shownScreen(page).locator('.notices-footer')).toHaveText('数据到底了');
    await expectSanitised(card);

    await openApp(`/pageA/home/gongGao/gongGaoInfo?id=${data.id}`);
    const shown = shownScreen(page).locator('.announcement');
    await expect(shown).toContainText('维护期间暂停接单');
    await expectSanitised(shown);
    // The script would have set 2 and the frame 1, so an undefined value means neither ran. The
    // link would act only on a click, which the check of its address covers.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

    // For an id without a notice the screen shows its empty text.
    await openApp('/pageA/home/gongGao/gongGaoInfo?id=999999999');
    await expect(shownScreen(page).locator('.announcement')).toHaveText('暂无更多数据');
  });
});

async function expectSanitised(shown: ReturnType<Page['locator']>) {
  await expect(shown.locator('script, iframe')).toHaveCount(0);
  // The bold text must survive: content shown as plain text, with all markup dropped, would fail
  // here.
  await expect(shown.locator('b')).toHaveText('暂停接单');
  // The attribute is read as written. It is null when the sanitiser took it off, which counts as
  // passed; the pattern ignores case, so JavaScript: is caught too.
  for (const href of await shown.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))) {
    expect(href ?? '').not.toMatch(/^javascript:/i);
  }
}
