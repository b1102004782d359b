// What shows only after something happens, which the route-by-route axe run never meets: the
// in-app push banner, the real-name review lines, the hall's hints, the money lines of a worked
// order, the amber listening bar, the sign-in screen's back arrow, the launch dialogs one by one
// and the face check's result dialogs. Each on a 320×568 phone: on the screen, nothing cut, its
// buttons in view and finger-sized, and no serious or critical axe finding.
import type { Locator, Page } from '@playwright/test';
import { idCardCheckCharacter } from '../../server/src/identity/idCard';
import { rejectPending, savePending } from '../../server/src/db/realNames';
import { seriousFindings } from '../support/axe';
import { withDb } from '../support/database';
import { listeningWorker } from '../support/feed';
import { payAsOperator, publishOrder, workOverHttp } from '../support/orderRoad';
import { expect, shownScreen, test } from '../support/ownService';
import { publishRelease } from '../support/releases';
import { openWithNotificationsRefused, pushUntilDelivered } from '../support/serviceWorker';
import { expectFits, PHONE } from '../support/smallPhone';
import { onTheHall } from '../support/theRoad';
import { grantPosition, newWorker, presetStorage, signIn, signInAt, verifyRealName } from '../support/workers';

test.use({ viewport: PHONE });

/**
 * The position given to the push banner test. The console test sets the same latitude and
 * longitude on its worker's phone.
 */
const JINAN = { latitude: 36.6649, longitude: 117.0213 };
const HANGZHOU = { latitude: 30.27, longitude: 120.15 };
/**
 * App storage written ahead of several tests here. The launch dialog test signs in without it, and
 * there 应用权限使用说明 must come up.
 */
const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
const FIRST17 = '11010119900307451';
/**
 * The first 17 digits plus their computed check character make a well-formed 18-character number.
 * Both face check tests type this one, and the second first verifies it on another account to
 * cause the clash.
 */
const ID_NUMBER = FIRST17 + idCardCheckCharacter(FIRST17);
const PACKAGE = { name: 'dolven-2.1.10.apk', buffer: Buffer.from('not really a package') };

/** Each of `buttons` is at least a finger's size (44 px) each way. */
async function expectFingerSized(buttons: Locator[]) {
  for (const button of buttons) {
    // boundingBox gives null for an element that is not visible. The `!` then makes the next line
    // throw, so a hidden button fails the test too.
    const box = (await button.boundingBox())!;
    // Rounding forgives fractions of a pixel: 43.6 counts as 44 and passes, 43.4 counts as 43 and
    // fails. The button's own text is the failure message, since one call may measure several.
    expect(Math.round(box.width), await button.innerText()).toBeGreaterThanOrEqual(44);
    expect(Math.round(box.height), await button.innerText()).toBeGreaterThanOrEqual(44);
  }
}

/** The part fits and reads well, and the page around it has nothing serious for axe either. */
async function expectReadable(page: Page, part: Locator, buttons: Array<string | RegExp> = []) {
  await expectFits(part, buttons);
  // Axe reads the whole page here, not just `part`, so a serious finding elsewhere on the screen
  // fails the caller as well.
  expect(await seriousFindings(page)).toEqual([]);
  // A string must be the button's whole name, while a RegExp may match a piece of it. With no
  // `buttons` given nothing is measured here, as for the status lines and hints.
  await expectFingerSized(buttons.map((name) => part.getByRole('button', { name, exact: typeof name === 'string' })));
}

/** The names of the dialogs shown now. */
const shownDialogs = (page: Page) =>
  page.getByRole('dialog').evaluateAll((dialogs) =>
    dialogs
      .filter((dialog) => (dialog as HTMLElement).checkVisibility())
      .map((dialog) => {
        // The attribute is looked up as one single id. If no element has that id, `named` is empty
        // and the next source of a name is tried.
        const labelledBy = dialog.getAttribute('aria-labelledby');
        const named = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
        // First the dialog's own label, then the element it points to, then Vant's header. `||`
        // also passes over an empty string, and a dialog with none of the three is listed as ''.
        return (
          dialog.getAttribute('aria-label') ||
          named ||
          dialog.querySelector('.van-dialog__header')?.textContent ||
          ''
        ).trim();
      }),
  );

/**
 * Retries until the shown screen carries the route, so it doubles as the wait for a navigation. It
 * returns a promise: a caller that does not await it checks nothing.
 */
const onRoute = (page: Page, route: string) => expect(shownScreen(page)).toHaveAttribute('data-route', route);

test.describe('what shows after an action, on a 320×568 phone', () => {
  test.describe.configure({ timeout: 60_000 });

  test('the in-app push banner, with notifications refused', async ({ page, origin, openApp, service }) => {
    // Published before the app opens because the push payload below carries this order's id in its
    // link.
    const orderId = await publishOrder({}, service);
    const worker = await newWorker(service);
    await openWithNotificationsRefused(page, origin, openApp, worker, JINAN, SEEN);
    await pushUntilDelivered(page, origin, worker, {
      title: '订单提醒',
      content: '您有一个订单，请尽快查看',
      payload: JSON.stringify({ url: `/pageA/order/orderInfoNew?id=${orderId}` }),
    });
    // A pattern, because the banner's button may have more in its name than the title.
    await expectReadable(page, page.getByTestId('push-banner'), [/订单提醒/]);
  });

  test('the real-name review: 审核中, then 审核未通过 with its reason, on both photo screens', async ({
    page,
    origin,
    service,
  }) => {
    const worker = await newWorker(service, { real: 0 });
    const userId = Number(worker.user.id);
    await signInAt(page, origin, worker, HANGZHOU, SEEN);
    await withDb((db) => savePending(db, userId, '/uploads/front.png', '/uploads/face.png'), service);
    // The two states build on each other. The submission saved above is already 审核中, so the first
    // step changes nothing, and the second rejects that same submission. Swapping them would leave
    // no pending state to look at.
    for (const [text, change] of [
      ['审核中', async () => {}],
      ['审核未通过', () => withDb((db) => rejectPending(db, userId, '照片模糊，身份证边角不完整'), service)],
    ] as const) {
      await change();
      for (const route of ['pageA/me/authentication', 'pageA/me/shiMing']) {
        // Two addresses that differ only after the # share one document, so going straight from
        // one to the other would not reload the app. The blank page in between forces a full
        // start, which reads the review as it stands after `change`.
        await page.goto('about:blank');
        await page.goto(`${origin}/#/${route}`);
        await onRoute(page, route);
        const review = shownScreen(page).getByRole('status');
        await expect(review).toContainText(text);
        await expectReadable(page, review);
      }
    }
  });

  test('the hall in the default city, and in a city without orders', async ({ page, origin, openApp, service }) => {
    // The browser refuses the position the worker allowed: the default city and its hint.
    await signIn(page, origin, await newWorker(service), SEEN);
    await openApp();
    const hint = shownScreen(page).locator('.hall-hint');
    await expect(hint).toHaveText('未获取到定位，已显示默认城市，可点击右上角切换城市');
    await expectReadable(page, hint);

    // The chosen city is put in storage and the app opened again, so this second start shows the
    // picked city instead of the default one and its hint.
    await presetStorage(page, origin, { userSelectedCity: { province: '西藏自治区', city: '拉萨市' } });
    await openApp();
    const empty = shownScreen(page).locator('.hall-empty');
    await expect(empty).toHaveText('当前城市暂无订单，可切换城市或开启听单等待新订单');
    await expectReadable(page, empty);
  });

  test('a worked order: its row on My orders and the detail’s 待付款, then 已支付', async ({
    page,
    context,
    origin,
    openApp,
    request,
    service,
  }) => {
    const worker = await newWorker(service);
    const orderId = await publishOrder({ price: 180 }, service);
    await workOverHttp(request, origin, worker, orderId);
    await onTheHall(page, context, origin, openApp, worker);
    // The order of the pairs matters: the first round looks at the order before payment, and the
    // second pays it and then looks again. The worker's share stays the same in both: 180 yuan
    // published is shown as 162.00, nine tenths.
    for (const [tab, line] of [
      ['待收款', '待付款'],
      ['已完成', '已支付 ￥162.00'],
    ]) {
      // Paid before the app is reopened on the list, so the 已完成 tab is read with the payment
      // already made.
      if (tab === '已完成') await payAsOperator(request, origin, orderId);
      await openApp('/pages/order/orderList');
      const list = shownScreen(page);
      await list.getByRole('tab', { name: tab }).tap();
      const row = list.getByTestId('order-row').first();
      await expect(row).toContainText('结算金额：￥162.00');
      await expectReadable(page, row, ['订单详情']);
      await row.getByRole('button', { name: '订单详情' }).tap();
      await onRoute(page, 'pageA/order/orderInfoNew');
      const status = shownScreen(page).getByRole('status');
      // The whole text must match, so the unpaid order may show no amount beside 待付款, while the
      // paid one must show 162.00.
      await expect(status).toHaveText(line);
      await expectReadable(page, status);
    }
  });

  test('the listening bar while it reconnects', async ({ page, context, origin, service }) => {
    await listeningWorker(page, origin, { service });
    await page.goto(origin + '/');
    const bar = shownScreen(page).locator('.listening-bar');
    // The bar must have reached 听单中 before the network is cut. Otherwise the 重连中 below would not
    // prove a move from a working connection to a lost one.
    await expect(bar).toContainText('听单中');
    await context.setOffline(true);
    await expect(bar).toContainText('重连中');
    await expectReadable(page, bar);
  });

  test('the sign-in screen opened over the hall, with its back arrow', async ({ page, context, origin, openApp }) => {
    await grantPosition(context, origin, HANGZHOU);
    // No worker is signed in here, so the call button further down raises the sign-in question
    // instead of a call.
    await presetStorage(page, origin, SEEN);
    await openApp();
    await shownScreen(page).getByRole('button', { name: '招聘专区' }).tap();
    await shownScreen(page).locator('.recruit-card').first().getByRole('button', { name: '免费拨打' }).tap();
    await page
      .locator('.van-dialog:visible')
      .filter({ hasText: '尚未登录，是否授权登录？' })
      .getByRole('button', { name: '确定' })
      .tap();
    await onRoute(page, 'pages/login/loginCodeA');
    // The question's dialog fades out over the new screen: what is read is the screen once it is gone.
    await expect(page.locator('.van-dialog').filter({ hasText: '尚未登录，是否授权登录？' })).toBeHidden();
    const back = shownScreen(page).getByRole('button', { name: '返回' });
    // The arrow is itself the part to check, with no buttons inside it. That is why the three
    // checks of expectReadable are made one by one here: it would look for the buttons within the
    // part.
    await expectFits(back);
    await expectFingerSized([back]);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test.describe('the launch dialogs, each in its turn', () => {
    // A phone that has refused the notifications and was never asked for the position.
    test.use({ permissions: ['screen-wake-lock'] });

    test('each fits with its buttons', async ({ page, request, origin, openApp, service }) => {
      // The release has to be published before the app opens, as the loop below ends only when
      // 发现新版本 appears.
      await publishRelease(request, origin, { version: '2.1.10', update_log: '修复已知问题' }, PACKAGE);
      await signIn(page, origin, await newWorker(service));
      await openApp();
      // Each as it comes, by its name: which location dialogs show depends on when the hall asks.
      const answers: Record<string, { buttons: string[]; answer: string }> = {
        通知权限已关闭: { buttons: ['稍后处理', '去设置'], answer: '稍后处理' },
        位置权限申请: { buttons: ['拒绝', '授权'], answer: '拒绝' },
        位置权限说明: { buttons: ['暂不开启', '去设置'], answer: '暂不开启' },
        应用权限使用说明: { buttons: ['我已知晓'], answer: '我已知晓' },
      };
      const met: string[] = [];
      // Ends at the update dialog. If that never comes, the poll inside fails, so the loop cannot
      // spin on quietly.
      for (;;) {
        // Exactly one dialog must be visible: none yet means wait, and two at once that stay so
        // fail the test.
        await expect.poll(() => shownDialogs(page)).toHaveLength(1);
        const [name] = await shownDialogs(page);
        if (name === '发现新版本') break;
        // A dialog not in the table fails with its name as the message, instead of being tapped
        // away unchecked.
        expect(Object.keys(answers), name).toContain(name);
        met.push(name);
        const dialog = page.getByRole('dialog').filter({ hasText: name });
        await expectReadable(page, dialog, answers[name].buttons);
        // Every answer in the table puts the matter off or just acknowledges it, so no tap leads
        // away to the settings and the next dialog can follow.
        await dialog.getByRole('button', { name: answers[name].answer, exact: true }).tap();
        // Without this wait the next round could read the same dialog again while it fades out.
        await expect(dialog).toBeHidden();
      }
      // The two location dialogs may or may not have come, so just these two names are required,
      // in any order.
      expect(met).toEqual(expect.arrayContaining(['通知权限已关闭', '应用权限使用说明']));
      await expectReadable(page, page.getByTestId('update-dialog'), ['稍后再说', /立即更新|前往App Store/]);
    });
  });

  test.describe('the face check’s result, told on return to the app', () => {
    /** From the face check screen to the demo face page, decided `outcome`, and back to the app. */
    async function faceCheck(page: Page, origin: string, outcome: '通过' | '不通过') {
      await page.goto(`${origin}/#/pageA/me/authentication`);
      await onRoute(page, 'pageA/me/authentication');
      await shownScreen(page).getByRole('button', { name: '提交申请' }).click();
      // The face page is a separate address, not a route of the app, so the path is compared
      // instead of the shown screen.
      await page.waitForURL((url) => url.pathname === '/face/print/');
      await page.getByLabel('姓名').fill('李四');
      await page.getByLabel('身份证号').fill(ID_NUMBER);
      // `exact` is needed because 通过 is also a part of 不通过: without it a pass would match both
      // buttons.
      await page.getByRole('button', { name: outcome, exact: true }).click();
      await page.getByRole('link', { name: '返回应用' }).click();
      // The way back ends on the hall, not on the screen the check began from. Both tests look for
      // their result dialog there.
      await onRoute(page, 'pages/index/index');
    }

    test('"不通过": the offer of another try', async ({ page, origin, service }) => {
      await signInAt(page, origin, await newWorker(service, { real: 0 }), HANGZHOU, SEEN);
      await faceCheck(page, origin, '不通过');
      const dialog = page.locator('.van-dialog').filter({ hasText: '人脸核验未通过，是否重新认证？' });
      await expectReadable(page, dialog, ['取消', '重新认证']);
    });

    test('a pass on a number verified on another account: the offer to move it', async ({ page, origin, service }) => {
      const holder = await newWorker(service, { real: 0 });
      // Must come before the face check: the number has to belong to this other account already
      // when the second worker passes with it.
      await verifyRealName(holder, '王五', ID_NUMBER, service);
      await signInAt(page, origin, await newWorker(service, { real: 0 }), HANGZHOU, SEEN);
      await faceCheck(page, origin, '通过');
      const dialog = page
        .locator('.van-dialog')
        .filter({ hasText: '该身份证号已在其他账号实名认证，是否更换实名信息' });
      await expectReadable(page, dialog, ['取消', '确定']);
    });
  });
});
