/*
 * Browser tests of the app's document, group, activity and insurance pages, run against a live
 * service and its database. Tests that need an account write a new worker's sign-in and the
 * phone's position into the browser before `openApp`, then tap through the screens as a user
 * would. The two script tests swap a stored document for a hostile one, once through the operator
 * route and once straight into the database, and look for traces of it having run. Both go through
 * `withDocument`, which puts the old text back so that later readers find the seeded document.
 */
import type { Page } from '@playwright/test';
import { getConfigValue, setConfigValue } from '../../server/src/db/siteConfig';
import { withDb } from '../support/database';
import { expect, shownScreen, test } from '../support/fixtures';
import { ADMIN_TOKEN } from '../support/service';
import { newWorker, signInAt } from '../support/workers';

const JINAN = { latitude: 36.65, longitude: 117.12 };
/**
 * Storage keys passed as the `extra` of `signInAt`, so they are in localStorage before the app
 * starts.
 */
const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
/**
 * Three separate routes to running code: a failing image's handler, an inline script and a
 * `javascript:` link. Each stores its own number, so a failed assertion shows which one ran last.
 */
const PAYLOAD =
  '<p>运营编辑的协议</p><img src=x onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
  '<a href="javascript:window.__pwned=3">点我</a>';

/**
 * Reads the mark left by `PAYLOAD` in the page's own window; undefined means none of its three
 * routes has run since the page loaded.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/** Runs `work` with the document `name` changed, and puts the one before back afterwards. */
async function withDocument(name: string, work: (before: string) => Promise<void>) {
  // Read before the `try`, so there is a value to restore by the time `work` can change anything.
  // The `!` relies on `name` already having a stored value.
  const before = (await withDb((db) => getConfigValue(db, name)))!;
  try {
    await work(before);
  } finally {
    // In `finally`, so a failed assertion inside `work` still restores the document.
    await withDb((db) => setConfigValue(db, name, before));
  }
}

/** Waits until every picture of `page`'s shown screen has loaded or failed. */
async function picturesSettled(page: Page) {
  // `complete` is also true for an image that failed to load, which is what lets the broken
  // `src=x` count as settled. With no images `every` is true at once, so wait for the document's
  // text before calling this.
  await expect
    .poll(() =>
      shownScreen(page)
        .locator('img')
        .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true);
}

test.describe('content pages', () => {
  test('"隐私政策" on the personal tab shows the seeded privacy policy', async ({ page, origin, openApp }) => {
    await signInAt(page, origin, await newWorker(), JINAN, SEEN);
    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    await shownScreen(page).getByRole('button', { name: '隐私政策' }).tap();
    const screen = shownScreen(page);
    await expect(screen).toHaveAttribute('data-route', 'pageA/me/agreemt');
    await expect(page.locator('.title-bar h1')).toHaveText('隐私政策');
    await expect(screen.getByRole('heading', { name: 'Dolven搬运工人端隐私政策' })).toBeVisible();
    await expect(screen.getByTestId('agreement-text')).toContainText('一、我们收集的信息');
  });

  test('the sign-in screen’s agreement links show their documents before any sign-in', async ({ page, openApp }) => {
    await openApp('/pages/login/loginCodeA');
    for (const [link, heading] of [
      ['《用户协议》', 'Dolven搬运工人端用户协议'],
      ['《隐私政策》', 'Dolven搬运工人端隐私政策'],
    ]) {
      await shownScreen(page).getByText(link).click();
      await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/agreemt');
      await expect(shownScreen(page).getByRole('heading', { name: heading })).toBeVisible();
      // Back to the sign-in screen, because the next pass of the loop looks for its link there.
      await page.goBack();
      await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');
    }
  });

  test('a document the operator stores with a script shows as text and images only and runs nothing', async ({
    page,
    origin,
    openApp,
  }) => {
    await withDocument('yinsi', async () => {
      const answer = await page.request.put(`${origin}/admin/config/yinsi`, {
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        data: { value: PAYLOAD },
      });
      expect(await answer.json()).toMatchObject({ code: 1 });
      await openApp('/pageA/me/agreemt?title=隐私政策&type=yinsi');
      const text = shownScreen(page).getByTestId('agreement-text');
      await expect(text).toContainText('运营编辑的协议');
      // The image's handler could fire only once its load has failed; reading the mark earlier
      // could pass before it had the chance.
      await picturesSettled(page);
      await text.getByText('点我').click();
      expect(await pwned(page)).toBeUndefined();
      // The picture itself must survive while its `onerror` goes, hence no match here but one
      // `img` below.
      await expect(text.locator('script, [onerror]')).toHaveCount(0);
      await expect(text.locator('img')).toHaveCount(1);
    });
  });

  test('a document that reached the database unfiltered is filtered by the app and runs nothing', async ({
    page,
    openApp,
  }) => {
    await withDocument('yonghu', async () => {
      // Writes past the operator route used in the test above, so the raw payload is what the
      // database holds when the app opens the document.
      await withDb((db) => setConfigValue(db, 'yonghu', PAYLOAD));
      await openApp('/pageA/me/agreemt?title=用户协议&type=yonghu');
      const text = shownScreen(page).getByTestId('agreement-text');
      await expect(text).toContainText('运营编辑的协议');
      await picturesSettled(page);
      await text.getByText('点我').click();
      expect(await pwned(page)).toBeUndefined();
      await expect(text.locator('script, [onerror], a[href]')).toHaveCount(0);
      await expect(text.locator('img')).toHaveCount(1);
      // The click on the link must not have led away from the document either.
      await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/agreemt');
      // The filter's own parse of the raw HTML meets the handler attribute, and the page's policy
      // reports it there (it never runs). That one report is expected; any other fails the test.
      const reports = await page.evaluate(() => {
        // `splice(0)` returns the reports and empties the same array in place, so the expected one
        // is no longer there for a later check.
        const spy = window as unknown as { __cspViolations: string[] };
        return spy.__cspViolations.splice(0);
      });
      // An exact match: a second report, or none at all, fails here.
      expect(reports).toEqual(['script-src-attr inline']);
    });
  });

  test('the group popup for 济南市 shows the seeded group image', async ({ page, origin, openApp }) => {
    // The chosen city goes into storage next to the `SEEN` keys; the two objects share no key, so
    // neither overrides the other.
    const chosen = { userSelectedCity: { province: '山东省', city: '济南市' } };
    await signInAt(page, origin, await newWorker(), JINAN, { ...SEEN, ...chosen });
    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    await shownScreen(page).getByRole('button', { name: '群二维码' }).tap();
    const image = page.getByTestId('group-qr').getByRole('img', { name: '群二维码' });
    await expect(image).toHaveAttribute('src', origin + '/demo/images/jinan-group.svg');
    // The `src` attribute would match even for a broken picture; a natural width above 0 shows
    // that it loaded.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  test('the activity centre lists the seeded activity and opens its detail', async ({ page, origin, openApp }) => {
    await signInAt(page, origin, await newWorker(), JINAN, SEEN);
    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    await shownScreen(page).getByRole('button', { name: '活动中心' }).tap();
    const list = shownScreen(page);
    await expect(list).toHaveAttribute('data-route', 'pageA/me/huoDong/huoDong');
    await expect(list.locator('.activity-card')).toHaveCount(1);
    await expect(list.locator('.activity-card')).toContainText('发视频领红包');
    await expect(list).toContainText('数据到底了');
    await list.locator('.activity-card').tap();
    const detail = shownScreen(page);
    await expect(detail).toHaveAttribute('data-route', 'pageA/me/huoDong/huoDongInfo');
    await expect(detail).toContainText('参与发视频 天天领红包');
    await expect(detail.getByTestId('activity-content')).toContainText('活动规则');
  });

  test('the insurance list opens a same-origin insurance page in the web view', async ({ page, origin, openApp }) => {
    await signInAt(page, origin, await newWorker(), JINAN, SEEN);
    await openApp('/pageA/me/baoXian');
    const list = shownScreen(page);
    // An array makes `toHaveText` demand exactly these two rows in this order, so `first()` below
    // is the policy whose heading is checked at the end.
    await expect(list.locator('.insurance-row')).toHaveText(['搬运工人团体意外险›', '雇主责任险›']);
    await list.locator('.insurance-row').first().tap();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/baoXianInfo');
    // The policy is a document of its own inside an iframe, which page locators don't enter;
    // `:visible` leaves out frames of hidden screens.
    const frame = page.frameLocator('.screen-frame:visible iframe');
    await expect(frame.getByRole('heading', { name: '搬运工人团体意外险' })).toBeVisible();
  });
});
