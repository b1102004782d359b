/*
 * Drives the hall's recruitment tab through paging, the share step that unlocks a post's phone
 * number, and reporting a post. The share and report tests publish their own post through the
 * admin API and find its card by the unique title, so they do not depend on what else is listed.
 * Sharing and dialing are replaced by recorders inside the page, which have to be installed before
 * the app opens. Responses and requests are awaited from before the tap that triggers them.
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

/**
 * The phone's own facilities the test watches: the browser's share sheet (headless Chromium
 * offers none) and the dialer a `tel:` link opens.
 */
async function watchPhone(page: Page) {
  // Init scripts run before the page's own scripts and again on each navigation. So watchPhone
  // must be called before openApp, and a reload would start both lists empty.
  await page.addInitScript(() => {
    const phone = { shares: [] as ShareData[], calls: [] as string[] };
    (window as unknown as { __phone: typeof phone }).__phone = phone;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The promise resolves with undefined, as a completed share does, so the app goes on as if
      // the worker had finished sharing.
      value: async (data: ShareData) => void phone.shares.push(data),
    });
    document.addEventListener(
      'click',
      (event) => {
        // A tap may land on an element inside the link, so the nearest enclosing tel: link is
        // looked up. The optional call covers targets that have no closest method.
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        // Keeps the browser from following the tel: link. Listening in the capture phase records
        // the click even if a handler further down stops its propagation.
        event.preventDefault();
        phone.calls.push(link.getAttribute('href')!);
      },
      true,
    );
  });
  // Each read returns a serialized copy of the lists at that moment, so later shares and calls are
  // seen only by reading again.
  const read = () =>
    page.evaluate(() => (window as unknown as { __phone: { shares: ShareData[]; calls: string[] } }).__phone);
  return { shares: async () => (await read()).shares, calls: async () => (await read()).calls };
}

/** A post of its own, newest in Jinan, so parallel tests do not meet. */
async function addPost(page: Page, origin: string, fields: Record<string, unknown> = {}) {
  const title = `测试岗位${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // The caller's fields are spread last and win over the defaults: the dialing test adds a mobile
  // this way.
  const answer = await page.request.post(`${origin}/admin/recruitments`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: {
      title,
      city: '济南市',
      salary: '260',
      num: 3,
      address: '济南市历下区测试路1号',
      content: '测试备注',
      ...fields,
    },
  });
  // The outcome is read from the code in the body, so a refused post fails here and not later as a
  // missing card.
  expect(await answer.json()).toMatchObject({ code: 1 });
  return title;
}

const posts = (page: Page) => shownScreen(page).locator('.recruit-card');
const dialog = (page: Page, title: string) =>
  page.locator('.van-dialog:visible', { has: page.getByText(title, { exact: true }) });
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });
const recruitmentTab = (page: Page) => shownScreen(page).getByRole('button', { name: '招聘专区' });

test.describe('recruitment tab', () => {
  test('lists 20 posts, the 21st after reaching the bottom; a stale sign-in stays where it is', async ({
    page,
    origin,
    openApp,
  }) => {
    // A token the service no longer knows: the tab must not send the worker to sign in and wipe it.
    // It is stored once the hall has loaded: the hall's own user record, refused, ends a stale
    // sign-in by design, and the tab alone is under test here.
    await presetStorage(page, origin, { hasViewedPermissionNotice: true });
    await openApp();
    await expect(shownScreen(page).locator('.hall-footer')).toBeVisible();
    // The value is stored as JSON, quotes included, and the check at the end of the test compares
    // against that same quoted form.
    await page.evaluate((token) => localStorage.setItem('toolToken', JSON.stringify(token)), 'f'.repeat(64));
    // The wait starts before the tap; started afterwards, it could miss a quick answer and hang
    // until the timeout.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/recruitment/getList'));
    await recruitmentTab(page).tap();
    expect(await (await listed).json()).toMatchObject({ code: 1 });
    await expect(posts(page)).toHaveCount(20);
    await expect(posts(page).first()).toContainText(/\d+人咨询过/);

    await shownScreen(page).locator('.hall-footer').scrollIntoViewIfNeeded();
    // More than 20 and not exactly 21, because the next page may bring several posts and other
    // tests add their own.
    await expect.poll(() => posts(page).count()).toBeGreaterThan(20);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('toolToken'))).toBe(JSON.stringify('f'.repeat(64)));
  });

  test('a locked post is shared and unlocked; the next tap records a consultation and dials', async ({
    page,
    origin,
    openApp,
  }) => {
    const phone = await watchPhone(page);
    const title = await addPost(page, origin, { mobile: '13912345678' });
    await signInAt(page, origin, await newWorker(), JINAN, IN_JINAN);
    await openApp();
    await recruitmentTab(page).tap();
    // The locator is resolved anew at each use, so the same constant later sees the raised count.
    const card = posts(page).filter({ hasText: title });
    await expect(card).toContainText('0人咨询过');

    await card.getByRole('button', { name: '免费拨打' }).tap();
    await expect(dialog(page, '温馨提示')).toContainText('为了防止恶意骚扰，需要先分享到朋友圈才能查看联系方式');
    await dialog(page, '温馨提示').getByRole('button', { name: '分享到朋友圈' }).tap();
    await expect(dialog(page, '分享确认')).toContainText('请确认您已经成功发表到朋友圈，确认后即可拨打电话');
    const [shared] = await phone.shares();
    expect(shared.title).toBe(`我在Dolven搬运平台找到一个（${title}）工作，快来一起试试吧！`);
    expect(shared.text).toBe('测试备注');
    const link = new URL(shared.url!);
    expect(link.hash).toMatch(/^#\/\?pkgname=com\.dolven\.worker&from=share&t=\d+&r=\d{1,4}$/);
    // Sharing alone must not dial; the call is allowed only after the confirmation below.
    expect(await phone.calls()).toEqual([]);

    await dialog(page, '分享确认').getByRole('button', { name: '已分享' }).tap();
    await expect(toast(page, '分享确认成功，现在可以拨打电话了')).toBeVisible();
    const consulted = page.waitForResponse((r) => r.url().endsWith('/api/recruitment/consult'));
    await card.getByRole('button', { name: '免费拨打' }).tap();
    // The post is new and started at 0, so this first consultation makes c_num 1.
    expect(await (await consulted).json()).toMatchObject({ code: 1, data: { c_num: 1 } });
    await expect(card).toContainText('1人咨询过');
    // Polled because the dialing may come slightly after the consult answer.
    await expect.poll(() => phone.calls()).toEqual(['tel:13912345678']);
  });

  test('a report with "其他" and a text hides the post, also after a reload', async ({ page, origin, openApp }) => {
    const title = await addPost(page, origin);
    await signInAt(page, origin, await newWorker(), JINAN, IN_JINAN);
    await openApp();
    await recruitmentTab(page).tap();
    const card = posts(page).filter({ hasText: title });
    await card.getByRole('button', { name: '举报该信息' }).tap();

    const report = page.locator('.report-dialog');
    await expect(report).toContainText('Dolven搬运平台提示');
    await expect(report.locator('.report-rules li')).toHaveCount(5);
    await report.getByRole('button', { name: '我已阅读并知晓' }).tap();
    await expect(report.getByRole('radio')).toHaveText([
      '虚假信息',
      '用户不存在',
      '需求不存在',
      '存在色情、暴力等违反国家法律的内容',
      '其他',
    ]);
    await report.getByRole('radio', { name: '其他' }).tap();
    // Submitted with the text still empty on purpose: the dialog must ask for it and stay open for
    // the second attempt.
    await report.getByRole('button', { name: '确定提交' }).tap();
    await expect(toast(page, '请输入举报内容')).toBeVisible();
    await report.getByPlaceholder('请输入').fill('电话是空号');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/report'));
    await report.getByRole('button', { name: '确定提交' }).tap();
    expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toMatchObject({
      type: '1',
      report_type: '其他',
      content: '电话是空号',
    });
    await expect(toast(page, '举报成功，该信息已为您隐藏')).toBeVisible();
    await expect(card).toHaveCount(0);

    await page.reload();
    await recruitmentTab(page).tap();
    // Some post has to be listed before the absence of this one proves anything, since an unloaded
    // list also has a count of 0.
    await expect(posts(page).first()).toBeVisible();
    await expect(card).toHaveCount(0);
  });
});
