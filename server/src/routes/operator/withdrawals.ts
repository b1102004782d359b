// The operator's review of next-day withdrawals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fenToYuan, withdrawalListRoute, yuanToFen } from '@dolven/contract';
import { withdrawalDayTotals } from '../../db/console';
import { listWithdrawalsForOperator, markWithdrawalPaid, payoutFen, refundWithdrawal } from '../../db/withdrawals';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Id, OneOf } from '../../http/schemas';
import { expireStaleTransfers } from '../../payments/transfers';
import { notifyWorker } from '../../push/notify';
import { systemClock } from '../../time';
import type { RouteDeps } from '../deps';
import { reasonSuffix, rejectionReason, RejectionBodySchema } from './rejection';

const STATUSES = ['review', 'awaiting', 'paid', 'rejected', 'cancelled'] as const;

/**
 * Leaving status out is valid: the handler then passes undefined to listWithdrawalsForOperator as
 * the filter.
 */
const listSchema = {
  querystring: Type.Object({ status: Type.Optional(OneOf(STATUSES, 'string')) }),
  response: ENVELOPE_RESPONSE,
};
const oneSchema = { params: Type.Object({ id: Id }), response: ENVELOPE_RESPONSE };
const rejectSchema = { ...oneSchema, body: RejectionBodySchema };

/**
 * Approve and reject both answer with this whenever their database call returns no row, so a
 * second click on a decided withdrawal ends here and sends no push.
 */
const NOT_IN_REVIEW = '该提现不在审核中';

export const operatorWithdrawalRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  admin,
  { db, paymentGateway, clock = systemClock },
) => {
  admin.get('/withdrawals', { schema: listSchema }, async (request) => {
    // Awaited before the reads below, so the list and the totals already reflect any transfer this
    // call expires.
    await expireStaleTransfers(db, paymentGateway, { log: request.log, sendPush: admin.sendPush });
    // Neither read needs the other's result, so they run together; if one rejects, the request
    // fails.
    const [list, today] = await Promise.all([
      listWithdrawalsForOperator(db, request.query.status),
      withdrawalDayTotals(db, clock.now()),
    ]);
    return ok({ list, today });
  });

  admin.post('/withdrawals/:id/approve', { schema: oneSchema }, async (request) => {
    // The allowed current status goes into the update call itself, so there is no separate read
    // here whose answer could be outdated by the time of the write.
    const paid = await markWithdrawalPaid(db, request.params.id, ['review']);
    if (!paid) return fail(NOT_IN_REVIEW);
    // Sent only once the row has come back as paid. The text quotes payoutFen of that row, whereas
    // a rejection quotes the withdrawal's amount.
    await notifyWorker(admin.sendPush, request.log, paid.user_id, {
      title: '提现审核通过',
      content: `您的提现申请已审核通过，到账${fenToYuan(payoutFen(paid))}元`,
      url: withdrawalListRoute(paid.id),
    });
    return ok({ id: paid.id, status: 'paid' }, '已打款');
  });

  admin.post('/withdrawals/:id/reject', { schema: rejectSchema }, async (request) => {
    const given = rejectionReason(request.body);
    // A bad reason stops here, before any money is returned or status changed.
    if ('error' in given) return fail(given.error);
    const rejected = await refundWithdrawal(db, request.params.id, ['review'], 'rejected', Date.now(), given.reason);
    if (!rejected) return fail(NOT_IN_REVIEW);
    // The reason ends the push text through reasonSuffix and also goes back to the operator in the
    // answer.
    await notifyWorker(admin.sendPush, request.log, rejected.user_id, {
      title: '提现被驳回',
      content: `您的${fenToYuan(yuanToFen(rejected.amount))}元提现申请被驳回，金额已退回余额${reasonSuffix(given.reason)}`,
      url: withdrawalListRoute(rejected.id),
    });
    return ok({ id: rejected.id, status: 'rejected', reason: given.reason }, '已驳回，金额已退回');
  });
};
