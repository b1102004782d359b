// The referral link of "分享赚钱": its landing page's "立即注册" leads into the app's SMS
// registration with the invitation code, and the new account names the worker who invited it.
import type { Page } from '@playwright/test';
import { findUserByMobile } from '../../server/src/db/users';
import { withDb } from '../support/database';
import { expect, shownScreen, test } from '../support/fixtures';
import { lastSmsCode, newMobile } from '../support/signIn';
import { newWorker, presetStorage } from '../support/workers';

/**
 * Stored before the landing page opens, so the app reached from it starts without its notices.
 */
const QUIET = {
  hasViewedPermissionNotice: true,
  nativeObjLng: 3,
  notification_settings: { confirmed: true, rejected: false },
};

/** On the app's sign-in screen: registers `mobile` by SMS and waits for the hall. */
async function registerHere(page: Page, origin: string, mobile: string) {
  const request = page.request;
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  // Reaching this screen means a code was requested; only then is it fetched.
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeB');
  const code = await lastSmsCode(request, origin, mobile);
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
}

/**
 * Gives undefined when no account has the number, but null when the account exists without an
 * inviter. The toBeNull check therefore also proves that the registration happened.
 */
const invitedBy = (mobile: string) => withDb(async (db) => (await findUserByMobile(db, mobile))?.invited_by);

test.describe('referral link', () => {
  test('"立即注册" carries the code into the SMS registration, which records the inviter', async ({ page, origin }) => {
    const inviter = await newWorker();
    await presetStorage(page, origin, QUIET);
    // The code sits after the #, so the browser does not send it to the server; the landing page's
    // script has to read it, which the #code check confirms.
    await page.goto(`${origin}/webshare/#/?code=${inviter.user.invite_code}`);
    await expect(page.locator('#code')).toHaveText(inviter.user.invite_code);
    await page.getByRole('link', { name: '立即注册' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');

    // A new number is needed: an inviter can only be seen being recorded on an account created
    // here.
    const mobile = newMobile();
    await registerHere(page, origin, mobile);
    // Number() brings the worker's id to the type of the stored column, as toBe does not convert.
    expect(await invitedBy(mobile)).toBe(Number(inviter.user.id));
  });

  test('a code that names nobody leads to the same registration, which names no inviter', async ({ page, origin }) => {
    await presetStorage(page, origin, QUIET);
    // The code must match no worker's invitation code.
    await page.goto(`${origin}/webshare/#/?code=NOBODY9`);
    await page.getByRole('link', { name: '立即注册' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');

    const mobile = newMobile();
    await registerHere(page, origin, mobile);
    expect(await invitedBy(mobile)).toBeNull();
  });
});
