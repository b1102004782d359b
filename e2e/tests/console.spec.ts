// The operator console at 1280×800 beside a worker's app: the day's work of the platform's
// staff, done from the browser and seen by the worker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { idCardCheckCharacter } from '@dolven/contract';
import { savePending } from '../../server/src/db/realNames';
import { createApplication } from '../../server/src/db/teamLeader';
import { withDb, type DataHome } from '../support/database';
import { listeningWorker, watchFeedSockets } from '../support/feed';
import { expect, shownScreen, test } from '../support/ownService';
import { paidOrder, publishOrder, storedOrder } from '../support/orderRoad';
import { ADMIN_TOKEN, ROOT } from '../support/service';
import { uniquePosition } from '../support/theRoad';
import { newWorker, signIn } from '../support/workers';
import { saveOperator } from '../../server/src/db/operators';
import { findUserById } from '../../server/src/db/users';
import { hashPassword } from '../../server/src/security/password';

/**
 * Turns off the touch and mobile settings for the console, so its pages are worked with click. The
 * `page` fixture stays the worker's phone, and the push test uses tap on it.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/** A desktop page on the console's sign-in, with the page's policy violations collected. */
async function consolePage(browser: Browser, origin: string): Promise<Page> {
  // A context of its own keeps the console's cookies apart from the worker's page in the same
  // test. The tests that open one close it themselves at the end. The time zone is the one the
  // coupon test uses to work out today's date.
  const context = await browser.newContext({ ...DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // Has to be registered before the goto below, since it runs ahead of the page's own scripts. It
  // runs again for each new document, so a reload starts the list afresh and drops what was
  // collected before.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = []);
    // Keeps the directive that was violated, so a failing check on the list names which part of
    // the policy was hit.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
  });
  await page.goto(origin + '/console/');
  return page;
}

async function signInAsAdmin(page: Page) {
  await page.getByLabel('账号').fill('admin');
  await page.getByLabel('密码').fill('Demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  // Waiting for the first screen makes sure the sign-in has been answered before a caller opens
  // another one.
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

const openScreen = async (page: Page, title: string) => {
  // The menu item and the heading of its screen share one title, so the same word both opens the
  // screen and proves that it opened.
  await page.getByRole('menuitem', { name: title }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
};

/** The message box's confirm, after an optional reason typed into it. */
async function confirmBox(page: Page, reason?: string) {
  const box = page.locator('.el-message-box');
  // Left out, the reason leaves the box as it is, which suits plain confirmations such as
  // approving or paying. An empty string would still be filled in.
  if (reason !== undefined) await box.locator('textarea').fill(reason);
  await box.getByRole('button', { name: '确定' }).click();
  // The box must be gone before the next action, or a following confirmBox could find the old one
  // still fading. It says nothing of the outcome: callers check the row or the stored record
  // afterwards.
  await expect(box).toBeHidden();
}

/**
 * A locator, not a found row: it is looked up again at each use. So one variable can count two
 * rows, then one, then none as the list changes. The text may stand in any cell, so callers pass
 * something distinctive, such as a position or a mobile number.
 */
const tableRow = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text });

/**
 * Reads the database instead of the screen, to confirm that a decision in the console was really
 * stored. The callers use `?.`, as a lookup may find no worker.
 */
const storedWorker = (id: number | string, home: DataHome) => withDb((db) => findUserById(db, Number(id)), home);

/** A valid ID number no other test uses. */
function freshIdNumber(): string {
  // The random part runs from 100 to 999, so it has three digits and the whole is 17 long. A draw
  // of 0.5 gives 450 + 100 = 550, and the check character makes it 18.
  const first17 = '11010119900307' + String(Math.floor(Math.random() * 900) + 100);
  return first17 + idCardCheckCharacter(first17);
}

/** A worker with money and a bank card, who asked for two next-day withdrawals of 10 yuan. */
async function workerWithTwoWithdrawals(
  origin: string,
  request: import('@playwright/test').APIRequestContext,
  home: DataHome,
) {
  const worker = await newWorker(home);
  // The paid order gives the worker the balance that the two withdrawals of 10 yuan draw on.
  await paidOrder(request, origin, Number(worker.user.id), { price: 100 }, home);
  const headers = { token: worker.token };
  const card = { name: '张三', mobile: '13900001234', opening_bank: '中国银行济南分行', number: '6222000011112222' };
  // The result is read from `code` in the JSON body, where 1 means accepted. A refusal stops the
  // test here, not later at a missing row in the console.
  expect(await (await request.post(`${origin}/api/user/bank_card`, { headers, data: card })).json()).toMatchObject({
    code: 1,
  });
  // Asked one after the other, each checked before the next, so the console later has exactly two
  // rows for this worker: one to approve and one to reject.
  for (let i = 0; i < 2; i++) {
    const asked = await request.post(`${origin}/api/user/withdraw`, { headers, data: { money: '10', type: 2 } });
    expect(await asked.json()).toMatchObject({ code: 1 });
  }
  return worker;
}

test.describe('the operator console', () => {
  test('without a session it shows its sign-in and the lists answer 401', async ({ browser, origin, request }) => {
    const page = await consolePage(browser, origin);
    await expect(page.getByLabel('账号')).toBeVisible();
    await expect(page.getByLabel('密码')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // The `request` fixture does not share the console page's cookies, so this asks as someone
    // with no session at all.
    const orders = await request.get(`${origin}/admin/orders`);
    expect(orders.status()).toBe(401);

    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toContainText('账号或密码错误');
    await page.context().close();
  });

  test('the operator places, pays, reviews and cancels while a worker listens', async ({
    browser,
    origin,
    page,
    openApp,
    request,
    service,
  }) => {
    // One long story on a phone and a console together: later steps use the order, the pages and
    // the sign-in of earlier ones.
    test.setTimeout(90_000);
    // The worker's phone: listening on the hall in Jinan.
    const feed = watchFeedSockets(page);
    await listeningWorker(page, origin, { service });
    await openApp();
    // The order below must not be published until the phone has subscribed, or its announcement
    // could pass before anyone listens and `received` would stay false.
    await expect.poll(() => feed.subscribed()).toBeGreaterThan(0);

    const operator = await consolePage(browser, origin);
    await signInAsAdmin(operator);

    // 发布订单 with the region picked from the region tree.
    await openScreen(operator, '订单');
    await operator.getByRole('button', { name: '发布订单' }).click();
    const form = operator.getByRole('dialog', { name: '发布订单' });
    // A position of its own is the key by which this order's row is found in the list, whatever
    // other orders are there.
    const position = uniquePosition();
    await form.getByLabel('岗位', { exact: true }).fill(position);
    await form.getByLabel('价格（元）').fill('150');
    await form.locator('.el-cascader').click();
    // Province, city, district, in this order: a level's choices show once the one above has been
    // clicked. The anchored pattern wants the whole name, so a longer name that contains it is not
    // picked.
    for (const name of ['山东省', '济南市', '历下区']) {
      await operator
        .locator('.el-cascader-node')
        .filter({ hasText: new RegExp(`^${name}$`) })
        .click();
    }
    await form.getByLabel('地址', { exact: true }).fill('泉城路88号');
    await form.getByRole('button', { name: '发布' }).click();
    await expect(form).toBeHidden();

    const row = tableRow(operator, position);
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('待接单');
    // The first cell holds the order's id. Everything after this uses it: the worker's feed, the
    // stored record, the direct update and the drawer's title.
    const orderId = Number(await row.locator('td').first().innerText());
    await expect.poll(() => feed.received(orderId)).toBe(true);
    // Shows that the picks from the tree were stored as separate city and area names, not as one
    // joined text.
    expect(await storedOrder(orderId, service)).toMatchObject({ city: '济南市', area: '历下区', position });

    // The worker finished it with a photo at each step; 支付 settles it.
    const worker = await newWorker(service);
    // A real PNG is uploaded, since the drawer is later checked for images that load and have a
    // width.
    const uploaded = await request.post(`${origin}/api/common/upload`, {
      headers: { token: worker.token },
      multipart: {
        file: {
          name: 'step.png',
          mimeType: 'image/png',
          buffer: readFileSync(join(ROOT, 'server/test/fixtures/pixel.png')),
        },
      },
    });
    const photoUrl = ((await uploaded.json()) as { data: { url: string } }).data.url;
    // The photo columns take a JSON array of addresses, so the one upload is wrapped in a list and
    // used for all three steps.
    const photos = JSON.stringify([photoUrl]);
    // Written straight to the database in place of the worker's steps in the app. With status 3
    // and service_status 4 the console shows the order as 待支付. The worker set here is a new one,
    // not the one listening on the phone.
    await withDb(
      (db) =>
        db
          .updateTable('orders')
          .set({
            worker_id: Number(worker.user.id),
            status: 3,
            service_status: 4,
            complete_time: Date.now(),
            set_images: photos,
            goods_images: photos,
            complete_images: photos,
          })
          .where('id', '=', orderId)
          .execute(),
      service,
    );
    // The order was changed behind the console's back, so the list has to be queried again before
    // the row shows its new state.
    await operator.getByRole('button', { name: '查询' }).click();
    await expect(row).toContainText('待支付');
    await row.getByRole('button', { name: '支付' }).click();
    // The worker's share of the 150 yuan order is nine tenths, 135.00. The same sum must turn up
    // in his stored balance below.
    await expect(operator.locator('.el-message-box')).toContainText('工人结算 135.00 元');
    await confirmBox(operator);
    await expect(row).toContainText('已完成');
    // The detail drawer: every field, the step times and the worker.
    await row.click();
    const drawer = operator.getByRole('dialog', { name: `订单 #${orderId}` });
    await expect(drawer).toContainText('山东省 济南市 历下区');
    await expect(drawer).toContainText(worker.user.mobile);
    for (const step of ['set_images', 'goods_images', 'complete_images']) {
      const shown = drawer.locator(`[data-photos="${step}"] img`);
      await expect(shown).toHaveAttribute('src', photoUrl);
      // An image has a natural width of 0 until it has loaded and been decoded. A correct `src`
      // alone would also pass for a picture that never arrives.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    await drawer.getByRole('button', { name: /关闭|Close/ }).click();
    await expect(drawer).toBeHidden();
    // Money is stored as text with two decimals, so it is compared as a string. The new worker has
    // exactly this one payment in his balance.
    await expect.poll(async () => (await storedWorker(worker.user.id, service))?.money).toBe('135.00');

    // 实名审核: a two-photo submission approved with the name and ID number read off it.
    const applicant = await newWorker(service, { real: 0 });
    const applicantId = Number(applicant.user.id);
    // Submitted before the screen is opened, so that the review list already holds it when it
    // loads.
    await withDb((db) => savePending(db, applicantId, '/uploads/card.jpg', '/uploads/face.jpg'), service);
    await openScreen(operator, '实名审核');
    // Everything is looked up inside this one applicant's entry, so other pending submissions with
    // the same fields and buttons do not interfere.
    const decision = operator.locator(`[data-worker="${applicantId}"]`);
    await decision.getByPlaceholder('姓名').fill('李四');
    // Too short to be an ID number, and it must be refused with a message. The entry stays open,
    // so the second try just replaces the number and keeps the name.
    await decision.getByPlaceholder('身份证号').fill('1234');
    await decision.getByRole('button', { name: '通过' }).click();
    await expect(operator.locator('.el-message--error').filter({ hasText: '身份证号不正确' })).toBeVisible();
    await decision.getByPlaceholder('身份证号').fill(freshIdNumber());
    await decision.getByRole('button', { name: '通过' }).click();
    // A decided submission leaves the list, while the database check after it shows that the
    // worker now counts as verified.
    await expect(decision).toHaveCount(0);
    await expect.poll(async () => (await storedWorker(applicantId, service))?.real).toBe(1);

    // 提现审核: one approved, the other rejected with a reason.
    const earner = await workerWithTwoWithdrawals(origin, request, service);
    await openScreen(operator, '提现审核');
    await expect(operator.getByTestId('withdrawal-totals')).toContainText('已打款');
    const asked = tableRow(operator, earner.user.mobile);
    await expect(asked).toHaveCount(2);
    await expect(asked.first()).toContainText('6222000011112222');
    // Both rows belong to the same worker and ask for the same sum, so it does not matter which
    // comes first.
    await asked.first().getByRole('button', { name: '通过' }).click();
    await confirmBox(operator);
    // Wait for the approved row to go before rejecting. The locator then stands for one row, and
    // the next click needs that: with two matches Playwright refuses to choose.
    await expect(asked).toHaveCount(1);
    await asked.getByRole('button', { name: '驳回' }).click();
    await confirmBox(operator, '银行卡户名不符');
    await expect(asked).toHaveCount(0);
    // Asked with the worker's own token, to show that the operator's reason reaches the person who
    // was turned down.
    const listed = await request.post(`${origin}/api/user/withdraw_list`, {
      headers: { token: earner.token },
      data: { page: 1, limit: 10 },
    });
    expect(JSON.stringify(await listed.json())).toContain('银行卡户名不符');

    // 取消: an open order in the worker's city leaves his hall.
    const open = uniquePosition();
    // Placed in the city the listening worker is in, so it can appear in his hall first. Its later
    // absence would prove nothing otherwise.
    const openId = await publishOrder({ position: open, province: '山东省', city: '济南市', area: '历下区' }, service);
    // The announcement of the first order opened its job page; the worker goes back to the hall.
    await openApp();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
    const card = shownScreen(page).locator('.order-card').filter({ hasText: open });
    // Each try presses 实时订单 anew and gives the card one second. The short inner limit matters: a
    // longer wait on a list that is not refreshed would use up the 15 seconds in a few tries.
    await expect(async () => {
      await shownScreen(page).getByRole('button', { name: '实时订单' }).click();
      await expect(card).toHaveCount(1, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await openScreen(operator, '订单');
    const openRow = tableRow(operator, open);
    await openRow.getByRole('button', { name: '取消' }).click();
    await confirmBox(operator, '客户取消');
    await expect(openRow).toContainText('已取消');
    expect(await storedOrder(openId, service)).toMatchObject({ status: 5 });
    // The same retry turned round: the card was seen above, so a count of 0 now means that the
    // cancelled order has left the hall.
    await expect(async () => {
      await shownScreen(page).getByRole('button', { name: '实时订单' }).click();
      await expect(card).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });

    // 操作日志: the cancellation, by whom, with the record before and after.
    await openScreen(operator, '操作日志');
    // The log names the route with `:id` as written, not with the number, so every cancellation
    // reads alike. The second filter picks the entry of this order.
    const entry = tableRow(operator, 'POST /admin/orders/:id/cancel').filter({ hasText: String(openId) });
    await expect(entry).toContainText('admin');
    await entry.locator('.el-table__expand-icon').click();
    // The reason typed into the box is looked for in the expanded record, so the log keeps why as
    // well as who.
    await expect(operator.locator('.diff')).toContainText('客户取消');

    // 概览: today's figures and the hourly chart, drawn when the screen opened.
    await openScreen(operator, '概览');
    await expect(operator.getByText('今日发布')).toBeVisible();
    await expect(operator.locator('.chart canvas')).toBeVisible();
    await operator.screenshot({ path: 'test-results/console-orders.png' });
    // The page has been loaded once since consolePage opened it, and the screens were changed from
    // the menu. The list therefore covers the whole run: an empty one means no policy violation on
    // any screen visited, drawer photos and chart included.
    expect(await operator.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    await operator.context().close();
  });

  test('at 768 px the menu folds and the lists stay usable', async ({ browser, origin }) => {
    const page = await consolePage(browser, origin);
    await page.setViewportSize({ width: 768, height: 1024 });
    // Reloaded after the resize, so the console starts at the narrow width as it would on such a
    // screen, not shrunk from a wide one.
    await page.reload();
    await signInAsAdmin(page);
    await expect(page.locator('.el-menu--collapse')).toBeVisible();
    await page.goto(origin + '/console/#/workers');
    await expect(page.getByRole('heading', { name: '工人' })).toBeVisible();
    // The folded menu is opened out first, so that openScreen can then pick its entry by title.
    await page.getByRole('button', { name: '展开' }).click();
    await openScreen(page, '订单');
    await expect(page.getByRole('button', { name: '发布订单' })).toBeInViewport();
    await page.screenshot({ path: 'test-results/console-768.png' });
    await page.context().close();
  });

  test('a document edited as rich text is previewed as the service stored it', async ({ browser, origin, request }) => {
    const page = await consolePage(browser, origin);
    await signInAsAdmin(page);
    await openScreen(page, '内容');
    await page.locator('.toolbar .el-select').click();
    await page.getByRole('option', { name: '安全规范' }).click();
    const editor = page.locator('.editor');
    await editor.click();
    // Select all and delete, with the key fitting the system: Control, or Command on a Mac. Old
    // text left in place would mix with the words typed below.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Delete');
    // Switched on after the editor is emptied and before typing, so that the new words take the
    // style. Done earlier, it could go with the deleted text.
    await page.getByRole('button', { name: '斜体' }).click();
    // The random tail tells this edit from text saved by an earlier run; `slice(2, 6)` skips the
    // leading "0.". It consists of lower-case letters and digits, so the words can go into the
    // pattern below without escaping.
    const words = '请佩戴安全帽' + Math.random().toString(36).slice(2, 6);
    await page.keyboard.type(words);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.preview i, .preview em').filter({ hasText: words })).toBeVisible();
    const stored = await request.post(`${origin}/api/common/config`, { data: { name: 'safety_rule' } });
    // Either italic tag is accepted, but the words must stand directly inside it. This reads the
    // document from the app's own address, so the preview and what workers receive are checked
    // against the same words.
    expect(((await stored.json()) as { data: string }).data).toMatch(new RegExp(`<(i|em)>${words}</(i|em)>`));
    await page.context().close();
  });

  test('a reviewer sees the screens of his role only, and the service refuses the rest', async ({
    browser,
    origin,
    service,
  }) => {
    // Operators are stored with a hash, so the password is hashed here and typed in plain on the
    // sign-in form below.
    await withDb(async (db) => saveOperator(db, 'wang.wu', 'reviewer', await hashPassword('Review-1234')), service);
    const page = await consolePage(browser, origin);
    await page.getByLabel('账号').fill('wang.wu');
    await page.getByLabel('密码').fill('Review-1234');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
    await expect(page.getByText('wang.wu（审核员）')).toBeVisible();
    const menu = page.getByRole('menuitem');
    // Given a list, toHaveText compares number, order and text together. An extra entry such as
    // 提现审核 would fail it just as a missing one would.
    await expect(menu).toHaveText(['概览', '订单', '工人', '实名审核', '班长报名', '内容']);
    // An old link to a screen of another role opens the first screen instead.
    await page.goto(origin + '/console/#/withdrawals');
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
    // The page's own request, cookie and origin included, is refused by the service.
    const approve = await page.evaluate(async () => {
      const answer = await fetch('/admin/withdrawals/1/approve', { method: 'POST' });
      return { status: answer.status, body: (await answer.json()) as { msg: string } };
    });
    // 403, not 401: the service knows who is asking and refuses the role. The missing menu entry
    // is thus not the only thing that keeps a reviewer from approving withdrawals.
    expect(approve).toMatchObject({ status: 403, body: { msg: '无权进行此操作' } });
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // Reloading shows that the session itself has ended. If just the view had changed, the page
    // would come back signed in.
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.context().close();
  });

  test('班长报名 and 优惠券: an application approved with its answers read; a coupon handed to a worker', async ({
    browser,
    origin,
    service,
  }) => {
    const worker = await newWorker(service);
    await withDb(
      (db) =>
        createApplication(db, Number(worker.user.id), [{ v_id: 1, title: '您带过多少人的团队？', value: '十人以上' }]),
      service,
    );
    const page = await consolePage(browser, origin);
    await signInAsAdmin(page);
    await openScreen(page, '班长报名');
    const application = tableRow(page, worker.user.mobile);
    // Question and answer are shown as one text joined by a full-width colon, so the reviewer
    // reads what was asked beside the reply.
    await expect(application).toContainText('您带过多少人的团队？：十人以上');
    await application.getByRole('button', { name: '通过' }).click();
    await confirmBox(page);
    await expect(application).toHaveCount(0);
    // The list first shows the applications still to decide, so the approved one has left it. It
    // is found again under 已通过.
    await page.locator('.toolbar').getByText('已通过', { exact: true }).click();
    await expect(tableRow(page, worker.user.mobile)).toHaveCount(1);

    await openScreen(page, '优惠券');
    await page.getByRole('button', { name: '发放优惠券' }).click();
    const dialog = page.getByRole('dialog', { name: '发放优惠券' });
    await dialog.getByLabel('工人手机号').fill(worker.user.mobile);
    await dialog.getByLabel('名称').fill('提现加5元');
    await dialog.getByLabel('面额（元）').fill('5');
    await dialog.getByLabel('满（元）').fill('100');
    // The Swedish locale writes dates as year-month-day, the form typed into the picker. The zone
    // matters near midnight: 17:00 UTC on 1 May is already 2 May in Shanghai. Start and end are
    // the same day, so the coupon is valid today.
    const day = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    await dialog.getByPlaceholder('开始').fill(day);
    await dialog.getByPlaceholder('结束').fill(day);
    // Enter confirms the typed range. Until then the picker has two texts but has not taken them
    // as its value.
    await dialog.getByPlaceholder('结束').press('Enter');
    await dialog.getByRole('button', { name: '发放' }).click();
    await expect(dialog).toBeHidden();
    const coupon = tableRow(page, '提现加5元');
    await expect(coupon).toContainText(worker.user.mobile);
    await expect(coupon).toContainText('未使用');
    await page.context().close();
  });

  test('公告: a notice added, edited and removed from the console', async ({ browser, origin, request }) => {
    const page = await consolePage(browser, origin);
    await signInAsAdmin(page);
    await openScreen(page, '内容');
    await page.getByRole('tab', { name: '公告' }).click();
    await page.getByRole('button', { name: '新增公告' }).click();
    const dialog = page.getByRole('dialog', { name: '新增公告' });
    await dialog.getByLabel('标题').fill('春节放假通知');
    await dialog.getByLabel('内容').fill('春节期间订单照常发布');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toBeHidden();
    // Bound to the first title. After the renaming below, this same locator must find nothing,
    // which shows that the notice was changed and not copied.
    const row = tableRow(page, '春节放假通知');
    await expect(row).toHaveCount(1);

    await row.getByRole('button', { name: '编辑' }).click();
    const editing = page.getByRole('dialog', { name: '编辑公告' });
    // Also a wait: the stored text must be in the form before the title is changed and saved, or
    // an unfilled field could be saved over it.
    await expect(editing.getByLabel('内容')).toHaveValue('春节期间订单照常发布');
    await editing.getByLabel('标题').fill('春节值班通知');
    await editing.getByRole('button', { name: '保存' }).click();
    await expect(tableRow(page, '春节值班通知')).toHaveCount(1);
    await expect(row).toHaveCount(0);

    await tableRow(page, '春节值班通知').getByRole('button', { name: '删除' }).click();
    await confirmBox(page);
    await expect(tableRow(page, '春节值班通知')).toHaveCount(0);
    // Asked of the service itself, since a row could vanish from the page while the notice stayed
    // stored.
    const listed = await request.get(`${origin}/admin/notices`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(JSON.stringify(await listed.json())).not.toContain('春节值班通知');
    await page.context().close();
  });

  test('版本: a release uploaded for each platform is listed with its size', async ({ browser, origin, request }) => {
    const page = await consolePage(browser, origin);
    await signInAsAdmin(page);
    await openScreen(page, '版本');
    for (const [platform, label, name] of [
      ['android', 'Android', 'dolven.apk'],
      ['ios', 'iOS', 'dolven.wgt'],
    ] as const) {
      // Chosen anew in each round, so that the second upload goes to the other platform and not to
      // the first again.
      await page.getByText(label, { exact: true }).click();
      await page.getByPlaceholder('2.2.0').fill('2.2.0');
      // Both releases have the same version number, so the platform written into the note is what
      // tells their rows apart.
      await page.getByLabel('更新说明').fill(`${platform} 修复已知问题`);
      // The file is 2 × 1024 × 1024 = 2,097,152 bytes, which the list must show as 2.0 MB.
      await page.locator('input[type="file"]').setInputFiles({
        name,
        mimeType: 'application/octet-stream',
        buffer: Buffer.alloc(2 * 1024 * 1024, 7),
      });
      await page.getByRole('button', { name: '发布' }).click();
      await expect(tableRow(page, `${platform} 修复已知问题`)).toContainText('2.0 MB');
    }
    const listed = await request.get(`${origin}/admin/releases`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    const { data } = (await listed.json()) as { data: { list: { platform: string; version: string }[] } };
    // Other releases may be in the list and the order is free; these two must be there with the
    // right platform.
    expect(data.list.map((release) => `${release.platform} ${release.version}`)).toEqual(
      expect.arrayContaining(['android 2.2.0', 'ios 2.2.0']),
    );
    await page.context().close();
  });

  test('工人: a worker found by number is disabled, refused at once, and enabled again', async ({
    browser,
    origin,
    request,
    service,
  }) => {
    const worker = await newWorker(service);
    const page = await consolePage(browser, origin);
    await signInAsAdmin(page);
    await openScreen(page, '工人');
    await page.getByPlaceholder('手机号、编号或姓名').fill(worker.user.mobile);
    await page.getByRole('button', { name: '查询' }).click();
    const row = tableRow(page, worker.user.mobile);
    // Counts all rows of the table, not just the matching one, so it shows that the search
    // narrowed the list. It also waits for the result before the row is clicked.
    await expect(page.locator('.el-table__body tr')).toHaveCount(1);
    await row.click();
    const drawer = page.getByRole('dialog', { name: `工人 #${worker.user.id}` });
    await expect(drawer).toContainText(worker.user.mobile);
    await drawer.getByRole('button', { name: '禁用' }).click();
    await confirmBox(page);
    // The button turning into its opposite is the sign that the change went through. The row
    // behind the drawer must follow as well.
    await expect(drawer.getByRole('button', { name: '启用' })).toBeVisible();
    await expect(row).toContainText('已禁用');
    // His sign-in ended with the disabling.
    const refused = await request.post(`${origin}/api/user/getUser`, { headers: { token: worker.token } });
    // The refusal is read from `code` in the body. The token was issued before the disabling, so
    // it stops working at once and not at some later sign-in.
    expect(await refused.json()).toMatchObject({ code: 401 });

    await drawer.getByRole('button', { name: '启用' }).click();
    await confirmBox(page);
    await expect(drawer.getByRole('button', { name: '禁用' })).toBeVisible();
    await expect(row).toContainText('正常');
    await page.context().close();
  });

  test("推送: a message to a worker opens the app screen picked from the app's own list", async ({
    browser,
    origin,
    page,
    openApp,
    service,
  }) => {
    // The worker's phone lets the app read the position but not notify: the push shows inside the app.
    const worker = await newWorker(service);
    // Notifications are left out of the list on purpose of the test: granted, the push could go to
    // the system instead of the banner.
    await page.context().grantPermissions(['geolocation', 'screen-wake-lock'], { origin });
    await page.context().setGeolocation({ longitude: 117.0213, latitude: 36.6649 });
    await signIn(page, origin, worker, { hasViewedPermissionNotice: true, nativeObjLng: 3 });
    await openApp();
    const refused = page.getByRole('dialog').filter({ hasText: '通知权限已关闭' });
    // Put off first, as the dialog would otherwise lie over the app when the banner comes.
    await refused.getByRole('button', { name: '稍后处理' }).tap();
    await expect(refused).toBeHidden();

    const operator = await consolePage(browser, origin);
    await signInAsAdmin(operator);
    await openScreen(operator, '推送');
    await operator.getByLabel('工人手机号').fill(worker.user.mobile);
    await operator.getByLabel('标题').fill('提现进度');
    await operator.getByLabel('内容').fill('请查看您的提现记录');
    await operator.locator('.el-select').click();
    // An option shows the screen's title together with its route. The same route is expected on
    // the phone after the banner is tapped.
    await operator.getByRole('option', { name: '提现列表 · pageA/me/money/tiXianList' }).click();
    // The app opens its stream a moment after launch; until then the service says no device is reading.
    await expect(async () => {
      // Pressed again on each try. A message may therefore have been sent more than once, which is
      // why the banner below is taken with `first()`.
      await operator.getByRole('button', { name: '推送' }).click();
      await expect(operator.locator('.el-message--success').filter({ hasText: '已推送' })).toBeVisible({
        timeout: 1_000,
      });
    }).toPass({ timeout: 15_000 });

    const banner = page.getByTestId('push-banner');
    await expect(banner.first()).toContainText('请查看您的提现记录');
    await banner
      .first()
      .getByRole('button', { name: /提现进度/ })
      .tap();
    // Proves the whole way: the screen picked in the console travelled with the message and was
    // opened by the tap.
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/money/tiXianList');
    await operator.context().close();
  });

  test('a bearer token of a worker opens nothing', async ({ origin, request, service }) => {
    const worker = await newWorker(service);
    // A genuine token of a signed-in worker, sent the way the operator scripts send theirs. It
    // must count as no session at all.
    const answer = await request.get(`${origin}/admin/orders`, {
      headers: { Authorization: `Bearer ${worker.token}` },
    });
    expect(answer.status()).toBe(401);
    // The counterpart: the same request with the admin token is answered. The 401 above thus comes
    // from whose token it was, not from the address or the form of the header.
    const scripted = await request.get(`${origin}/admin/orders`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(scripted.status()).toBe(200);
  });
});
