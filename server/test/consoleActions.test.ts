// The console's actions and lists on the real app: the audit log every change writes, cancelling
// an order (the hall, the worker's push, his photo steps), disabling a worker and ending his
// sign-ins, and the paged lists' filters.
import fs from 'node:fs';
import path from 'node:path';
import { CONSOLE_MESSAGES, type NewOrder } from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection';
import { createOrder } from '../src/db/orders';
import { savePushClient } from '../src/db/pushClients';
import { saveVerified } from '../src/db/realNames';
import { recordUpload } from '../src/db/uploads';
import { createCoupon } from '../src/db/coupons';
import { createPushHub } from '../src/push/hub';
import { hashPassword } from '../src/security/password';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../src/time';
import { build, FIXTURES, signedInWorker, type TestApp } from './helper';
import { asOperator, operatorSession } from './consoleSupport';
import { post as smsPost, sendCode } from './signInHelper';

/**
 * Tests that pass this to build can also act by bearer; the audit log then names the actor as
 * token instead of an account.
 */
const ADMIN_TOKEN = 'operator-token-for-tests-0001';
/**
 * Real image bytes are needed because the upload route refuses content that is no picture,
 * whatever type is declared for it.
 */
const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));
/**
 * The worker routes called here take a form body, not JSON.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The defaults make an order in 济南市 at a price of 100, and fields replaces whatever a test cares
 * about. Passing now fixes the time it was placed, which the date filter and the overview's hours
 * depend on.
 */
function order(db: Db, fields: Partial<NewOrder> = {}, now?: number): Promise<number> {
  return createOrder(db, { position: '搬家搬运', price: 100, province: '山东省', city: '济南市', ...fields }, now);
}

/**
 * URLSearchParams takes strings, so numbers such as the id are converted first. The HTTP status is
 * dropped: callers judge by code and msg in the body.
 */
async function workerPost(t: TestApp, url: string, token: string, fields: Record<string, string | number>) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { token, ...FORM },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

/**
 * The hall is read without a token and for 济南市 alone, so an order of another city would not appear
 * whatever its status.
 */
const hallIds = async (t: TestApp) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/order/grab_order_list',
    headers: FORM,
    payload: 'city=济南市',
  });
  return (res.json().data as { id: number }[]).map((row) => row.id);
};

/** A verified worker who grabbed an order of Jinan; the order's id and his token. */
async function grabbed(t: TestApp) {
  // The worker is made verified so that he can grab. The grab is asserted here, so if it fails the
  // test stops at the cause and not at some later step.
  const worker = await signedInWorker(t.db, { real: 1 });
  const id = await order(t.db);
  expect(await workerPost(t, '/api/order/grab_order', worker.token, { id })).toMatchObject({ code: 1 });
  return { id, ...worker };
}

/**
 * Records an upload as this worker's own and returns its path for a photo step. No image bytes are
 * involved, so the path serves as a value to submit and not as a picture to fetch.
 */
async function photoOf(t: TestApp, userId: number, name: string) {
  const path = `/uploads/20261201/${name}.png`;
  await recordUpload(t.db, { path, userId, mime: 'image/png', size: 10 });
  return path;
}

describe('the audit log', () => {
  it('records who changed what, the record before and after, and leaves reads out', async () => {
    const t = await build({ ADMIN_TOKEN });
    const cookie = await operatorSession(t, 'admin', 'zhang');
    const id = await order(t.db);
    // This read is made so that it could be logged; the total of 2 below shows that it was not.
    await asOperator(t, cookie, 'GET', '/admin/orders');
    await asOperator(t, cookie, 'POST', `/admin/orders/${id}/cancel`, { reason: '客户取消' });
    // The second change goes in by bearer, so one log holds both kinds of actor.
    const placed = await t.app.inject({
      method: 'POST',
      url: '/admin/orders',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { position: '卸货', price: 80, city: '青岛市' },
    });
    const newId = placed.json().data.id as number;

    const { body } = await asOperator(t, cookie, 'GET', '/admin/audit?page=1&limit=10');
    // The two are the cancel and the new order. Neither the order list nor this request for the
    // log adds an entry.
    expect(body.data.total).toBe(2);
    // The log comes newest first, so the order placed last is at the front.
    const [created, cancelled] = body.data.list;
    // A creation has no record beforehand, so before is null, and the target is the id that the
    // route gave out. Targets are strings, hence String(newId).
    expect(created).toMatchObject({
      actor: 'token',
      action: 'POST /admin/orders',
      target: String(newId),
      before: null,
      after: { id: newId, position: '卸货', status: 1 },
      status: 200,
      code: 1,
    });
    // The action holds the route's pattern with :id in it, so entries of one kind read alike, and
    // the id itself stands in target.
    expect(cancelled).toMatchObject({
      actor: 'zhang',
      action: 'POST /admin/orders/:id/cancel',
      target: String(id),
      before: { id, status: 1, cancel_reason: '' },
      after: { id, status: 5, cancel_reason: '客户取消' },
      code: 1,
    });
    // Both changes can fall in the same millisecond, so equal times have to pass.
    expect(cancelled.created_at).toBeLessThanOrEqual(created.created_at);
  });

  it('records a refused change with the record unchanged, and never a password', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    // The worker gets a password hash on purpose: without one in his row, the check that none
    // reaches the log would prove nothing.
    const worker = await signedInWorker(t.db, { passwordHash: await hashPassword('Worker-pass-1') });
    await asOperator(t, cookie, 'POST', `/admin/workers/${worker.user.id}/disable`);
    // The operator is allowed to cancel but the order does not exist, so the route itself refuses.
    // Such an attempt is logged, with code 0 and null on both sides.
    await asOperator(t, cookie, 'POST', '/admin/orders/999/cancel', { reason: 'x' });
    const { body } = await asOperator(t, cookie, 'GET', '/admin/audit');
    const [refused, disabled] = body.data.list;
    expect(refused).toMatchObject({ target: '999', before: null, after: null, code: 0 });
    expect(disabled.before).toMatchObject({ id: worker.user.id, disabled_at: null });
    expect(disabled.after.disabled_at).toEqual(expect.any(Number));
    // Searching the JSON text finds the field at any depth, in before as well as in after.
    expect(JSON.stringify(body.data.list)).not.toContain('password_hash');
    expect(JSON.stringify(body.data.list)).not.toContain('scrypt');
  });

  it('leaves out what the access check refused, and pages newest first', async () => {
    const t = await build();
    const reviewer = await operatorSession(t, 'reviewer');
    const admin = await operatorSession(t, 'admin');
    // Promise.all keeps the order of its input, so ids[0] is the first call's order even if the
    // inserts finish in another sequence.
    const ids = await Promise.all([1, 2, 3].map(() => order(t.db)));
    // A reviewer may not cancel, so this stops at the role check and leaves no entry, unlike a
    // refusal by the route itself.
    await asOperator(t, reviewer, 'POST', `/admin/orders/${ids[0]}/cancel`, { reason: 'x' });
    // The cancels are awaited one at a time, which fixes the sequence of the entries that is
    // compared below.
    for (const id of ids) await asOperator(t, admin, 'POST', `/admin/orders/${id}/cancel`, { reason: `r${id}` });
    const page1 = (await asOperator(t, admin, 'GET', '/admin/audit?page=1&limit=2')).body.data;
    const page2 = (await asOperator(t, admin, 'GET', '/admin/audit?page=2&limit=2')).body.data;
    // Three cancels got through; a fourth entry would be the reviewer's.
    expect(page1.total).toBe(3);
    // Page 1 holds the cancels of ids[2] and ids[1], page 2 that of ids[0]. Joined, they must be
    // the reversed ids with nothing repeated or skipped at the page border.
    expect([...page1.list, ...page2.list].map((e: { target: string }) => e.target)).toEqual(
      [...ids].reverse().map(String),
    );
    expect(page1.list.every((e: { actor: string }) => e.actor === 'admin')).toBe(true);
  });
});

describe('cancelling an order', () => {
  it('takes an open order out of the hall at once, the list read a moment before', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const id = await order(t.db);
    // Reading the hall first matters: if the app keeps a list from this read, the cancel has to
    // invalidate it, or the order would still show in the second read.
    expect(await hallIds(t)).toEqual([id]);
    const res = await asOperator(t, cookie, 'POST', `/admin/orders/${id}/cancel`, { reason: '客户取消' });
    // worker_id is null because nobody had grabbed the order, so there is no one to notify.
    expect(res.body).toEqual({
      code: 1,
      msg: '订单已取消',
      data: { id, status: 5, reason: '客户取消', worker_id: null },
    });
    expect(await hallIds(t)).toEqual([]);
    const detail = (await asOperator(t, cookie, 'GET', `/admin/orders/${id}`)).body.data;
    expect(detail).toMatchObject({ status: 5, cancel_reason: '客户取消', cancel_time: expect.any(Number) });
  });

  it('tells the worker who grabbed it, and refuses his photo steps', async () => {
    // The lines written to the connection are compared whole below, so a heartbeat among them
    // would fail the test. A minute's interval keeps them out of a short run.
    const hub = createPushHub({ heartbeatMs: 60_000 });
    // The app gets this very hub, so what it pushes reaches the connection that the test opens on
    // it.
    const t = await build({}, { gateways: { pushHub: hub } });
    const cookie = await operatorSession(t, 'admin');
    const { id, user, token } = await grabbed(t);
    // The client id saved here must be the one the connection is opened with below; the push finds
    // its way through the pair of worker and client.
    await savePushClient(t.db, user.id, 'phone');
    const lines: string[] = [];
    // Array push returns the new length, so write collects the line and reports true.
    hub.open({ userId: user.id, cid: 'phone', write: (line) => lines.push(line) > 0, end: () => undefined });

    expect(
      (await asOperator(t, cookie, 'POST', `/admin/orders/${id}/cancel`, { reason: '货物改期' })).body,
    ).toMatchObject({
      code: 1,
      data: { worker_id: user.id },
    });
    // Each line is a JSON document of its own. Comparing the full array also shows that the worker
    // is told exactly once. The id is generated, so just its type is checked.
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      {
        type: 'push',
        message: {
          id: expect.any(String),
          title: '订单已取消',
          content: '您抢到的订单已被平台取消，原因：货物改期',
          payload: { url: `/pageA/order/orderInfoNew?id=${id}` },
        },
      },
    ]);
    // A photo recorded as his own is supplied, so the refusal below can be put down to the cancel
    // and not to the picture.
    const image = await photoOf(t, user.id, 'set-off');
    expect(await workerPost(t, '/api/order/order_go', token, { id, image })).toMatchObject({
      code: 0,
      msg: CONSOLE_MESSAGES.orderCancelled,
    });
    // His detail shows the order as cancelled, which the app words instead of the slider.
    expect(await workerPost(t, '/api/order/order_detail', token, { id })).toMatchObject({
      code: 1,
      data: { status: 5 },
    });
  });

  it('refuses an order already set off, one that is missing, and a cancel without a reason', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const { id, user, token } = await grabbed(t);
    // Setting off is the step that closes the way to a cancel; a grab alone does not, as the test
    // before this one shows.
    expect(
      await workerPost(t, '/api/order/order_go', token, { id, image: await photoOf(t, user.id, 'a') }),
    ).toMatchObject({
      code: 1,
    });
    // Target and reason vary separately, so each of the three refusals has one cause of its own.
    const cancel = (target: number, reason: string) =>
      asOperator(t, cookie, 'POST', `/admin/orders/${target}/cancel`, { reason });
    expect((await cancel(id, '客户取消')).body).toMatchObject({ code: 0, msg: '订单已出发或已完成，不能取消' });
    expect((await cancel(99_999, '客户取消')).body).toMatchObject({ code: 0, msg: '订单不存在' });
    // A fresh open order is used because it could be cancelled, which leaves the reason as the one
    // thing to refuse. Three spaces count as no reason.
    const open = await order(t.db);
    expect((await cancel(open, '   ')).body).toMatchObject({ code: 0, msg: '请填写取消原因' });
    // The order that had set off is still at 2; a cancel would have made it 5.
    expect(
      (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
    ).toBe(2);
  });

  it('lets no worker grab a cancelled order', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const id = await order(t.db);
    await asOperator(t, cookie, 'POST', `/admin/orders/${id}/cancel`, { reason: '客户取消' });
    // He is verified, so the cancelled status is what stops him. The answer says that the order
    // was cancelled, not that it is missing.
    const worker = await signedInWorker(t.db, { real: 1 });
    expect(await workerPost(t, '/api/order/grab_order', worker.token, { id })).toMatchObject({
      code: 0,
      msg: CONSOLE_MESSAGES.orderCancelled,
    });
  });
});

describe('disabling a worker', () => {
  const PASSWORD = 'Worker-pass-1';
  // The password is fixed, so this works for workers created with the hash of PASSWORD.
  const signIn = (t: TestApp, mobile: string) =>
    t.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: mobile, password: PASSWORD } });

  it('ends his sign-ins, tells each request why, and refuses his sign-in until enabled', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const { user, token } = await signedInWorker(t.db, { passwordHash: await hashPassword(PASSWORD) });
    const disabled = await asOperator(t, cookie, 'POST', `/admin/workers/${user.id}/disable`);
    // ended counts the sign-ins that were closed: one here, the token that signedInWorker issued.
    expect(disabled.body).toEqual({ code: 1, msg: '已禁用', data: { id: user.id, disabled: 1, ended: 1 } });
    // One GET and one POST from different groups of routes show that the reason is given wherever
    // the token is used, in place of the general request to sign in.
    for (const [method, url] of [
      ['GET', '/api/user/getUser'],
      ['POST', '/api/order/grab_order_list'],
    ] as const) {
      const res = await t.app.inject({ method, url, headers: { token } });
      expect(res.json()).toEqual({ code: 401, msg: CONSOLE_MESSAGES.workerDisabled, data: '' });
    }
    // The password is right, so the refusal comes from the account's state. A sign-in is refused
    // with code 0, whereas a request with the old token gets 401.
    expect((await signIn(t, user.mobile)).json()).toEqual({ code: 0, msg: CONSOLE_MESSAGES.workerDisabled, data: '' });

    await asOperator(t, cookie, 'POST', `/admin/workers/${user.id}/enable`);
    // The sign-in the disabling ended stays ended: he signs in afresh.
    expect((await t.app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token } })).json().msg).toBe(
      '请登录',
    );
    const again = (await signIn(t, user.mobile)).json();
    expect(again).toMatchObject({ code: 1 });
    // The token from the new sign-in works, so enabling restores the account in full.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token: again.data.token } })).json()
        .code,
    ).toBe(1);
  });

  it('refuses his sign-in by SMS code too', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const { user } = await signedInWorker(t.db, { mobile: '13912345678' });
    await asOperator(t, cookie, 'POST', `/admin/workers/${user.id}/disable`);
    // The code is requested after the disabling and is the right one, so the refusal that follows
    // does not come from the captcha.
    const code = await sendCode(t.app, user.mobile);
    expect(await smsPost(t.app, '/api/user/mobilelogin', { mobile: user.mobile, captcha: code })).toEqual({
      code: 0,
      msg: CONSOLE_MESSAGES.workerDisabled,
      data: '',
    });
  });

  it('sign-out ends every sign-in he holds and leaves the account open', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const phone = await signedInWorker(t.db, { passwordHash: await hashPassword(PASSWORD) });
    // A second sign-in beside the one from signedInWorker gives him two tokens, which is why ended
    // is 2 below.
    const tablet = (await signIn(t, phone.user.mobile)).json().data.token as string;
    const res = await asOperator(t, cookie, 'POST', `/admin/workers/${phone.user.id}/sign-out`);
    // disabled stays 0: this action closes the sign-ins and does not touch the account, so his
    // password still works afterwards.
    expect(res.body).toEqual({ code: 1, msg: '已下线', data: { id: phone.user.id, disabled: 0, ended: 2 } });
    for (const token of [phone.token, tablet]) {
      expect((await t.app.inject({ method: 'GET', url: '/api/user/getUser', headers: { token } })).json().msg).toBe(
        '请登录',
      );
    }
    expect((await signIn(t, phone.user.mobile)).json().code).toBe(1);
  });

  // All three actions share the answer for an unknown id, so none reports success for a worker who
  // is not there.
  it.each(['disable', 'enable', 'sign-out'])('%s of a worker that does not exist', async (action) => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    expect((await asOperator(t, cookie, 'POST', `/admin/workers/99999/${action}`)).body).toMatchObject({
      code: 0,
      msg: '工人不存在',
    });
  });
});

describe('the order list', () => {
  const DAY = Date.UTC(2026, 11, 1, 0); // 08:00 in China

  // The four orders are placed at DAY minus two days, minus one day, DAY itself and DAY plus an
  // hour. The keys serve as readable names in the expected lists.
  async function orders(t: TestApp) {
    const made = {
      jinanOld: await order(t.db, { position: '搬家搬运', address: '历下区泉城路1号' }, DAY - 2 * DAY_MS),
      qingdao: await order(t.db, { city: '青岛市', position: '卸货', address: '市南区香港中路' }, DAY - DAY_MS),
      jinanPercent: await order(t.db, { position: '100%满意搬运', address: '槐荫区' }, DAY),
      jinanNew: await order(t.db, { position: '家具安装', address: '历下区泉城路9号' }, DAY + HOUR_MS),
    };
    // One order is moved to status 4 directly in the database, so that the status filter has
    // something to tell apart without going through grab, photos and payment.
    await t.db.updateTable('orders').set({ status: 4 }).where('id', '=', made.jinanOld).execute();
    return made;
  }

  // The range begins at exactly the time qingdao was placed, so its lower end is inclusive; it
  // stops a minute after jinanPercent and leaves out jinanNew, an hour after DAY. %25 is an
  // encoded %. As SQL wildcards, % and _ would match all four orders. In the last row, 泉城路 fits
  // two orders and status=1 drops jinanOld, which is at 4.
  it.each([
    ['every order, newest first', '', ['jinanNew', 'jinanPercent', 'qingdao', 'jinanOld']],
    ['a city', 'city=青岛市', ['qingdao']],
    ['a status', 'status=4', ['jinanOld']],
    ['a date range', `from=${DAY - DAY_MS}&to=${DAY + MINUTE_MS}`, ['jinanPercent', 'qingdao']],
    ['a text in the address', 'q=泉城路', ['jinanNew', 'jinanOld']],
    ['a text in the position', 'q=卸货', ['qingdao']],
    ['a % taken literally', 'q=%25', ['jinanPercent']],
    ['an _ taken literally', 'q=_', []],
    ['filters together', 'city=济南市&status=1&q=泉城路', ['jinanNew']],
  ])('filters by %s', async (_case, query, expected) => {
    const t = await build();
    const cookie = await operatorSession(t, 'finance');
    const made = await orders(t);
    const { body } = await asOperator(t, cookie, 'GET', `/admin/orders?${query}`);
    // Turns name to id into id to name. Object keys are strings, and the numeric row.id is
    // converted when it is looked up.
    const names = Object.fromEntries(Object.entries(made).map(([name, id]) => [id, name]));
    expect(body.data.list.map((row: { id: number }) => names[row.id])).toEqual(expected);
    // The matches fit on one page, so the total has to equal the list's length; a total taken
    // without the filter would give 4.
    expect(body.data.total).toBe(expected.length);
  });

  it('pages, the total counting every page', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await order(t.db));
    // Five orders at two a page make pages of 2, 2 and 1, and the total stays 5 on each, the last
    // included.
    const page = async (n: number) => (await asOperator(t, cookie, 'GET', `/admin/orders?page=${n}&limit=2`)).body.data;
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    // Orders made in a quick loop can share a millisecond, so newest first has to hold between
    // equal times too, or rows could repeat or vanish between pages.
    expect(pages.flatMap((p) => p.list.map((row: { id: number }) => row.id))).toEqual(ids.reverse());
    // A limit of 101 is answered with HTTP 400 and is not quietly cut down to a smaller page.
    expect((await asOperator(t, cookie, 'GET', '/admin/orders?limit=101')).status).toBe(400);
  });

  it("gives an order's every field, its photos, step times and worker", async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'reviewer');
    const { id, user, token } = await grabbed(t);
    // The worker's name in the order's record is expected to be this verified one, so it has to be
    // stored before the order is read.
    await saveVerified(t.db, {
      userId: user.id,
      name: '李四',
      idCard: '370102199001011231',
      mobile: user.mobile,
      cardFront: '',
      cardBack: '',
      face: '',
    });
    const image = await photoOf(t, user.id, 'go');
    // Just the first photo step is taken. That is why set_images and set_time are filled below
    // while the later photos are empty lists and arrive_time is null.
    await workerPost(t, '/api/order/order_go', token, { id, image });
    const { body } = await asOperator(t, cookie, 'GET', `/admin/orders/${id}`);
    expect(body.data).toMatchObject({
      id,
      status: 2,
      service_status: 2,
      set_images: [image],
      goods_images: [],
      complete_images: [],
      take_time: expect.any(Number),
      set_time: expect.any(Number),
      arrive_time: null,
      worker: { id: user.id, mobile: user.mobile, name: '李四' },
      worker_mobile: user.mobile,
    });
  });
});

describe('the worker list and record', () => {
  // The three differ in what the filters look at: a has a user name, b is not verified, and c has
  // another number range and a verified real name. They are made in the order a, b, c, so newest
  // first reads c, b, a.
  async function workers(t: TestApp) {
    const a = await signedInWorker(t.db, { mobile: '13912340001', username: '老王', real: 1 });
    const b = await signedInWorker(t.db, { mobile: '13912340002', real: 0 });
    const c = await signedInWorker(t.db, { mobile: '13800000003', real: 1 });
    await saveVerified(t.db, {
      userId: c.user.id,
      name: '赵六',
      idCard: '370102199001011231',
      mobile: c.user.mobile,
      cardFront: '',
      cardBack: '',
      face: '',
    });
    return { a: a.user.id, b: b.user.id, c: c.user.id };
  }

  // Worker b is disabled before every query, so the last two rows split the three into b and the
  // rest. 139123 begins the numbers of a and b, but not that of c.
  it.each([
    ['every worker, newest first', '', ['c', 'b', 'a']],
    ['the start of a number', 'q=139123', ['b', 'a']],
    ['a user name', 'q=老王', ['a']],
    ['a real name', 'q=赵六', ['c']],
    ['verified', 'real=1', ['c', 'a']],
    ['not verified', 'real=0', ['b']],
    ['disabled', 'disabled=1', ['b']],
    ['enabled', 'disabled=0', ['c', 'a']],
  ])('filters by %s', async (_case, query, expected) => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const made = await workers(t);
    await asOperator(t, cookie, 'POST', `/admin/workers/${made.b}/disable`);
    const names = Object.fromEntries(Object.entries(made).map(([name, id]) => [id, name]));
    const { body } = await asOperator(t, cookie, 'GET', `/admin/workers?${query}`);
    expect(body.data.list.map((row: { id: number }) => names[row.id])).toEqual(expected);
    expect(body.data.total).toBe(expected.length);
  });

  it('finds a worker by his id', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'admin');
    const made = await workers(t);
    const { body } = await asOperator(t, cookie, 'GET', `/admin/workers?q=${made.b}`);
    // The check is toContain because q is also matched against the start of mobile numbers. An id
    // of 1, for instance, would bring in every worker here, since their numbers begin with 1.
    expect(body.data.list.map((row: { id: number }) => row.id)).toContain(made.b);
  });

  it('gives his record, balance, ledger, orders, withdrawals and sign-ins', async () => {
    const t = await build({ ADMIN_TOKEN });
    const cookie = await operatorSession(t, 'admin');
    const { id, user } = await grabbed(t);
    // Sets the order to the state that payment starts from, without the photo steps. The pay
    // request then takes it on to status 4, as the record below shows.
    await t.db.updateTable('orders').set({ status: 3, service_status: 4 }).where('id', '=', id).execute();
    await t.app.inject({
      method: 'POST',
      url: `/admin/orders/${id}/pay`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    const { body } = await asOperator(t, cookie, 'GET', `/admin/workers/${user.id}`);
    // The order's price is 100 and the worker is credited 90.00, so a tenth is held back. Balance
    // and ledger must both show the reduced amount.
    expect(body.data).toMatchObject({
      worker: { id: user.id, mobile: user.mobile, disabled: 0 },
      balance: '90.00',
      ledger: [{ kind: 'order_income', amount: '90.00', order_id: id }],
      orders: [{ id, status: 4 }],
      withdrawals: [],
      sign_ins: [{ kind: 'sign-in' }],
    });
    // The whole answer is searched as text, so the hash may not appear in a nested part either.
    expect(JSON.stringify(body.data)).not.toContain('password_hash');
  });
});

describe('the coupon list', () => {
  // The coupons are made in the order unused, used, expired, notStarted, and the unfiltered list
  // gives them newest first, so reversed.
  it.each([
    ['', ['notStarted', 'expired', 'used', 'unused']],
    ['state=unused', ['unused']],
    ['state=used', ['used']],
    ['state=expired', ['expired']],
    ['state=not_started', ['notStarted']],
  ])('with %j', async (query, expected) => {
    const now = Date.UTC(2026, 11, 1);
    // The time stands still, so a coupon cannot change its state between being made and being
    // listed.
    const clock = { now: () => now };
    const t = await build({}, { gateways: { clock } });
    const cookie = await operatorSession(t, 'finance');
    const { user } = await signedInWorker(t.db);
    // Amounts go in as fen and come out as yuan text: 500 becomes 5.00 and 10,000 becomes 100.00,
    // as checked on the listed row.
    const coupon = (startTime: number, endTime: number) =>
      createCoupon(t.db, { userId: user.id, title: '券', valueFen: 500, leastFen: 10_000, startTime, endTime });
    // unused and used get the same period, so the later used_at alone separates them. The other
    // two lie wholly before and wholly after now.
    const made = {
      unused: await coupon(now - DAY_MS, now + DAY_MS),
      used: await coupon(now - DAY_MS, now + DAY_MS),
      expired: await coupon(now - 2 * DAY_MS, now - DAY_MS),
      notStarted: await coupon(now + DAY_MS, now + 2 * DAY_MS),
    };
    await t.db.updateTable('coupons').set({ used_at: now }).where('id', '=', made.used).execute();
    const names = Object.fromEntries(Object.entries(made).map(([name, id]) => [id, name]));
    const { body } = await asOperator(t, cookie, 'GET', `/admin/coupons?${query}`);
    expect(body.data.list.map((row: { id: number }) => names[row.id])).toEqual(expected);
    // The test's names equal the states except for notStarted, which the small table turns into
    // not_started; for the others the lookup gives undefined and the name itself is used.
    for (const row of body.data.list)
      expect(row.state).toBe({ notStarted: 'not_started' }[names[row.id] as string] ?? names[row.id]);
    // The first row will do for every query, because all four coupons share the worker and the
    // amounts.
    expect(body.data.list[0]).toMatchObject({ mobile: user.mobile, value: '5.00', least: '100.00' });
  });
});

describe('the overview', () => {
  it("counts China-time today's orders by stage, listening workers and the queues", async () => {
    const now = Date.UTC(2026, 11, 1, 4); // 12:00 in China
    // Month 10 is November: 16:00 UTC on 30 November is midnight of 1 December in China, eight
    // hours ahead. A day cut at UTC midnight would miss the order placed at 00:30 China time.
    const dayStart = Date.UTC(2026, 10, 30, 16);
    const clock = { now: () => now };
    const t = await build({}, { gateways: { clock } });
    const cookie = await operatorSession(t, 'reviewer');
    // One minute before the day starts, so this order must be missing from placed as well as from
    // the hourly counts.
    await order(t.db, {}, dayStart - MINUTE_MS); // yesterday
    const jinan = await order(t.db, {}, dayStart + 30 * MINUTE_MS);
    await order(t.db, {}, dayStart + 3 * HOUR_MS);
    // One millisecond past three o'clock still belongs to hour 3. The hour is rounded down, and
    // the other city gets a row of its own.
    await order(t.db, { city: '青岛市' }, dayStart + 3 * HOUR_MS + 1);
    // This single order was taken, completed and paid today, so it counts once in each of those
    // three stages and also among the three placed.
    await t.db
      .updateTable('orders')
      .set({ status: 4, take_time: now - HOUR_MS, complete_time: now - MINUTE_MS, pay_time: now })
      .where('id', '=', jinan)
      .execute();
    const listening = await signedInWorker(t.db);
    await t.db
      .updateTable('users')
      .set({ td: 1, location_time: now - MINUTE_MS })
      .where('id', '=', listening.user.id)
      .execute();
    // He has td set to 1 like the first worker, but his location is an hour old instead of a
    // minute. Since listening is 1, the flag without a recent location is not enough.
    const stale = await signedInWorker(t.db);
    await t.db
      .updateTable('users')
      .set({ td: 1, location_time: now - HOUR_MS })
      .where('id', '=', stale.user.id)
      .execute();
    // A pending record inserted directly gives the real-name queue its count of 1, while the
    // withdrawal queue stays at 0.
    await t.db
      .insertInto('real_names')
      .values({ user_id: stale.user.id, status: 'pending', created_at: now, updated_at: now })
      .execute();

    const { body } = await asOperator(t, cookie, 'GET', '/admin/overview');
    // Spells out all 24 hours from the few that matter: { 0: 1, 3: 1 } gives 1 at places 0 and 3
    // and 0 elsewhere. Hours without orders must be present as zeros.
    const hours = (marks: Record<number, number>) => Array.from({ length: 24 }, (_, h) => marks[h] ?? 0);
    expect(body.data).toEqual({
      day: '2026-12-01',
      today: { placed: 3, grabbed: 1, completed: 1, paid: 1 },
      listening: 1,
      pending: { real_names: 1, withdrawals: 0 },
      hourly: [
        { city: '济南市', counts: hours({ 0: 1, 3: 1 }) },
        { city: '青岛市', counts: hours({ 3: 1 }) },
      ],
    });
  });
});

describe('content the console lists, edits and removes', () => {
  it('edits a notice through the stored-markup filter and removes it', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'reviewer');
    const created = await asOperator(t, cookie, 'POST', '/admin/notices', { title: '通知', content: '<p>旧</p>' });
    const id = created.body.data.id as number;
    // The edit carries a script element to show that changes are filtered like new content. The
    // stored text keeps the paragraph and loses the script together with what was inside it.
    const edit = await asOperator(t, cookie, 'PUT', `/admin/notices/${id}`, {
      title: '新通知',
      content: '<p>新</p><script>alert(1)</script>',
    });
    expect(edit.body).toMatchObject({ code: 1 });
    const listed = (await asOperator(t, cookie, 'GET', '/admin/notices')).body.data.list;
    expect(listed).toEqual([{ id, title: '新通知', content: '<p>新</p>', created_at: expect.any(Number) }]);
    expect((await asOperator(t, cookie, 'DELETE', `/admin/notices/${id}`)).body).toMatchObject({ code: 1 });
    // Removing it a second time answers that the notice does not exist and does not report another
    // success.
    expect((await asOperator(t, cookie, 'DELETE', `/admin/notices/${id}`)).body).toMatchObject({
      code: 0,
      msg: '公告不存在',
    });
    expect((await asOperator(t, cookie, 'GET', '/admin/notices')).body.data.list).toEqual([]);
  });

  it("edits a recruitment post and removes it with the workers' consultations of it", async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'reviewer');
    const created = await asOperator(t, cookie, 'POST', '/admin/recruitments', { title: '招装卸工', city: '济南市' });
    const id = created.body.data.id as number;
    const { user } = await signedInWorker(t.db);
    // The consultation is inserted directly, as only its link to the post matters here; its
    // created_at is an arbitrary value.
    await t.db
      .insertInto('recruitment_consults')
      .values({ recruitment_id: id, user_id: user.id, created_at: 1 })
      .execute();
    await asOperator(t, cookie, 'PUT', `/admin/recruitments/${id}`, {
      title: '招装卸工（日结）',
      city: '青岛市',
      num: 5,
    });
    expect((await asOperator(t, cookie, 'GET', '/admin/recruitments')).body.data.list).toMatchObject([
      { id, title: '招装卸工（日结）', city: '青岛市', num: 5 },
    ]);
    expect((await asOperator(t, cookie, 'DELETE', `/admin/recruitments/${id}`)).body).toMatchObject({ code: 1 });
    // The table held just this post's consultation, so an empty table shows that it went with the
    // post and no row is left pointing at nothing.
    expect(await t.db.selectFrom('recruitment_consults').selectAll().execute()).toEqual([]);
  });

  it('stores a picture the operator uploads and serves it; refuses what is no image', async () => {
    const t = await build();
    const cookie = await operatorSession(t, 'reviewer');
    // The file name is qr.png for both uploads and both declare image/png, so the bytes are the
    // one difference between the accepted and the refused file.
    const upload = async (bytes: Buffer, type: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'qr.png');
      // The request is sent by hand to carry a multipart form. It must bring its own origin beside
      // the cookie, or it would be refused as a cross-origin change.
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/uploads',
        payload: form,
        headers: { cookie, origin: 'http://localhost:80' },
      });
      return res.json() as { code: number; msg: string; data: { url: string } };
    };
    const stored = await upload(PNG, 'image/png');
    expect(stored).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/.+\.png$/) } });
    // The picture is fetched without the cookie, since the people who are shown it are not signed
    // in to the console.
    expect((await t.app.inject({ method: 'GET', url: stored.data.url })).statusCode).toBe(200);
    // Declared as a PNG and named like one, but the content is plain text, so it is refused.
    expect(await upload(Buffer.from('not a picture'), 'image/png')).toMatchObject({ code: 0 });
  });
});

describe("the withdrawals' day totals", () => {
  it('count what was asked, paid and rejected on the China-time day', async () => {
    const now = Date.UTC(2026, 11, 1, 4); // 12:00 in China
    const dayStart = Date.UTC(2026, 10, 30, 16);
    const t = await build({}, { gateways: { clock: { now: () => now } } });
    const cookie = await operatorSession(t, 'finance');
    const { user } = await signedInWorker(t.db);
    // The defaults are a 10.00 request made now and still in review; fields overrides them, the
    // creation time included.
    const withdrawal = (fields: object) =>
      t.db
        .insertInto('withdrawals')
        .values({ user_id: user.id, type: 2, status: 'review', amount: '10.00', created_at: now, ...fields })
        .execute();
    await withdrawal({ amount: '100.00' });
    // The bonus is kept apart from the amount: this row adds 50.00 to the paid amount but 55.00 to
    // the payout.
    await withdrawal({ amount: '50.00', bonus: '5.00', status: 'paid', settled_at: now - MINUTE_MS });
    // asked yesterday, paid today; asked yesterday, rejected yesterday
    await withdrawal({
      amount: '30.00',
      status: 'paid',
      created_at: dayStart - HOUR_MS,
      settled_at: dayStart + HOUR_MS,
    });
    // Settled one millisecond before the day begins, so it falls outside the day's rejected total
    // as well as the asked one.
    await withdrawal({ amount: '20.00', status: 'rejected', created_at: dayStart - HOUR_MS, settled_at: dayStart - 1 });
    await withdrawal({ amount: '7.00', status: 'rejected', settled_at: now });
    const { body } = await asOperator(t, cookie, 'GET', '/admin/withdrawals');
    // The list shows all five whatever their day; only the totals are limited to today.
    expect(body.data.list).toHaveLength(5);
    // Asked goes by created_at: 100 + 50 + 7 = 157. Paid and rejected go by settled_at: 50 + 30 =
    // 80 paid, 85 with the bonus, and 7 rejected. One withdrawal can count under both asked and
    // its outcome, as the 50.00 and the 7.00 do.
    expect(body.data.today).toEqual({
      day: '2026-12-01',
      asked: { count: 3, amount: '157.00' },
      paid: { count: 2, amount: '80.00', payout: '85.00' },
      rejected: { count: 1, amount: '7.00' },
    });
  });
});
