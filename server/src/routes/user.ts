// /api/user: the worker's own account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { addChinaDays, chinaDate, chinaDateStart, DAY_MS, DAY_TOTALS_MAX_DAYS, type DayTotals } from '@dolven/contract';
import { countCompletedToday, dayTotals } from '../db/income';
import { toUserRecord } from '../db/users';
import { dayFigures } from '../db/books';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import { expireStaleTransfers } from '../payments/transfers';
import { systemClock } from '../time';
import type { RouteDeps } from './deps';

// The app sends assorted query fields with this GET; none of them change the answer.
const getUserSchema = {
  querystring: Type.Object({}, { additionalProperties: true }),
  response: ENVELOPE_RESPONSE,
};

const incomeSchema = {
  querystring: Type.Object({}, { additionalProperties: true }),
  response: ENVELOPE_RESPONSE,
};

/**
 * Only the length is checked here. Whether the text is a real date is left to `dayRange`, so a
 * short but wrong value gets its own message instead of a schema refusal.
 */
const dayIncomeSchema = {
  querystring: Type.Object(
    { from: Type.Optional(Type.String({ maxLength: 10 })), to: Type.Optional(Type.String({ maxLength: 10 })) },
    { additionalProperties: true },
  ),
  response: ENVELOPE_RESPONSE,
};

export const DATE_MESSAGE = '请输入正确的日期';
export const RANGE_MESSAGE = `日期范围不能超过${DAY_TOTALS_MAX_DAYS}天`;

/** The asked range, by default the week up to today, or what is wrong with it. */
function dayRange(
  query: { from?: string; to?: string },
  now: number,
): { from: string; to: string } | { error: string } {
  // `||` rather than `??`: an empty `to` in the query counts as not given and becomes today in
  // China time.
  const to = query.to || chinaDate(now);
  const end = chinaDateStart(to);
  if (end === null) return { error: DATE_MESSAGE };
  // Counted back from `to`, not from today: with `to` on the 10th and no `from`, the range starts
  // on the 4th, seven days with both ends.
  const from = query.from || addChinaDays(to, -6);
  const start = chinaDateStart(from);
  if (start === null || end < start) return { error: DATE_MESSAGE };
  // Both ends count, hence the + 1: the 4th to the 10th differ by 6 days but cover 7.
  if ((end - start) / DAY_MS + 1 > DAY_TOTALS_MAX_DAYS) return { error: RANGE_MESSAGE };
  return { from, to };
}

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { db, paymentGateway, clock = systemClock },
) => {
  app.get('/getUser', { schema: getUserSchema }, async (request) => {
    return ok(toUserRecord(signedInUser(request)));
  });

  app.get('/income', { schema: incomeSchema }, async (request) => {
    const { id } = signedInUser(request);
    // Runs before the figures are read, so they reflect any transfer ended by this call.
    await expireStaleTransfers(db, paymentGateway, { userId: id, log: request.log, sendPush: app.sendPush });
    // One instant serves all the figures, so a request that crosses midnight cannot mix two days.
    const now = clock.now();
    const order_num = await countCompletedToday(db, id, now);
    const today = chinaDate(now);
    // The same day as both ends asks for a single entry. The destructuring relies on getting one
    // even for a day without income: an empty array would throw here.
    const [{ money: today_income }] = await dayTotals(db, id, today, today);
    return ok({ order_num, today_income, ...(await dayFigures(db, id, now)) });
  });

  /** The worker's order income of each China-time day of a range, `from` and `to` included. */
  app.get('/day_income', { schema: dayIncomeSchema }, async (request) => {
    const range = dayRange(request.query, clock.now());
    if ('error' in range) return fail(range.error);
    const answer: DayTotals = { ...range, days: await dayTotals(db, signedInUser(request).id, range.from, range.to) };
    return ok(answer);
  });
};
