// The operator's review of next-day withdrawals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { listWithdrawalsForOperator, markWithdrawalPaid, refundWithdrawal } from '../../db/wallet';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Id, OneOf } from '../../http/schemas';
import { expireStaleTransfers } from '../../payments/transfers';
import type { RouteDeps } from '../deps';

const STATUSES = ['review', 'awaiting', 'paid', 'rejected', 'cancelled'] as const;

const listSchema = {
  querystring: Type.Object({ status: Type.Optional(OneOf(STATUSES, 'string')) }),
  response: ENVELOPE_RESPONSE,
};
const oneSchema = { params: Type.Object({ id: Id }), response: ENVELOPE_RESPONSE };

const NOT_IN_REVIEW = '该提现不在审核中';

export const operatorWithdrawalRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db, paymentGateway }) => {
  admin.get('/withdrawals', { schema: listSchema }, async (request) => {
    await expireStaleTransfers(db, paymentGateway, { log: request.log });
    return ok({ list: await listWithdrawalsForOperator(db, request.query.status) });
  });

  admin.post('/withdrawals/:id/approve', { schema: oneSchema }, async (request) => {
    const paid = await markWithdrawalPaid(db, request.params.id, ['review']);
    return paid ? ok({ id: paid.id, status: 'paid' }, '已打款') : fail(NOT_IN_REVIEW);
  });

  admin.post('/withdrawals/:id/reject', { schema: oneSchema }, async (request) => {
    const rejected = await refundWithdrawal(db, request.params.id, ['review'], 'rejected');
    return rejected ? ok({ id: rejected.id, status: 'rejected' }, '已驳回，金额已退回') : fail(NOT_IN_REVIEW);
  });
};
