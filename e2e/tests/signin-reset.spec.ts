/*
 * Walks the reset form through its refusals, changes the demo worker's password and then signs in
 * with the new one. The two tests depend on each other: the second uses the password that the
 * first has set on a service both share. The SMS code comes from that same service through
 * `lastSmsCode`, and `signInByPassword` drives the sign-in screen in both tests.
 */
import type { Page } from '@playwright/test';
import { expect, shownScreen, test as base } from '../support/fixtures';
import { startService, type RunningService } from '../support/service';
import { DEMO_MOBILE, DEMO_PASSWORD, lastSmsCode } from '../support/signIn';

// The demo worker's password changes here, so this file has a service of its own and the other
// sign-in tests keep theirs.
const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Code before `use` is set-up and code after it is teardown. With worker scope the service
      // outlives a single test, which is what carries the changed password into the second one.
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  origin: async ({ service }, use) => use(service.url),
});

// Serial mode keeps both tests in one worker and in file order, and skips the second when the
// first fails. Run apart, the second could meet a fresh service that still has the old password.
test.describe.configure({ mode: 'serial' });

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * Expects the sign-in screen in SMS mode with the agreement unticked: the click toggles the box,
 * and the password field belongs to the other mode.
 */
async function signInByPassword(page: Page, password: string) {
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByText('密码登录', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test('the reset page checks its fields, changes the password and goes back; the old password is refused', async ({
  openApp,
  origin,
  request,
}) => {
  const page = await openApp('/pages/login/loginCodeA');
  await page.getByText('重置密码', { exact: true }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/forget');
  await expect(page.locator('.title-bar h1')).toHaveText('重置密码');
  const screen = shownScreen(page);
  const change = screen.getByRole('button', { name: '修改' });

  // Nothing is filled in yet, so this toast shows that the agreement is checked before the fields.
  await change.click();
  await expect(toast(page, '请输入阅读并购选协议')).toBeVisible();
  await screen.getByRole('checkbox', { name: '同意协议' }).click();
  await screen.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await screen.getByPlaceholder('请输入密码').fill('New-pass-1');
  await screen.getByPlaceholder('请再次确认密码').fill('New-pass-2');
  await change.click();
  await expect(toast(page, '密码不一致')).toBeVisible();
  // Only the mismatch is mended here, so the next press gets one check further and stops at the
  // empty code.
  await screen.getByPlaceholder('请再次确认密码').fill('New-pass-1');
  await change.click();
  await expect(toast(page, '请输入验证码')).toBeVisible();

  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(screen.getByRole('button', { name: /^倒计时\d+s$/ })).toBeVisible();
  // The real code is read first so that the wrong one is sure to differ from it: 0041 becomes
  // 0042, and 9999 wraps round to 0000.
  const code = await lastSmsCode(request, origin, DEMO_MOBILE);

  // A refused reset keeps the fields, and "修改" sends again.
  await screen.getByPlaceholder('请输入验证码').fill(String((Number(code) + 1) % 10_000).padStart(4, '0'));
  await change.click();
  await expect(toast(page, '验证码不正确')).toBeVisible();
  await expect(screen.getByPlaceholder('请输入密码')).toHaveValue('New-pass-1');

  await screen.getByPlaceholder('请输入验证码').fill(code);
  await change.click();
  await expect(toast(page, '重置成功')).toBeVisible();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');

  // The agreement on this screen has not been touched so far, so the click in the helper ticks it.
  await signInByPassword(page, DEMO_PASSWORD);
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');
});

test('the new password signs in', async ({ openApp }) => {
  const page = await openApp('/pages/login/loginCodeA');
  await signInByPassword(page, 'New-pass-1');
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
});
