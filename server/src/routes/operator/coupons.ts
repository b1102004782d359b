// POST /admin/coupons: the platform hands a worker a coupon. Its terms are checked here, because
// a coupon adds its value to a payout: a slip of the operator's keyboard is money paid out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { amountToFen } from '@dolven/contract';
import { findUserByMobile } from '../../db/users';
import { createCoupon } from '../../db/coupons';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText } from '../../http/schemas';
import type { RouteDeps } from '../deps';

/** The most a coupon without a threshold may add, in fen: it pays out on any withdrawal. */
export const NO_THRESHOLD_MAX_FEN = 100_000;
/** Validity times must fall in these years (ms, UTC): a time in seconds, or 1e308, is a mistake. */
export const EARLIEST_TIME = Date.UTC(2020, 0, 1);
export const LATEST_TIME = Date.UTC(2100, 0, 1);

export const COUPON_REFUSALS = {
  value: '优惠券金额须为大于0的金额，最多两位小数',
  least: '使用门槛须为金额，最多两位小数',
  valueOverLeast: '优惠券金额不能大于使用门槛',
  valueOverCap: '无门槛优惠券金额不能超过1000元',
  time: '有效期须为2020年至2100年之间的毫秒时间戳',
  order: '开始时间须早于结束时间',
  noWorker: '用户不存在',
} as const;

// Type checks only: the handler words every refusal of a value itself.
const amount = Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 32 });
const time = Type.Integer();
const couponSchema = {
  body: Type.Object(
    { mobile: RequiredText(32), title: RequiredText(64), value: amount, least: amount, startTime: time, endTime: time },
    { additionalProperties: false },
  ),
  response: ENVELOPE_RESPONSE,
};

const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/** Fen of an amount with at most two decimals, as text or number; null otherwise (1e21, "1.005", "-1"). */
function amountFen(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return AMOUNT.test(text) ? amountToFen(text) : null;
}

const inRange = (time: number) => time >= EARLIEST_TIME && time <= LATEST_TIME;

export interface CouponTerms {
  value: number | string;
  least: number | string;
  startTime: number;
  endTime: number;
}

/** Why these terms make no coupon, or the amounts in fen. */
export function couponTermsRefusal(terms: CouponTerms): string | { valueFen: number; leastFen: number } {
  const valueFen = amountFen(terms.value);
  const leastFen = amountFen(terms.least);
  if (valueFen === null || valueFen <= 0) return COUPON_REFUSALS.value;
  if (leastFen === null) return COUPON_REFUSALS.least;
  if (leastFen === 0 && valueFen > NO_THRESHOLD_MAX_FEN) return COUPON_REFUSALS.valueOverCap;
  if (leastFen > 0 && valueFen > leastFen) return COUPON_REFUSALS.valueOverLeast;
  if (!inRange(terms.startTime) || !inRange(terms.endTime)) return COUPON_REFUSALS.time;
  if (terms.startTime >= terms.endTime) return COUPON_REFUSALS.order;
  return { valueFen, leastFen };
}

export const operatorCouponRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.post('/coupons', { schema: couponSchema }, async (request) => {
    const { mobile, title, startTime, endTime } = request.body;
    const terms = couponTermsRefusal(request.body);
    if (typeof terms === 'string') return fail(terms);
    const user = await findUserByMobile(db, mobile);
    if (!user) return fail(COUPON_REFUSALS.noWorker);
    const id = await createCoupon(db, { userId: user.id, title, ...terms, startTime, endTime });
    return ok({ id }, '已发放');
  });
};
