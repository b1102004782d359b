// A number registered by SMS is not real-name verified: its first grab leads through the face
// check (the demo face page, in the app's own window), and the grab after it goes through.
import type { Page } from '@playwright/test';
import { idCardCheckCharacter } from '../../server/src/identity/idCard';
import { publishOrder } from '../support/orderRoad';
import { expect, shownScreen, test } from '../support/ownService';
import { lastSmsCode, newMobile } from '../support/signIn';
import { slide } from '../support/slider';
import { openFromHall, uniquePosition } from '../support/theRoad';
import { grantPosition, presetStorage } from '../support/workers';

const HANGZHOU = { latitude: 30.27, longitude: 120.15 };
const FIRST17 = '11010119900307451';
const ID_NUMBER = FIRST17 + idCardCheckCharacter(FIRST17);

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const storedReal = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { real?: number }).real);

/** Registers `mobile` through the SMS sign-in and waits for the hall. */
async function registerBySms(page: Page, origin: string, request: Parameters<typeof lastSmsCode>[0], mobile: string) {
  await page.goto(origin + '/#/pages/login/loginCodeA');
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeB');
  const code = await lastSmsCode(request, origin, mobile);
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
}

/** Slides on the job page, waits out the safety notice and taps its button. */
async function slideAndConfirmNotice(page: Page) {
  await slide(page, shownScreen(page).locator('.liu-verify'));
  const button = page.locator('.safety-notice-button');
  await expect(button).toHaveText('我已阅读并知晓', { timeout: 10_000 });
  await button.click();
}

test.describe('real-name verification', () => {
  test.setTimeout(60_000);
  test('a new worker meets the real-name dialog, passes the face check and then grabs', async ({
    page,
    context,
    origin,
    request,
    service,
  }) => {
    const position = uniquePosition();
    await publishOrder({ position }, service);
    await grantPosition(context, origin, HANGZHOU);
    await presetStorage(page, origin, {
      hasViewedPermissionNotice: true,
      nativeObjLng: 3,
      userSelectedCity: { province: '浙江省', city: '杭州市' },
    });
    await registerBySms(page, origin, request, newMobile());
    expect(await storedReal(page)).toBe(0);

    await openFromHall(page, position);
    await slideAndConfirmNotice(page);
    const dialog = page.locator('.van-dialog').filter({ hasText: '尚未实名认证，是否前往实名认证？' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/authentication');
    await expect(shownScreen(page).getByText('请确认身份信息，实名前核实手机号是否正确')).toBeVisible();

    await shownScreen(page).getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '核实成功，即将前往实名')).toBeVisible();
    // The face page opens in this same window: a window opened after the wait would be blocked.
    await page.waitForURL((url) => url.pathname === '/face/print/');
    await page.getByLabel('姓名').fill('张三');
    await page.getByLabel('身份证号').fill(ID_NUMBER);
    await page.getByRole('button', { name: '通过', exact: true }).click();
    await expect(page.locator('#outcome')).toHaveText('实名认证已通过');
    await page.getByRole('link', { name: '返回应用' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect.poll(() => storedReal(page)).toBe(1);

    await openFromHall(page, position);
    await slideAndConfirmNotice(page);
    await expect(toast(page, '抢单成功')).toBeVisible();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
  });
});
