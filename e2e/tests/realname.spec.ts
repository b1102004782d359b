// A number registered by SMS is not real-name verified: its first grab leads through the face
// check (the demo face page, in the app's own window), and the grab after it goes through. The
// two photo forms verify at once (identity photos and the SMS code) or after the operator's review.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { idCardCheckCharacter } from '../../server/src/identity/idCard';
import { photo, publishOrder, takePhoto } from '../support/orderRoad';
import { ADMIN_TOKEN, type RunningService } from '../support/service';
import { expect, shownScreen, test } from '../support/ownService';
import { lastSmsCode, newMobile } from '../support/signIn';
import { slide } from '../support/slider';
import { findUserById } from '../../server/src/db/users';
import { withDb } from '../support/database';
import { openFromHall, quietSignIn, uniquePosition } from '../support/theRoad';
import { grantPosition, newWorker, presetStorage, signInAt, verifyRealName, type TestWorker } from '../support/workers';

/**
 * Lies in 杭州市, the city newWorkerOnHall stores as selected.
 */
const HANGZHOU = { latitude: 30.27, longitude: 120.15 };
/**
 * Seventeen digits; the server's own function supplies the eighteenth character, so the number
 * passes the same check the service applies. The tests share it, and a plain pass needs a service
 * where no other account holds it: the test with 王五 as holder shows the different outcome.
 */
const FIRST17 = '11010119900307451';
const ID_NUMBER = FIRST17 + idCardCheckCharacter(FIRST17);

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Missing userInfo reads as an empty object and gives undefined, which equals neither 0 nor 1, so
 * polls keep waiting instead of throwing on a null.
 */
const storedReal = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { real?: number }).real);

/** Registers `mobile` through the SMS sign-in and waits for the hall. */
async function registerBySms(page: Page, origin: string, request: Parameters<typeof lastSmsCode>[0], mobile: string) {
  await page.goto(origin + '/#/pages/login/loginCodeA');
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  // The code screen must be up before the code is fetched; read earlier, it might not have been
  // sent yet.
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCodeB');
  const code = await lastSmsCode(request, origin, mobile);
  // Digits go in through on-screen keys, and `exact` stops "1" from matching other buttons whose
  // names contain it. No submit follows: the last digit completes the sign-in.
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
}

/** An open order of its own, a phone in Hangzhou, and a number just registered by SMS on the hall. */
async function newWorkerOnHall(
  page: Page,
  context: BrowserContext,
  service: RunningService,
  request: APIRequestContext,
) {
  const origin = service.url;
  // The position doubles as the order's identity: callers pass it to openFromHall to find this
  // order again.
  const position = uniquePosition();
  await publishOrder({ position }, service);
  // Location and stored settings go in before the first page load, so the app finds them when it
  // starts and no notice gets in the way of the sign-in.
  await grantPosition(context, origin, HANGZHOU);
  await presetStorage(page, origin, {
    hasViewedPermissionNotice: true,
    nativeObjLng: 3,
    userSelectedCity: { province: '浙江省', city: '杭州市' },
    notification_settings: { confirmed: true, rejected: false },
  });
  await registerBySms(page, origin, request, newMobile());
  // Pins the starting state: without a stored 0, the later checks for 1 would not show that the
  // face check changed anything.
  expect(await storedReal(page)).toBe(0);
  return position;
}

/** A fresh unverified worker, signed in, on the screen at `route`. */
async function unverifiedOn(page: Page, service: RunningService, route: string): Promise<TestWorker> {
  const origin = service.url;
  const worker = await newWorker(service, { real: 0 });
  // Signing in comes before the visit to `route`, which is then opened with the session in place.
  // The returned worker gives callers its id, mobile and token.
  await signInAt(page, origin, worker, HANGZHOU, { hasViewedPermissionNotice: true, nativeObjLng: 3 });
  await page.goto(origin + '/#/' + route);
  await expect(shownScreen(page)).toHaveAttribute('data-route', route);
  return worker;
}

/** Fills the photo tile of `field` from the camera and waits until it shows the upload. */
async function fillTile(page: Page, field: string) {
  const tile = shownScreen(page).locator(`.real-name-tile[data-field="${field}"]`);
  // The click is passed as a callback, so takePhoto decides when the camera opens and can be ready
  // for it.
  await takePhoto(page, () => tile.click(), await photo(page, 640, 400));
  // An empty tile shows a sample picture from /pageA/static/, so a src outside that path is the
  // sign that the upload has replaced it.
  await expect(tile.locator('img')).not.toHaveAttribute('src', /\/pageA\/static\//);
}

/** Every image matched by `images` has loaded a picture. */
async function expectLoaded(images: ReturnType<Page['locator']>, count: number) {
  // The count comes first because `all()` does not wait: on a screen still rendering it could
  // return no images, and the loop would pass without checking one.
  await expect(images).toHaveCount(count);
  for (const image of await images.all()) {
    // `complete` is also true for an image that failed to load, but its naturalWidth is then 0.
    // Only a decoded picture gives a width above 0.
    await expect
      .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
  }
}

/** The app's dialog about a face check's result. */
const resultDialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

/** Pretends the app went to the background and came back. */
const foreground = (page: Page) =>
  page.evaluate(() => {
    // Both states are needed in this order, so the app sees a real change from hidden to visible.
    // The document is left reporting visible.
    for (const state of ['hidden', 'visible']) {
      // `configurable` lets the second pass redefine the property; without it, setting "visible"
      // after "hidden" would throw a TypeError.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

/** Opens `route` afresh, as a push or a link would. */
async function openScreen(page: Page, origin: string, route: string) {
  // Two addresses that differ only after the # count as one document, so going straight there
  // would keep the running app and its memory. The blank page in between forces a full load.
  await page.goto('about:blank');
  await page.goto(origin + '/#/' + route);
  await expect(shownScreen(page)).toHaveAttribute('data-route', route);
}

/** From the face check screen through "提交申请" to the demo face page, decided `outcome`. */
async function faceCheck(page: Page, outcome: '通过' | '不通过') {
  await shownScreen(page).getByRole('button', { name: '提交申请' }).click();
  await page.waitForURL((url) => url.pathname === '/face/print/');
  await page.getByLabel('姓名').fill('李四');
  await page.getByLabel('身份证号').fill(ID_NUMBER);
  // `exact` is essential: "通过" is contained in "不通过", so a loose match would find both buttons and
  // the click would fail as ambiguous.
  await page.getByRole('button', { name: outcome, exact: true }).click();
}

/** Submits the two-photo form from a fresh opening; the app relaunches on the hall. */
async function submitTwoPhotos(page: Page, origin: string) {
  await openScreen(page, origin, 'pageA/me/shiMing');
  const screen = shownScreen(page);
  // One tile at a time: fillTile returns only when the upload shows, so both pictures are in place
  // before the form is submitted.
  for (const field of ['sourceFaceContrastPictureUrl', 'targetFaceContrastPictureUrl']) await fillTile(page, field);
  await screen.getByRole('checkbox', { name: '同意协议' }).click();
  await screen.getByRole('button', { name: '提交申请' }).click();
  // The toast is checked before the route because it is short-lived, while the hall stays.
  await expect(toast(page, '已提交，请等待审核')).toBeVisible();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
}

/**
 * Acts as the operator through the admin API. The name and ID number come from here, as the
 * two-photo form is submitted without either.
 */
async function approve(request: APIRequestContext, origin: string, userId: number | string) {
  const approved = await request.post(`${origin}/admin/real-names/${userId}/approve`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: { name: '赵六', id_card: ID_NUMBER },
  });
  // The result is read from `code` in the body, so a refusal reported there fails here, not in a
  // later and less obvious check.
  expect(await approved.json()).toMatchObject({ code: 1 });
}

/** Slides on the job page, waits out the safety notice and taps its button. */
async function slideAndConfirmNotice(page: Page) {
  await slide(page, shownScreen(page).locator('.liu-verify'));
  const button = page.locator('.safety-notice-button');
  // The button carries this text once the notice's wait is over, so the text, not mere visibility,
  // tells when to click. The longer timeout leaves room for that wait.
  await expect(button).toHaveText('我已阅读并知晓', { timeout: 10_000 });
  await button.click();
}

/** Tries to grab the order at `position`, which an unverified worker cannot: the real-name dialog. */
async function meetRealNameDialog(page: Page, position: string) {
  // Expects the hall to be showing. The dialog is returned open, so the caller chooses whether to
  // follow it or stop there.
  await openFromHall(page, position);
  await slideAndConfirmNotice(page);
  const dialog = page.locator('.van-dialog').filter({ hasText: '尚未实名认证，是否前往实名认证？' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** From the grab of the order at `position` through the real-name dialog to the demo face page. */
async function openFacePage(page: Page, position: string) {
  const dialog = await meetRealNameDialog(page, position);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/authentication');
  await expect(shownScreen(page).getByText('请确认身份信息，实名前核实手机号是否正确')).toBeVisible();

  // Submitted here and not through faceCheck, because the toast has to be seen between the tap and
  // the change of page.
  await shownScreen(page).getByRole('button', { name: '提交申请' }).click();
  await expect(toast(page, '核实成功，即将前往实名')).toBeVisible();
  // The face page opens in this same window: a window opened after the wait would be blocked.
  await page.waitForURL((url) => url.pathname === '/face/print/');
}

test.describe('real-name verification', () => {
  test.setTimeout(60_000);
  test('a new worker meets the real-name dialog, passes the face check and then grabs', async ({
    page,
    context,
    request,
    service,
  }) => {
    const position = await newWorkerOnHall(page, context, service, request);
    await openFacePage(page, position);
    await page.getByLabel('姓名').fill('张三');
    await page.getByLabel('身份证号').fill(ID_NUMBER);
    // Exact for the same reason as in faceCheck: the refusing button's name contains this one.
    await page.getByRole('button', { name: '通过', exact: true }).click();
    await expect(page.locator('#outcome')).toHaveText('实名认证已通过');
    await page.getByRole('link', { name: '返回应用' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    // Polled because the hall can appear before the app has fetched the new state and stored it.
    await expect.poll(() => storedReal(page)).toBe(1);

    // The same order can be tried again: the first attempt ended at the real-name dialog and took
    // nothing.
    await openFromHall(page, position);
    await slideAndConfirmNotice(page);
    await expect(toast(page, '抢单成功')).toBeVisible();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
  });

  test('"不通过" on the face page leaves the worker unverified', async ({ page, context, request, service }) => {
    const position = await newWorkerOnHall(page, context, service, request);
    await openFacePage(page, position);
    await page.getByLabel('姓名').fill('李四');
    await page.getByLabel('身份证号').fill(ID_NUMBER);
    await page.getByRole('button', { name: '不通过', exact: true }).click();
    await expect(page.locator('#outcome')).toHaveText('实名认证未通过');
    await page.getByRole('link', { name: '返回应用' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    // Declining the retry closes the dialog, which leaves the hall free for the next attempt.
    await resultDialog(page, '人脸核验未通过，是否重新认证？').getByRole('button', { name: '取消' }).click();

    // The dialog's return shows that grabbing is still barred in practice; the stored 0 checked
    // next shows the record agrees.
    await meetRealNameDialog(page, position);
    expect(await storedReal(page)).toBe(0);
  });

  test('after "不通过" the app says so and offers another try, which leads to the face page again', async ({
    page,
    service,
  }) => {
    // No order is needed here: the face check is entered from its own screen, not through a grab.
    await unverifiedOn(page, service, 'pageA/me/authentication');
    await faceCheck(page, '不通过');
    await expect(page.locator('#outcome')).toHaveText('实名认证未通过');
    await page.getByRole('link', { name: '返回应用' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');

    // The other answer, "取消", is covered by the test before; this one must lead round to the face
    // page a second time.
    await resultDialog(page, '人脸核验未通过，是否重新认证？').getByRole('button', { name: '重新认证' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/authentication');
    await shownScreen(page).getByRole('button', { name: '提交申请' }).click();
    await page.waitForURL((url) => url.pathname === '/face/print/');
  });

  test('a pass on an ID number verified on another account is told, and the move verifies this account', async ({
    page,
    service,
  }) => {
    const holder = await newWorker(service, { real: 0 });
    // The number has to belong to the holder before the face check starts, or the pass would
    // verify this account outright and no dialog would appear.
    await verifyRealName(holder, '王五', ID_NUMBER, service);
    await unverifiedOn(page, service, 'pageA/me/authentication');
    await faceCheck(page, '通过');
    // The return page only knows the face page's word; the app tells what the service made of it.
    await expect(page.locator('#outcome')).toHaveText('实名认证已通过');
    await page.getByRole('link', { name: '返回应用' }).click();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');

    const dialog = resultDialog(page, '该身份证号已在其他账号实名认证，是否更换实名信息');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '实名信息已更换')).toBeVisible();
    await expect.poll(() => storedReal(page)).toBe(1);
    // Read from the database because the holder has no page open. It must fall back to 0: the
    // number moves to the new account and does not stay on both.
    expect((await withDb((db) => findUserById(db, Number(holder.user.id)), service))?.real).toBe(0);
  });

  test('a verification made while the app is open is checked before the real-name dialog', async ({
    page,
    context,
    service,
  }) => {
    const origin = service.url;
    const position = uniquePosition();
    await publishOrder({ position }, service);
    const worker = await newWorker(service, { real: 0 });
    await quietSignIn(page, context, origin, worker);
    await page.goto(origin + '/#/pages/index/index');
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    // The app must have stored 0 before the verification below. Otherwise it might pick up 1 on
    // starting, and the test would prove nothing about a stale record.
    await expect.poll(() => storedReal(page)).toBe(0);

    await verifyRealName(worker, '赵六', ID_NUMBER, service);
    // The stored record still dates from before the verification, so the grab succeeds only if the
    // app asks the service again and does not rely on its own copy.
    await openFromHall(page, position);
    await slideAndConfirmNotice(page);
    await expect(toast(page, '抢单成功')).toBeVisible();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/order/orderInfoNew');
    expect(await storedReal(page)).toBe(1);
  });

  test('the operator’s approval reaches the stored record when the app comes to the front', async ({
    page,
    request,
    service,
  }) => {
    const origin = service.url;
    const worker = await unverifiedOn(page, service, 'pageA/me/shiMing');
    await submitTwoPhotos(page, origin);
    await approve(request, origin, worker.user.id);
    // Still 0 after the approval, which shows that the change seen below comes from returning to
    // the front.
    expect(await storedReal(page)).toBe(0);
    await foreground(page);
    await expect.poll(() => storedReal(page)).toBe(1);
  });

  test('the two-photo screens show a pending submission as 审核中 and a rejection with its reason', async ({
    page,
    request,
    service,
  }) => {
    const origin = service.url;
    const worker = await unverifiedOn(page, service, 'pageA/me/shiMing');
    // Baseline: with nothing submitted there is no status, so the ones found later come from the
    // submission and its rejection.
    await expect(shownScreen(page).getByRole('status')).toHaveCount(0);
    await submitTwoPhotos(page, origin);

    for (const route of ['pageA/me/shiMing', 'pageA/me/authentication']) {
      await openScreen(page, origin, route);
      // Heading and explanation are separate pieces of text that read as one string with no space:
      // "审核中" followed by the sentence.
      await expect(shownScreen(page).getByRole('status')).toHaveText('审核中实名资料已提交，请耐心等待审核');
    }

    const rejected = await request.post(`${origin}/admin/real-names/${worker.user.id}/reject`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      data: { reason: '照片模糊' },
    });
    expect(await rejected.json()).toMatchObject({ code: 1 });
    // Each screen is opened afresh again, since one already open might go on showing the pending
    // state.
    for (const route of ['pageA/me/authentication', 'pageA/me/shiMing']) {
      await openScreen(page, origin, route);
      await expect(shownScreen(page).getByRole('status')).toHaveText('审核未通过原因：照片模糊，请重新提交');
    }
  });

  test('the identity-photo form verifies at once; the record view shows it', async ({
    page,
    origin,
    request,
    service,
  }) => {
    const worker = await unverifiedOn(page, service, 'pageA/me/authenticationFengBan');
    const screen = shownScreen(page);
    // Empty tiles show the sample pictures.
    await expectLoaded(screen.locator('.real-name-tile img'), 3);
    for (const field of ['cardImage', 'id_back', 'userImage']) await fillTile(page, field);
    await screen.getByPlaceholder('请输入真实姓名').fill('王五');
    await screen.getByPlaceholder('请输入身份证号').fill(ID_NUMBER);
    // Filled in by the app from the account, not typed by the test.
    await expect(screen.getByPlaceholder('请输入手机号')).toHaveValue(worker.user.mobile);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // The countdown, such as "倒计时59s", shows that the request for a code went through, so the code
    // read next is there to be found.
    await expect(screen.getByRole('button', { name: /^倒计时\d+s$/ })).toBeVisible();
    await screen.getByPlaceholder('请输入验证码').fill(await lastSmsCode(request, origin, worker.user.mobile));
    await screen.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '实名认证成功')).toBeVisible();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect.poll(() => storedReal(page)).toBe(1);
    // The hall keeps the record the view reads.
    await expect
      .poll(() =>
        page.evaluate(() => (JSON.parse(localStorage.getItem('data_real') ?? '{}') as { name?: string }).name),
      )
      .toBe('王五');

    // A full load, so the record view works from what was stored and not from the form's values
    // still in memory.
    await page.goto('about:blank');
    await page.goto(origin + '/#/pageA/me/authenticationLook');
    const record = shownScreen(page);
    await expect(record).toHaveAttribute('data-route', 'pageA/me/authenticationLook');
    // Finds a row by its label and returns its input; the record is shown in input fields, hence
    // toHaveValue and not toHaveText below.
    const row = (label: string) => record.locator('.real-name-row').filter({ hasText: label }).locator('input');
    await expect(row('真实姓名')).toHaveValue('王五');
    await expect(row('身份证号')).toHaveValue(ID_NUMBER);
    await expect(row('手机号')).toHaveValue(worker.user.mobile);
    await expectLoaded(record.locator('.real-name-photo'), 3);
  });

  test('the two-photo form waits for the review; the approval verifies', async ({ page, origin, request, service }) => {
    const worker = await unverifiedOn(page, service, 'pageA/me/shiMing');
    const screen = shownScreen(page);
    await expectLoaded(screen.locator('.real-name-tile img'), 2);
    for (const field of ['sourceFaceContrastPictureUrl', 'targetFaceContrastPictureUrl']) await fillTile(page, field);
    await screen.getByRole('checkbox', { name: '同意协议' }).click();
    await screen.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '已提交，请等待审核')).toBeVisible();

    // Only the request is awaited here, so `user` holds the promise of the body, which the next
    // line awaits.
    const user = (await request.get(`${origin}/api/user/getUser`, { headers: { token: worker.token } })).json();
    // Asks the service itself: submitting the photos must leave the account unverified until the
    // operator decides.
    expect(await user).toMatchObject({ code: 1, data: { real: 0 } });
    // Posted directly and not through `approve`, because the returned real state and name are
    // checked as well.
    const approved = await request.post(`${origin}/admin/real-names/${worker.user.id}/approve`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      data: { name: '赵六', id_card: ID_NUMBER },
    });
    expect(await approved.json()).toMatchObject({ code: 1, data: { real: 1, name: '赵六' } });
    // Fetched again with the worker's own token, so the approval is confirmed from the worker's
    // side and not just by the operator's answer.
    const after = await request.get(`${origin}/api/user/getUser`, { headers: { token: worker.token } });
    expect(await after.json()).toMatchObject({ code: 1, data: { real: 1 } });
  });
});
