// /api/user: the worker's wallet — ledger, bank card, withdrawals and the same-day transfer's
// confirmation. Every amount a worker types is parsed strictly into fen; the service decides.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fenToYuan, parseYuan, payoutDestination, yuanToFen, type WithdrawalRecord } from '@dolven/contract';
import type { WithdrawalRow } from '../db/schema';
import { findBankCard, saveBankCard } from '../db/bankCards';
import { moneyLog, chinaTimeText } from '../db/books';
import { findWithdrawal, latestWithdrawalRejected, listOwnWithdrawals, payoutFen, withdraw } from '../db/withdrawals';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { storedIdOf } from '../http/fields';
import { ENVELOPE_RESPONSE, Id, OneOf, Page, Text } from '../http/schemas';
import {
  cancelTransfer,
  expireStaleTransfers,
  openTransfer,
  settleTransfer,
  transferAnswer,
  transferEndMessage,
  TRANSFER_CONFIRM_MS,
} from '../payments/transfers';
import { notifyWorker } from '../push/notify';
import type { RouteDeps } from './deps';
import { MOBILE, MOBILE_FORMAT_MESSAGE } from './phone';

export const AMOUNT_MESSAGE = '请输入正确的提现金额';
export const NO_BANK_CARD = '未绑定银行卡';
export const NO_GATEWAY_MESSAGE = '当日到账暂不可用，请选择次日到账';
export const NEED_WECHAT = '请先绑定微信';
export const REVIEW_SUBMITTED = '申请已提交至平台，请等待审核';
/**
 * One answer for an unknown id, another worker's withdrawal and one that is no longer awaiting, so
 * the reply does not tell these cases apart.
 */
export const NOT_AWAITING = '该提现无需确认';

const pagedSchema = {
  body: Type.Object({ page: Page, limit: Type.Integer({ minimum: 1, maximum: 50, default: 20 }) }),
  response: ENVELOPE_RESPONSE,
};
const noBodySchema = { response: ENVELOPE_RESPONSE };

// Each field optional and checked by hand, so the worker reads which one is missing.
const bankCardSchema = {
  body: Type.Object({
    name: Type.Optional(Text(64)),
    mobile: Type.Optional(Text(32)),
    opening_bank: Type.Optional(Text(128)),
    number: Type.Optional(Text(64)),
  }),
  response: ENVELOPE_RESPONSE,
};

/**
 * Plain text rather than `Id`, so that an empty field passes the schema and `optionalIdValue` can
 * tell "none chosen" from a malformed id.
 */
const optionalId = Type.Optional(Text(20));
const withdrawSchema = {
  body: Type.Object({
    money: Type.Optional(Text(32)),
    bank_id: optionalId,
    type: OneOf([1, 2], 'integer'),
    coupon_or_voucher_id: optionalId,
  }),
  response: ENVELOPE_RESPONSE,
};
const oneWithdrawalSchema = { body: Type.Object({ id: Id }), response: ENVELOPE_RESPONSE };

/** An id field that may be empty: undefined when it is neither empty nor an id. */
function optionalIdValue(text: string | undefined): number | null | undefined {
  // Three results that callers must keep apart: null for nothing given, a number for an id,
  // undefined for malformed text. ' 12 ' is looked up as 12, while '012', '-3' and '1.5' end as
  // undefined.
  const value = (text ?? '').trim();
  if (value === '') return null;
  // Digits past what the columns hold name no record: 0, which the checks then refuse in their turn.
  if (/^[1-9]\d*$/.test(value)) return storedIdOf(value) ?? 0;
  return undefined;
}

/** The bank card fields, trimmed, or the first one that is missing or malformed. */
function bankCardInput(body: Record<string, string | undefined>) {
  // Trimmed before the checks, so a field of blanks counts as missing and the length limits apply
  // to what will be saved.
  const [name, mobile, openingBank] = [body.name, body.mobile, body.opening_bank].map((v) => (v ?? '').trim());
  // Cards are printed in groups of four; the digits are what counts.
  const number = (body.number ?? '').replace(/[\s-]/g, '');
  // The first failing check gives the message, so the order here is the order in which the worker
  // is told. Each field is tested for being empty before its format, which keeps "missing" and
  // "malformed" apart.
  if (name === '') return { error: '请输入姓名' };
  if (name.length > 32) return { error: '姓名不能超过32个字' };
  if (mobile === '') return { error: '请输入电话' };
  if (!MOBILE.test(mobile)) return { error: MOBILE_FORMAT_MESSAGE };
  if (openingBank === '') return { error: '请输入开户行' };
  if (openingBank.length < 2 || openingBank.length > 64) return { error: '开户行应为2到64个字' };
  if (number === '') return { error: '请输入银行卡号' };
  // Runs on the text without spaces and hyphens: '1234 5678-9012' has become '123456789012', 12
  // digits, and passes. Any other character left in it is refused.
  if (!/^\d{12,19}$/.test(number)) return { error: '银行卡号应为12到19位数字' };
  return { card: { name, mobile, opening_bank: openingBank, number } };
}

/**
 * Keyed by the row's own status type, so a status added there does not compile until it has a text
 * here.
 */
const STATUS_TEXT: Record<WithdrawalRow['status'], string> = {
  review: '审核中',
  awaiting: '待确认收款',
  paid: '已到账',
  rejected: '已驳回',
  cancelled: '已取消',
};

/**
 * Turns a stored row into what the app shows. Amounts go through fen and back, so their text comes
 * from `fenToYuan` and not from the column. `decidetime` is empty until the row is settled, and
 * `confirm_deadline` is a millisecond time only while the row is awaiting, otherwise 0.
 */
const withdrawalRecord = (row: WithdrawalRow): WithdrawalRecord => ({
  id: row.id,
  money: fenToYuan(yuanToFen(row.amount)),
  bonus: fenToYuan(yuanToFen(row.bonus)),
  payout: fenToYuan(payoutFen(row)),
  type: row.type,
  status: row.status,
  status_text: STATUS_TEXT[row.status],
  createtime: chinaTimeText(Number(row.created_at)),
  reason: row.reason,
  destination: payoutDestination(row.type, row.card_number),
  decidetime: row.settled_at === null ? '' : chinaTimeText(Number(row.settled_at)),
  confirm_deadline: row.status === 'awaiting' ? Number(row.created_at) + TRANSFER_CONFIRM_MS : 0,
});

export const walletRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, paymentGateway }) => {
  app.post('/money_log', { schema: pagedSchema }, async (request) => {
    const user = signedInUser(request);
    // Overdue transfers of this worker are ended before the ledger is read, so the page already
    // shows what that changed. The other reading routes below keep the same order.
    await expireStaleTransfers(db, paymentGateway, { userId: user.id, log: request.log, sendPush: app.sendPush });
    return ok(await moneyLog(db, user.id, request.body.page, request.body.limit));
  });

  app.post('/bank_card_info', { schema: noBodySchema }, async (request) => {
    const card = await findBankCard(db, signedInUser(request).id);
    if (!card) return fail(NO_BANK_CARD);
    // Fields are picked by name, so further columns of the row do not reach the answer.
    const { id, name, mobile, opening_bank, number } = card;
    return ok({ id, name, mobile, opening_bank, number });
  });

  app.post('/bank_card', { schema: bankCardSchema }, async (request) => {
    const input = bankCardInput(request.body);
    // `bankCardInput` returns either a card or an error, so a missing card means there is a
    // message to pass on and nothing is saved.
    if (!input.card) return fail(input.error);
    await saveBankCard(db, signedInUser(request).id, input.card);
    return ok('', '绑定成功');
  });

  app.post('/get_withdraw', { schema: noBodySchema }, async (request) => {
    const user = signedInUser(request);
    await expireStaleTransfers(db, paymentGateway, { userId: user.id, log: request.log, sendPush: app.sendPush });
    // The app gets the number 1 or 0, not a boolean.
    return ok((await latestWithdrawalRejected(db, user.id)) ? 1 : 0);
  });

  app.post('/withdraw', { schema: withdrawSchema }, async (request) => {
    const user = signedInUser(request);
    const { body } = request;
    const amountFen = parseYuan(body.money ?? '');
    // Compared with null instead of tested for truth: a parsed amount of 0 fen is not refused here
    // but goes on to `withdraw`.
    if (amountFen === null) return fail(AMOUNT_MESSAGE);
    const bankId = optionalIdValue(body.bank_id);
    // Only undefined, a malformed id, stops here. Null means no card was named and is passed on
    // for `withdraw` to judge; the coupon below is treated alike.
    if (bankId === undefined) return fail('银行卡不存在');
    const couponId = optionalIdValue(body.coupon_or_voucher_id);
    if (couponId === undefined) return fail('优惠券不可用');
    // Type 1 is the same-day transfer, which needs a gateway and the worker's openid. Both are
    // checked before `withdraw`, so no withdrawal is recorded for a transfer that could not be
    // opened.
    if (body.type === 1) {
      if (!paymentGateway) return fail(NO_GATEWAY_MESSAGE);
      if (user.openid === '') return fail(NEED_WECHAT);
    }
    // Must come before `withdraw`, which then meets the worker's account as it stands after
    // overdue transfers have ended.
    await expireStaleTransfers(db, paymentGateway, { userId: user.id, log: request.log, sendPush: app.sendPush });
    const outcome = await withdraw(db, { userId: user.id, amountFen, type: body.type, bankId, couponId });
    if (!outcome.ok) return fail(outcome.message);
    // Type 2 ends here: it waits for review and never touches the gateway.
    if (body.type === 2) return ok({ id: outcome.withdrawal.id }, REVIEW_SUBMITTED);
    // Checked above; the narrowing does not reach into this branch.
    if (!paymentGateway) return fail(NO_GATEWAY_MESSAGE);
    // The withdrawal is already recorded at this point. This route gives nothing back itself on
    // failure, so the message below relies on `openTransfer` having returned the amount to the
    // balance.
    const opened = await openTransfer(db, paymentGateway, outcome.withdrawal, user.openid);
    if (!opened.ok) return fail(`提现失败：${opened.reason}，金额已退回余额`);
    return ok(transferAnswer(outcome.withdrawal, opened.packageInfo), '请在微信中确认收款');
  });

  app.post('/withdraw_list', { schema: pagedSchema }, async (request) => {
    const user = signedInUser(request);
    await expireStaleTransfers(db, paymentGateway, { userId: user.id, log: request.log, sendPush: app.sendPush });
    const rows = await listOwnWithdrawals(db, user.id, request.body.page, request.body.limit);
    return ok(rows.map(withdrawalRecord));
  });

  /** The package of a same-day withdrawal still awaiting confirmation, to confirm it again. */
  app.post('/withdraw_package', { schema: oneWithdrawalSchema }, async (request) => {
    const user = signedInUser(request);
    await expireStaleTransfers(db, paymentGateway, { userId: user.id, log: request.log, sendPush: app.sendPush });
    const row = await findWithdrawal(db, request.body.id);
    // The owner is compared because the id comes from the body and may be another worker's. An
    // awaiting row with an empty package is refused too, since there would be nothing to hand to
    // the app.
    if (!row || row.user_id !== user.id || row.status !== 'awaiting' || row.package_info === '') {
      return fail(NOT_AWAITING);
    }
    return ok(transferAnswer(row, row.package_info));
  });

  /** After WeChat said the transfer was confirmed: the gateway, not the app, decides it paid. */
  app.post('/withdraw_confirm', { schema: oneWithdrawalSchema }, async (request) => {
    const user = signedInUser(request);
    const row = await findWithdrawal(db, request.body.id);
    if (!row || row.user_id !== user.id || row.status !== 'awaiting') return fail(NOT_AWAITING);
    if (!paymentGateway) return fail(NO_GATEWAY_MESSAGE);
    // The answer follows the result of this call, not the status read above, which may have
    // changed since.
    const settled = await settleTransfer(db, paymentGateway, row);
    if (settled === 'paid') {
      // Sent only when this call reports the transfer as paid, and before the answer is returned.
      await notifyWorker(app.sendPush, request.log, user.id, transferEndMessage(row, 'paid'));
      // `row` was read before the settlement and still says awaiting, so the status is overridden;
      // this also makes `confirm_deadline` 0.
      return ok(withdrawalRecord({ ...row, status: 'paid' }), '提现成功');
    }
    if (settled === 'open') return fail('尚未确认收款，请在提现列表中重新确认');
    if (settled === 'refunded') return fail('提现未完成，金额已退回余额');
    return fail(NOT_AWAITING);
  });

  app.post('/withdraw_cancel', { schema: oneWithdrawalSchema }, async (request) => {
    const user = signedInUser(request);
    const row = await findWithdrawal(db, request.body.id);
    if (!row || row.user_id !== user.id || row.status !== 'awaiting') return fail(NOT_AWAITING);
    if (!paymentGateway) return fail(NO_GATEWAY_MESSAGE);
    // A cancel can come too late: when the result is 'paid', the worker is told the money has
    // arrived instead of that it went back to the balance.
    const settled = await cancelTransfer(db, paymentGateway, row);
    if (settled === 'refunded') return ok('', '已取消，金额已退回余额');
    if (settled === 'paid') return fail('该提现已到账');
    return fail(NOT_AWAITING);
  });
};
