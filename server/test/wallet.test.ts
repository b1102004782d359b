/*
 * Drives a worker's wallet through the service's HTTP routes: withdrawals, bank cards, coupons,
 * operator review and same-day transfers. Each test starts from `funded`, which leaves one worker
 * with 20000 fen, so an expected balance is 20000 less what was taken. A next-day withdrawal is
 * debited at once and waits for an operator; a same-day one goes through the payment gateway and
 * waits for the worker's confirmation. Refusals show in the `code` of the answer body, so tests
 * read `code` and `msg` first and the balance after. Amounts travel as text in yuan, while
 * balances are checked in whole fen.
 */
import { describe, expect, it } from 'vitest';
import { demoPaymentGateway, type PaymentGateway } from '../src/payments/gateway';
import { build, signedInWorker, type TestApp } from './helper';
import {
  ADMIN_TOKEN,
  admin,
  balanceFen,
  bindCard,
  CARD,
  creditByOrder,
  expectBooksBalance,
  giveCoupon,
  memberToken,
  post,
  withdrawAs,
} from './walletSupport';

/**
 * A service with the operator API on and a worker credited with 200.00 (an order of 222.22 less
 * its fee), his bank card bound unless `card` is false.
 */
async function funded(env: Record<string, string> = {}, gateway?: PaymentGateway, { card = true } = {}) {
  // Without a `gateway` no override is passed and `env` alone decides, as with PAYMENT_GATEWAY set
  // to demo. `env` is spread last, so a test may replace the admin token as well.
  const t = await build({ ADMIN_TOKEN, ...env }, gateway ? { gateways: { paymentGateway: gateway } } : {});
  const worker = await signedInWorker(t.db);
  const credited = await creditByOrder(t.db, worker.user.id, 222.22);
  // Checked in the setup so that a changed fee fails here and not as a puzzling balance later on.
  expect(credited).toBe(20000);
  // Next-day withdrawals are refused without a card, so binding one is the default and tests about
  // its absence opt out.
  if (card) await bindCard(t, worker.token);
  return { t, worker };
}

const ledger = async (t: TestApp, token: string) => (await post(t, '/api/user/money_log', token, { page: 1 })).data;

describe('POST /api/user/withdraw amounts', () => {
  // A parser resting on Number() would read '0x10' as 16, '1e3' as 1000 and ' 12' as 12, so the
  // format itself has to be refused. '0.001' is less than one fen. '200.01' is well formed and
  // fails only because it is one fen more than the balance.
  it.each([
    ['0x10'],
    ['1e3'],
    ['-5'],
    ['0'],
    ['0.001'],
    [' 12'],
    [''],
    ['200.01'], // above the balance
  ])('refuses %j and leaves the balance alone', async (money) => {
    const { t, worker } = await funded();
    const answer = await withdrawAs(t, worker.token, { money });
    expect(answer.code).toBe(0);
    expect(answer.msg).toBe(money === '200.01' ? '可提现余额不足' : '请输入正确的提现金额');
    expect(await balanceFen(t.db, worker.user.id)).toBe(20000);
    // The empty list shows that the refusal left no withdrawal row behind.
    expect(await post(t, '/api/user/withdraw_list', worker.token)).toMatchObject({ data: [] });
  });

  // The edges of what is accepted: 0.01 is the smallest amount and leaves 20000 - 1 = 19999, and
  // 200 may empty the balance to exactly 0.
  it.each([
    ['100', 10000],
    ['0.01', 19999],
    ['99.50', 10050],
    ['200', 0],
  ])('takes %j next-day, leaving %i fen', async (money, left) => {
    const { t, worker } = await funded();
    expect(await withdrawAs(t, worker.token, { money })).toMatchObject({
      code: 1,
      msg: '申请已提交至平台，请等待审核',
    });
    // The money leaves the balance on request, not on approval: 99.50 gives 20000 - 9950 = 10050
    // while the withdrawal is still waiting for review.
    expect(await balanceFen(t.db, worker.user.id)).toBe(left);
    await expectBooksBalance(t.db, worker.user.id);
  });

  it('needs a sign-in', async () => {
    const { t } = await funded();
    expect(await withdrawAs(t, '', { money: '1' })).toMatchObject({ code: 401 });
  });
});

describe('bank card', () => {
  it('answers 未绑定银行卡 without a card, then the saved one, replaced in place', async () => {
    const { t, worker } = await funded({}, undefined, { card: false });
    expect(await post(t, '/api/user/bank_card_info', worker.token)).toEqual({ code: 0, msg: '未绑定银行卡', data: '' });
    const card = {
      name: '张三',
      mobile: '13900001234',
      opening_bank: '中国银行济南分行',
      number: '6222 0000 1111 2222',
    };
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/user/bank_card',
      headers: { token: worker.token },
      payload: card,
    });
    expect(saved.json()).toMatchObject({ code: 1, msg: '绑定成功' });
    const first = (await post(t, '/api/user/bank_card_info', worker.token)).data;
    // The spaces typed into the number are dropped on saving. toEqual also pins that the answer
    // has no fields beyond these five.
    expect(first).toEqual({ id: expect.any(Number), ...card, number: '6222000011112222' });
    await t.app.inject({
      method: 'POST',
      url: '/api/user/bank_card',
      headers: { token: worker.token },
      payload: { ...card, number: '6222000011113333' },
    });
    // The same id with a new number means the second binding updated the worker's row, so an id
    // the app fetched earlier still names his card.
    expect((await post(t, '/api/user/bank_card_info', worker.token)).data).toMatchObject({
      id: first.id,
      number: '6222000011113333',
    });
  });

  // Each row spoils one field of an otherwise valid card. The last two numbers have 11 and 20
  // digits, just outside the allowed 12 to 19.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ mobile: '' }, '请输入电话'],
    [{ mobile: '12345' }, '手机号格式不正确'],
    [{ opening_bank: '' }, '请输入开户行'],
    [{ number: '' }, '请输入银行卡号'],
    [{ number: '6222abcd11112222' }, '银行卡号应为12到19位数字'],
    [{ number: '62220000111' }, '银行卡号应为12到19位数字'],
    [{ number: '62220000111122223333' }, '银行卡号应为12到19位数字'],
  ])('refuses %j with %s', async (change, msg) => {
    const { t, worker } = await funded({}, undefined, { card: false });
    const card = {
      name: '张三',
      mobile: '13900001234',
      opening_bank: '中国银行',
      number: '6222000011112222',
      ...change,
    };
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/bank_card',
      headers: { token: worker.token },
      payload: card,
    });
    expect(res.json()).toEqual({ code: 0, msg, data: '' });
    // Code 0 here means that still no card is bound, so the refused one was not stored.
    expect((await post(t, '/api/user/bank_card_info', worker.token)).code).toBe(0);
  });

  it('lets a withdrawal name only the caller’s own card', async () => {
    const { t, worker } = await funded();
    const other = await signedInWorker(t.db);
    const card = { name: '李四', mobile: '13900004321', opening_bank: '工商银行', number: '6222000011112222' };
    await t.app.inject({ method: 'POST', url: '/api/user/bank_card', headers: { token: other.token }, payload: card });
    // The id is of a card that exists, so the refusal below can only come from ownership. Its
    // message says the card does not exist and so does not tell the caller that the id is someone
    // else's.
    const othersId = (await post(t, '/api/user/bank_card_info', other.token)).data.id;
    expect(await withdrawAs(t, worker.token, { money: '10', bank_id: othersId })).toMatchObject({
      code: 0,
      msg: '银行卡不存在',
    });
    // An id that is not a number is refused too; the worker's own card is not quietly taken in its
    // place.
    expect(await withdrawAs(t, worker.token, { money: '10', bank_id: 'abc' })).toMatchObject({ code: 0 });
    expect(await balanceFen(t.db, worker.user.id)).toBe(20000);
  });
});

describe('coupons', () => {
  it('lists the worker’s usable coupons for the member token only', async () => {
    const { t, worker } = await funded();
    const id = await giveCoupon(t, worker.user.mobile, { value: '5', least: '100' });
    await giveCoupon(t, worker.user.mobile, { endTime: Date.now() - 1 }); // run out
    const other = await signedInWorker(t.db);
    await giveCoupon(t, other.user.mobile);
    const list = (url: string, headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url, headers }).then((res) => res.json());
    // The coupon route reads a bearer token from the authorization header, whereas the /api/user
    // routes read the sign-in token from a `token` header.
    const member = await memberToken(t.db, worker.user.id);
    // toMatchObject compares array lengths, so the single element also proves that the run-out
    // coupon and the other worker's coupon are left out.
    expect(await list('/app-api/coupon/my?page=1&pagesize=10', { authorization: `Bearer ${member}` })).toMatchObject({
      code: 1,
      data: [{ id, title: '提现增值券', value: '5', least: '100', startTime: expect.any(Number) }],
    });
    // The sign-in token is not the member token.
    expect(await list('/app-api/coupon/my', { authorization: `Bearer ${worker.token}` })).toMatchObject({ code: 401 });
  });

  // `kind` selects the one thing that is wrong with the coupon, and the label only names the case.
  // The threshold of 150.01 is one fen above the 150 asked for.
  it.each([
    ['another worker’s', 'other', '优惠券不可用'],
    ['a not yet valid', 'future', '优惠券不在有效期内'],
    ['a run-out', 'past', '优惠券不在有效期内'],
    ['a too-high threshold', 'threshold', '提现金额小于优惠券使用门槛'],
    ['an unknown', 'unknown', '优惠券不可用'],
  ])('refuses %s coupon and takes nothing', async (_case, kind, msg) => {
    const { t, worker } = await funded();
    const other = await signedInWorker(t.db);
    // Both windows are counted from one clock reading and lie a full minute away from it, so the
    // short time the test takes cannot carry it into the valid period.
    const now = Date.now();
    // Spreading `false` adds no properties, so a kind that matches none of the conditions keeps
    // the defaults of `giveCoupon`.
    const couponId =
      kind === 'unknown'
        ? 999_999
        : await giveCoupon(t, kind === 'other' ? other.user.mobile : worker.user.mobile, {
            ...(kind === 'future' && { startTime: now + 60_000, endTime: now + 120_000 }),
            ...(kind === 'past' && { startTime: now - 120_000, endTime: now - 60_000 }),
            ...(kind === 'threshold' && { least: '150.01' }),
          });
    expect(await withdrawAs(t, worker.token, { money: '150', coupon_or_voucher_id: couponId })).toEqual({
      code: 0,
      msg,
      data: '',
    });
    expect(await balanceFen(t.db, worker.user.id)).toBe(20000);
  });

  it('is used once: a second withdrawal with it is refused, also when both arrive at once', async () => {
    const { t, worker } = await funded();
    // The threshold equals the amount asked for, so this also shows that reaching it exactly is
    // enough.
    const couponId = await giveCoupon(t, worker.user.mobile, { least: '10' });
    // Both requests are under way before either is answered. Checking the coupon first and marking
    // it used in a separate, unguarded step could let both through.
    const answers = await Promise.all([
      withdrawAs(t, worker.token, { money: '10', coupon_or_voucher_id: couponId }),
      withdrawAs(t, worker.token, { money: '10', coupon_or_voucher_id: couponId }),
    ]);
    // Which of the two wins is not fixed, hence the sorted codes.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)?.msg).toBe('优惠券已使用');
    expect(await withdrawAs(t, worker.token, { money: '10', coupon_or_voucher_id: couponId })).toMatchObject({
      code: 0,
      msg: '优惠券已使用',
    });
    // One debit of 1000 fen, not two: 20000 - 1000 = 19000.
    expect(await balanceFen(t.db, worker.user.id)).toBe(19000);
  });
});

describe('next-day review', () => {
  it('lists, rejects once with a red row, the balance and the coupon back, and flags the rejection', async () => {
    const { t, worker } = await funded();
    const couponId = await giveCoupon(t, worker.user.mobile, { value: '5', least: '100' });
    const { data } = await withdrawAs(t, worker.token, { money: '100', coupon_or_voucher_id: couponId });
    // The flag reads 0 while the withdrawal is in review and turns to 1 only after the rejection
    // further down.
    expect((await post(t, '/api/user/get_withdraw', worker.token)).data).toBe(0);
    const income = () => t.app.inject({ method: 'GET', url: '/api/user/income', headers: { token: worker.token } });
    // `money_no` counts what is still to be paid out, coupon included: 100.00 + 5.00 = 105.00,
    // although only 100.00 left the balance.
    expect((await income()).json().data).toMatchObject({ money_no: '105.00', withdrawal_ok: '0.00' });

    expect(await admin(t, 'GET', '/admin/withdrawals?status=review')).toMatchObject({
      code: 1,
      data: {
        list: [
          {
            id: data.id,
            user_id: worker.user.id,
            mobile: worker.user.mobile,
            amount: '100.00',
            type: 2,
            status: 'review',
            created_at: expect.any(Number),
          },
        ],
      },
    });
    // Both rejections are sent together. The balance stands at 10000 now, so refunding twice would
    // bring it to 30000 instead of 20000.
    const rejects = await Promise.all([
      admin(t, 'POST', `/admin/withdrawals/${data.id}/reject`),
      admin(t, 'POST', `/admin/withdrawals/${data.id}/reject`),
    ]);
    expect(rejects.map((a) => a.code).sort()).toEqual([0, 1]);
    // A rejection is final: approving afterwards would pay out money that has already gone back to
    // the balance.
    expect(await admin(t, 'POST', `/admin/withdrawals/${data.id}/approve`)).toMatchObject({ code: 0 });

    expect(await balanceFen(t.db, worker.user.id)).toBe(20000);
    await expectBooksBalance(t.db, worker.user.id);
    const rows = await ledger(t, worker.token);
    // The refund is a new income row (type 1) and the original debit stays in the ledger. `reject`
    // is set on the debit, not on the refund, and that marks the row shown in red.
    expect(rows.slice(0, 2)).toMatchObject([
      { memo: '提现驳回退回', type: 1, money: '100.00', reject: 0 },
      { memo: '提现（次日到账）', type: 2, money: '100.00', reject: 1 },
    ]);
    expect((await post(t, '/api/user/get_withdraw', worker.token)).data).toBe(1);
    expect((await income()).json().data).toMatchObject({ money_no: '0.00' });
    // The coupon is the worker's to use again.
    expect(await withdrawAs(t, worker.token, { money: '100', coupon_or_voucher_id: couponId })).toMatchObject({
      code: 1,
    });
  });

  it('approves a withdrawal into today’s paid figure, once', async () => {
    const { t, worker } = await funded();
    const { data } = await withdrawAs(t, worker.token, { money: '50' });
    expect(await admin(t, 'POST', `/admin/withdrawals/${data.id}/approve`)).toMatchObject({ code: 1 });
    // An approval is final as well; a later rejection would refund money that counts as paid.
    expect(await admin(t, 'POST', `/admin/withdrawals/${data.id}/reject`)).toMatchObject({ code: 0 });
    const income = await t.app.inject({ method: 'GET', url: '/api/user/income', headers: { token: worker.token } });
    // Approval moves the 50.00 from `money_no` to `withdrawal_ok`. It does not touch the balance,
    // which was already debited on request.
    expect(income.json().data).toMatchObject({ withdrawal_ok: '50.00', money_no: '0.00' });
    expect(await balanceFen(t.db, worker.user.id)).toBe(15000);
  });
});

describe('simultaneous withdrawals', () => {
  it('lets exactly one of two through when together they exceed the balance', async () => {
    const { t, worker } = await funded();
    // Each 150 fits into the 200.00 alone, but together they need 300. If both read the balance
    // before either debit was written, both would pass and the balance would end at -100.00.
    const answers = await Promise.all([
      withdrawAs(t, worker.token, { money: '150' }),
      withdrawAs(t, worker.token, { money: '150' }),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await balanceFen(t.db, worker.user.id)).toBe(5000);
    await expectBooksBalance(t.db, worker.user.id);
  });
});

/** A gateway whose transfers the test decides. */
function scriptedGateway(script: {
  /**
   * 'refuse' is a proper answer from the gateway and 'throw' is a call that breaks; when left out,
   * the transfer opens as the demo gateway opens it.
   */
  open?: 'refuse' | 'throw';
  /**
   * When left out, every transfer reads as paid.
   */
  state?: 'paid' | 'open' | 'closed';
  /**
   * `false` is for a transfer that can no longer be closed because it was paid, and 'throw' leaves
   * its fate unknown. When left out, closing succeeds.
   */
  close?: boolean | 'throw';
}) {
  const demo = demoPaymentGateway();
  // The methods answer from `script` and remember nothing, so closing a transfer does not change
  // what `transferState` says afterwards.
  const gateway: PaymentGateway = {
    async openTransfer(request) {
      if (script.open === 'throw') throw new Error('gateway down');
      if (script.open === 'refuse') return { ok: false, reason: '商户余额不足' };
      return demo.openTransfer(request);
    },
    async transferState() {
      return script.state ?? 'paid';
    },
    async closeTransfer() {
      if (script.close === 'throw') throw new Error('gateway down');
      return script.close ?? true;
    },
  };
  return gateway;
}

describe('same-day withdrawal', () => {
  // Writes the openid straight to the table. A same-day withdrawal is refused without one, so this
  // has to run before any that should reach the gateway.
  const bindWechat = (t: TestApp, userId: number) =>
    t.db.updateTable('users').set({ openid: 'openid-of-worker' }).where('id', '=', userId).execute();

  it('is refused with a clear message without a payment gateway, and without WeChat', async () => {
    // This service has no gateway and its worker no WeChat, yet the answer speaks of the gateway,
    // so that is checked first. The second service has the gateway and gets as far as the WeChat
    // check.
    const plain = await funded();
    expect(await withdrawAs(plain.t, plain.worker.token, { money: '10', type: 1 })).toEqual({
      code: 0,
      msg: '当日到账暂不可用，请选择次日到账',
      data: '',
    });
    const demo = await funded({ PAYMENT_GATEWAY: 'demo' });
    expect(await withdrawAs(demo.t, demo.worker.token, { money: '10', type: 1 })).toMatchObject({
      code: 0,
      msg: '请先绑定微信',
    });
    expect(await balanceFen(demo.t.db, demo.worker.user.id)).toBe(20000);
  });

  it('answers a package, awaits the confirmation, can be asked again, and ends paid', async () => {
    const { t, worker } = await funded({ PAYMENT_GATEWAY: 'demo' });
    await bindWechat(t, worker.user.id);
    const answer = await withdrawAs(t, worker.token, { money: '30', type: 1 });
    expect(answer).toMatchObject({ code: 1, data: { id: expect.any(Number), package_info: expect.any(String) } });
    expect(answer.data.package_info).not.toBe('');
    const income = () =>
      t.app
        .inject({ method: 'GET', url: '/api/user/income', headers: { token: worker.token } })
        .then((r) => r.json().data);
    expect(await income()).toMatchObject({ withdrawal_auth: '30.00' });
    // Asking again gives the same package, so an app that lost it can still bring the worker to
    // the confirmation.
    expect(await post(t, '/api/user/withdraw_package', worker.token, { id: answer.data.id })).toMatchObject({
      code: 1,
      data: { package_info: answer.data.package_info },
    });
    const other = await signedInWorker(t.db);
    // Tried before the owner confirms: once the withdrawal is paid, a refusal would no longer
    // prove that ownership is checked.
    expect(await post(t, '/api/user/withdraw_confirm', other.token, { id: answer.data.id })).toMatchObject({ code: 0 });
    expect(await post(t, '/api/user/withdraw_confirm', worker.token, { id: answer.data.id })).toMatchObject({
      code: 1,
      data: { status: 'paid' },
    });
    expect(await income()).toMatchObject({ withdrawal_auth: '0.00', withdrawal_ok: '30.00' });
    // Cancelling a paid withdrawal would return the 30.00 on top of the payment, so the balance
    // has to stay at 17000.
    expect(await post(t, '/api/user/withdraw_cancel', worker.token, { id: answer.data.id })).toMatchObject({ code: 0 });
    expect(await balanceFen(t.db, worker.user.id)).toBe(17000);
  });

  it.each([
    ['refuses the transfer', scriptedGateway({ open: 'refuse' })],
    ['fails', scriptedGateway({ open: 'throw' })],
  ])('refunds at once when the gateway %s', async (_case, gateway) => {
    const { t, worker } = await funded({}, gateway);
    await bindWechat(t, worker.user.id);
    const answer = await withdrawAs(t, worker.token, { money: '30', type: 1 });
    // A refusal and a breakdown need not share a code; what counts is that neither reads as
    // success and that the 30.00 is back, in the ledger too.
    expect(answer.code).not.toBe(1);
    expect(await balanceFen(t.db, worker.user.id)).toBe(20000);
    await expectBooksBalance(t.db, worker.user.id);
  });

  it('refunds on cancel, and one left unconfirmed past its time, once each', async () => {
    const { t, worker } = await funded({}, scriptedGateway({ state: 'open' }));
    await bindWechat(t, worker.user.id);
    const first = await withdrawAs(t, worker.token, { money: '30', type: 1 });
    // The gateway's state decides, not the worker's word: with the transfer still open, confirming
    // settles nothing.
    expect(await post(t, '/api/user/withdraw_confirm', worker.token, { id: first.data.id })).toMatchObject({ code: 0 });
    expect(await post(t, '/api/user/withdraw_cancel', worker.token, { id: first.data.id })).toMatchObject({ code: 1 });
    // A second refund of 30.00 would lift the balance to 23000.
    expect(await post(t, '/api/user/withdraw_cancel', worker.token, { id: first.data.id })).toMatchObject({ code: 0 });
    expect(await balanceFen(t.db, worker.user.id)).toBe(20000);

    const second = await withdrawAs(t, worker.token, { money: '40', type: 1 });
    // Thirty minutes are given to confirm: a second before, it still waits.
    const askedAt = async (ms: number) =>
      t.db.updateTable('withdrawals').set({ created_at: ms }).where('id', '=', second.data.id).execute();
    await askedAt(Date.now() - 30 * 60_000 + 1000);
    const waiting = (await post(t, '/api/user/withdraw_list', worker.token)).data;
    expect(waiting.map((w: { status: string }) => w.status)).toEqual(['awaiting', 'cancelled']);
    await askedAt(Date.now() - 30 * 60_000 - 1);
    // Nothing but this read happens after the deadline has passed, so listing is itself what
    // cancels the overdue withdrawal and returns its 40.00.
    const list = (await post(t, '/api/user/withdraw_list', worker.token)).data;
    expect(list.map((w: { status: string }) => w.status)).toEqual(['cancelled', 'cancelled']);
    expect(await balanceFen(t.db, worker.user.id)).toBe(20000);
    await expectBooksBalance(t.db, worker.user.id);
  });

  it('keeps an overdue transfer for later when the gateway cannot close it, and the screens answer', async () => {
    const { t, worker } = await funded({}, scriptedGateway({ state: 'open', close: 'throw' }));
    await bindWechat(t, worker.user.id);
    const answer = await withdrawAs(t, worker.token, { money: '30', type: 1 });
    // One millisecond past the thirty minutes, so the next read tries to close the transfer and
    // meets the failing gateway.
    await t.db
      .updateTable('withdrawals')
      .set({ created_at: Date.now() - 30 * 60_000 - 1 })
      .where('id', '=', answer.data.id)
      .execute();
    const income = await t.app.inject({ method: 'GET', url: '/api/user/income', headers: { token: worker.token } });
    // The failed close must not break the screen, nor lead to a refund: the transfer may still be
    // paid, so the 30.00 stays pending and out of the balance.
    expect(income.json()).toMatchObject({ code: 1, data: { withdrawal_auth: '30.00' } });
    expect(await balanceFen(t.db, worker.user.id)).toBe(17000);
  });

  it('settles as paid a transfer the gateway paid before it could be closed', async () => {
    const { t, worker } = await funded({}, scriptedGateway({ state: 'open', close: false }));
    await bindWechat(t, worker.user.id);
    const answer = await withdrawAs(t, worker.token, { money: '30', type: 1 });
    // Cancelling asks the gateway to close the transfer. The answer `false` means the money has
    // gone out, so the withdrawal is settled as paid and nothing is refunded.
    expect(await post(t, '/api/user/withdraw_cancel', worker.token, { id: answer.data.id })).toMatchObject({
      code: 0,
      msg: '该提现已到账',
    });
    expect(await balanceFen(t.db, worker.user.id)).toBe(17000);
  });
});

describe('POST /api/user/money_log', () => {
  it('pages newest first with signed types', async () => {
    const { t, worker } = await funded();
    // Awaited one by one so that the order of the rows is known. With the order's income they make
    // four rows, exactly two pages of two.
    for (let i = 1; i <= 3; i++) await withdrawAs(t, worker.token, { money: String(i) });
    const page = async (n: number, limit: number) =>
      (await post(t, '/api/user/money_log', worker.token, { page: n, limit })).data;
    expect(await page(1, 2)).toMatchObject([
      { money: '3.00', type: 2 },
      { money: '2.00', type: 2 },
    ]);
    expect(await page(2, 2)).toMatchObject([
      { money: '1.00', type: 2 },
      { money: '200.00', type: 1, memo: expect.stringContaining('订单收入') },
    ]);
    // The ledger gives its time as formatted text, unlike the operator's list, where `created_at`
    // is a number.
    expect((await page(1, 1))[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('where a withdrawal is paid', () => {
  const bindWechat = (t: TestApp, userId: number) =>
    t.db.updateTable('users').set({ openid: 'openid-of-worker' }).where('id', '=', userId).execute();

  // Type 2 is paid to the bank card and cannot do without one; type 1 is paid through WeChat and
  // needs none.
  it.each([
    ['next-day without a card', 2, false, { code: 0, msg: '请先绑定银行卡' }, 20000],
    ['next-day with a card', 2, true, { code: 1, msg: '申请已提交至平台，请等待审核' }, 19000],
    ['same-day without a card', 1, false, { code: 1 }, 19000],
  ])('%s: %j', async (_case, type, card, answer, left) => {
    const { t, worker } = await funded({ PAYMENT_GATEWAY: 'demo' }, undefined, { card });
    // Bound in every case, so that the card is the only thing that can cause a refusal.
    await bindWechat(t, worker.user.id);
    expect(await withdrawAs(t, worker.token, { money: '10', type })).toMatchObject(answer);
    expect(await balanceFen(t.db, worker.user.id)).toBe(left);
    await expectBooksBalance(t.db, worker.user.id);
  });

  it('shows the operator the card as it was when the worker asked, whatever he binds later', async () => {
    const { t, worker } = await funded({ PAYMENT_GATEWAY: 'demo' });
    await bindWechat(t, worker.user.id);
    const cardId = (await post(t, '/api/user/bank_card_info', worker.token)).data.id;
    const byId = await withdrawAs(t, worker.token, { money: '10', bank_id: cardId });
    const sameDay = await withdrawAs(t, worker.token, { money: '20', type: 1 });
    // Rebinding keeps the card's id, so a withdrawal that held only the id would now show the new
    // number. The first withdrawal can show the old card only if the details were copied when it
    // was made.
    await bindCard(t, worker.token, { name: '张三丰', opening_bank: '工商银行', number: '6212000099998888' });
    // The app sends no card id when it found none; the worker's card of the moment is taken.
    const byDefault = await withdrawAs(t, worker.token, { money: '30', bank_id: '' });

    const { list } = (await admin(t, 'GET', '/admin/withdrawals')).data;
    const cardOf = (id: number) => list.find((w: { id: number }) => w.id === id).bank_card;
    expect(cardOf(byId.data.id)).toEqual({ name: CARD.name, opening_bank: CARD.opening_bank, number: CARD.number });
    // A same-day withdrawal does not go to a card, so none is shown even though the worker had one
    // bound.
    expect(cardOf(sameDay.data.id)).toBeNull();
    expect(cardOf(byDefault.data.id)).toEqual({ name: '张三丰', opening_bank: '工商银行', number: '6212000099998888' });
  });
});

describe('what a withdrawal pays out', () => {
  it('carries the coupon on top of the amount in both lists, nothing renamed', async () => {
    const { t, worker } = await funded();
    const couponId = await giveCoupon(t, worker.user.mobile, { value: '8', least: '100' });
    const { data } = await withdrawAs(t, worker.token, { money: '100', coupon_or_voucher_id: couponId });
    const plain = await withdrawAs(t, worker.token, { money: '0.5' });

    // The payout is amount plus bonus: 100.00 + 8.00 = 108.00, and without a coupon it equals the
    // amount. The review list runs oldest first.
    const { list } = (await admin(t, 'GET', '/admin/withdrawals?status=review')).data;
    expect(list).toMatchObject([
      { id: data.id, amount: '100.00', bonus: '8.00', payout: '108.00' },
      { id: plain.data.id, amount: '0.50', bonus: '0.00', payout: '0.50' },
    ]);
    // The worker's list runs newest first and calls the amount `money`, where the operator's list
    // says `amount`.
    expect((await post(t, '/api/user/withdraw_list', worker.token)).data).toMatchObject([
      { id: plain.data.id, money: '0.50', bonus: '0.00', payout: '0.50' },
      { id: data.id, money: '100.00', bonus: '8.00', payout: '108.00' },
    ]);
  });
});

describe('the reason of a rejection', () => {
  // Leaves the payload out altogether when it is undefined, so that a request without a body can
  // be told apart from one with an empty record.
  const reject = (t: TestApp, id: number, payload?: object) =>
    t.app
      .inject({
        method: 'POST',
        url: `/admin/withdrawals/${id}/reject`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        ...(payload === undefined ? {} : { payload }),
      })
      .then((res) => res.json());

  it.each([
    ['no body, as callers before reasons send', undefined, ''],
    ['an empty record', {}, ''],
    ['a reason', { reason: '银行卡号有误' }, '银行卡号有误'],
    ['a reason with spaces around it', { reason: '  户名不符 ' }, '户名不符'],
    ['a reason of 100 characters', { reason: '驳'.repeat(100) }, '驳'.repeat(100)],
  ])('is kept with the withdrawal, its ledger rows and both lists: %s', async (_case, body, reason) => {
    const { t, worker } = await funded();
    const { data } = await withdrawAs(t, worker.token, { money: '10' });
    expect(await reject(t, data.id, body)).toMatchObject({ code: 1, msg: '已驳回，金额已退回' });

    const rows = (await post(t, '/api/user/money_log', worker.token, { page: 1 })).data;
    // The reason is put on both rows of the rejected withdrawal, the refund and the original
    // debit, but not on the unrelated income row.
    expect(rows.slice(0, 3)).toMatchObject([
      { memo: '提现驳回退回', reason },
      { memo: '提现（次日到账）', reject: 1, reason },
      { memo: expect.stringContaining('订单收入'), reason: '' },
    ]);
    expect((await post(t, '/api/user/withdraw_list', worker.token)).data).toMatchObject([
      { id: data.id, status: 'rejected', reason },
    ]);
    expect((await admin(t, 'GET', '/admin/withdrawals')).data.list).toMatchObject([{ id: data.id, reason }]);
  });

  it('is at most 100 characters: a longer one is refused and the withdrawal stays in review', async () => {
    const { t, worker } = await funded();
    const { data } = await withdrawAs(t, worker.token, { money: '10' });
    // One character over the limit. The length has to be checked before anything is changed, or
    // the withdrawal would leave review or its 10.00 be refunded despite the refusal.
    expect(await reject(t, data.id, { reason: '驳'.repeat(101) })).toEqual({
      code: 0,
      msg: '驳回原因不能超过100个字',
      data: '',
    });
    expect((await admin(t, 'GET', '/admin/withdrawals?status=review')).data.list).toMatchObject([{ id: data.id }]);
    expect(await balanceFen(t.db, worker.user.id)).toBe(19000);
  });
});
