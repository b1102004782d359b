/*
 * Drives the sign-in screens by password and by SMS code, and checks the toasts, the shown route,
 * local storage and some of the requests sent. `toCodePage` leads from the first screen to the
 * code entry page, `lastSmsCode` fetches the code from the service, and `typeOnKeypad` enters it.
 * Two tests take over the page's clock so that the delay between the success toast and the hall
 * passes under their control. Tests that need a number of their own take it from `newMobile` and
 * leave the demo worker alone.
 */
import type { Page } from '@playwright/test';
import { expect, shownScreen, test } from '../support/fixtures';
import { DEMO_MOBILE, DEMO_PASSWORD, lastSmsCode, newMobile } from '../support/signIn';

const SIGN_IN = '/pages/login/loginCodeA';

// A browser context hands out the position only when the permission is granted, so both are set
// together here for the whole file.
test.use({
  geolocation: { longitude: 117.0213, latitude: 36.6649 },
  permissions: ['geolocation', 'notifications', 'screen-wake-lock'],
});

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Values are kept as JSON, so they are parsed on reading. A missing key gives '' instead of null,
 * which lets `toMatch(/.+/)` fail as an ordinary mismatch while a poll goes on. The key is passed
 * as an argument because the function runs in the browser and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = window.localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as unknown);
  }, key);

/**
 * The click toggles the box, so this works once per screen; the second line confirms that it ended
 * up ticked.
 */
async function tickAgreement(page: Page) {
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true');
}

/**
 * Clicks one key per character, in order. The exact match keeps "1" from also finding a button
 * whose name merely contains that digit.
 */
async function typeOnKeypad(page: Page, digits: string) {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** From the sign-in screen in SMS mode to the code entry page for `mobile`. */
async function toCodePage(page: Page, mobile: string) {
  await tickAgreement(page);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  // The route is checked first because `shownScreen` has to mean the code page before the texts
  // below are looked up in it.
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeB');
  await expect(shownScreen(page).getByText('请输入验证码')).toBeVisible();
  await expect(shownScreen(page).getByText(`验证码已发送至 ${mobile}`)).toBeVisible();
}

/**
 * `toHaveText` with an array compares the number of boxes as well as the text in each, so the
 * expectations below list an empty box as ''.
 */
const boxes = (page: Page) => shownScreen(page).getByTestId('code-box');

test.describe('signing in', () => {
  test('the checks stop at the first failure, the agreement first', async ({ openApp }) => {
    const page = await openApp(SIGN_IN);
    const submit = page.getByRole('button', { name: '获取短信验证码' });
    await expect(page.getByText('未注册的手机号验证后自动创建Kestrova账号')).toBeVisible();

    // The number is malformed as well, so both checks would have something to say; the agreement's
    // toast must come alone.
    await page.getByPlaceholder('请输入手机号').fill('12800138000');
    await submit.click();
    await expect(toast(page, '请阅读并勾选协议')).toBeVisible();
    await expect(toast(page, '手机号格式不正确')).toHaveCount(0);

    await tickAgreement(page);
    await submit.click();
    await expect(toast(page, '手机号格式不正确')).toBeVisible();

    // An empty field has a message of its own, different from the one for a malformed number.
    await page.getByPlaceholder('请输入手机号').fill('');
    await submit.click();
    await expect(toast(page, '请输入手机号')).toBeVisible();

    // The password mode repeats the pattern: agreement and number are now in order, so the check
    // stops at the empty password.
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '请输入密码')).toBeVisible();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');
  });

  test('the demo worker signs in by password and lands on the hall 1200 ms later, signed in', async ({
    page,
    openApp,
  }) => {
    // The clock has to be installed before the app opens, so that the timers the page sets are
    // under the test's control. Time still runs normally until `pauseAt`.
    await page.clock.install();
    await openApp(SIGN_IN);
    await tickAgreement(page);
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);

    // Time stands still from here, so the relaunch waits exactly for the clock.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    // The wait is set up before the click and awaited near the end, so the response cannot slip by
    // in between.
    const member = page.waitForResponse((r) => r.url().endsWith('/app-api/member/auth/sms-login'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    // As the sign-in left them; the hall later replaces userInfo with its own fresh read.
    const token = await stored(page, 'toolToken');
    expect(token).toMatch(/.+/);
    // `toMatchObject` ignores further fields, and `expect.anything()` accepts any value except
    // null and undefined.
    expect(await stored(page, 'userInfo')).toMatchObject({ mobile: DEMO_MOBILE, token, real: expect.anything() });
    // Checks the delay to the millisecond: after 1199 ms the sign-in screen is still shown, and
    // one more makes 1200 and brings the hall.
    await page.clock.runFor(1199);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeA');
    await page.clock.runFor(1);
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    // The checks that follow wait for work the hall does, so its timers must run again.
    await page.clock.resume();

    // The stack was emptied: the hall is the only screen.
    await expect(page.locator('.screen-frame')).toHaveCount(1);
    expect(await stored(page, 'toolToken')).toBe(token);
    // The request caught above must carry the very token the sign-in stored.
    expect((await member).request().headers()['token']).toBe(token);
    // No change on the screen marks the moment this key is written, so it is polled.
    await expect.poll(() => stored(page, 'mToken')).toMatch(/.+/);
  });

  test('a wrong password is refused with the service msg; the fields keep their contents', async ({ openApp }) => {
    const page = await openApp(SIGN_IN);
    const mobile = newMobile();
    await tickAgreement(page);
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill('wrong-one');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-one');
    // switching modes keeps both fields
    await page.getByText('验证码登录', { exact: true }).click();
    await page.getByText('密码登录', { exact: true }).click();
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-one');
  });

  test('a new number signs in by SMS code and is registered', async ({ page, openApp, origin, request }) => {
    await page.clock.install();
    await openApp(SIGN_IN);
    const mobile = newMobile();
    await toCodePage(page, mobile);
    await expect(toast(page, '验证码已发送')).toBeVisible();
    // The clock is still running here, so the pattern accepts any number of seconds.
    await expect(shownScreen(page).getByText(/^倒计时\d+s$/)).toBeVisible();
    // a tap during the countdown sends nothing
    await shownScreen(page)
      .getByText(/^倒计时\d+s$/)
      .click();
    await expect(toast(page, '您已获取验证码~')).toBeVisible();

    // The code has to be fetched before typing, since the keypad gets its digits from it.
    const code = await lastSmsCode(request, origin, mobile);
    // There is no submit button to press: the last digit sends the request, so the wait must exist
    // before the typing starts.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/api/user/mobilelogin'));
    // `pauseAt` can only move forward. Aiming one second past the page's present time leaves room
    // for the time the call itself takes.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    await typeOnKeypad(page, code);
    // Compares the whole form body, so the order of the fields counts and a leading zero in the
    // code must survive: 0412 has to be sent as 0412.
    expect((await signIn).postData()).toBe(`mobile=${mobile}&captcha=${code}`);
    await expect(toast(page, '登录成功')).toBeVisible();
    const token = (await stored(page, 'toolToken')) as string;
    expect(await stored(page, 'userInfo')).toMatchObject({ mobile, token });
    // Passes the whole delay in one step; the password test above checks its exact edge.
    await page.clock.runFor(1200);
    await page.clock.resume();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect.poll(() => stored(page, 'mToken')).toMatch(/.+/);
    // Asks the service itself, with the stored token, whose account it is. Local storage alone
    // would not show that the number was registered.
    const me = await request.get(`${origin}/api/user/getUser`, { headers: { token } });
    expect(await me.json()).toMatchObject({ code: 1, data: { mobile } });
  });

  test('a wrong code shows the service msg and keeps the digits; the right one then signs in', async ({
    openApp,
    origin,
    request,
  }) => {
    const page = await openApp(SIGN_IN);
    const mobile = newMobile();
    await toCodePage(page, mobile);
    const code = await lastSmsCode(request, origin, mobile);
    // Adding 1 modulo 10,000 gives a code that differs and still has four digits: 0412 becomes
    // 0413, and 9999 becomes 0000 thanks to `padStart`.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');

    await typeOnKeypad(page, wrong);
    await expect(toast(page, '验证码不正确')).toBeVisible();
    await expect(boxes(page)).toHaveText(wrong.split(''));
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeB');

    await page.getByRole('button', { name: '删除' }).click();
    // The key takes away the last digit only: 0413 leaves 0, 4, 1 and an empty box.
    await expect(boxes(page)).toHaveText([...wrong.slice(0, 3).split(''), '']);
    // Emptying the boxes makes room for all four digits of the right code.
    await page.getByRole('button', { name: '清空' }).click();
    await expect(boxes(page)).toHaveText(['', '', '', '']);

    await typeOnKeypad(page, code);
    await expect(toast(page, '登录成功')).toBeVisible();
    // The clock is not faked in this test, so the retrying assertion simply waits out the delay.
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
  });

  test('the code page without a number goes back', async ({ openApp }) => {
    // Opened by its own route instead of through `toCodePage`, so no number has been handed over
    // to it.
    const page = await openApp('/pages/login/loginCodeB');
    await expect(toast(page, '数据有误，请重试')).toBeVisible();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
  });
});
