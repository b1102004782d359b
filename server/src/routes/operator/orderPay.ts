// The customer's payment, played by the operator: the order is finished and its worker credited.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { payOrder } from '../../db/orderWork';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Id } from '../../http/schemas';
import type { RouteDeps } from '../deps';

const paySchema = { params: Type.Object({ id: Id }), response: ENVELOPE_RESPONSE };

export const operatorOrderPayRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.post('/orders/:id/pay', { schema: paySchema }, async (request) => {
    // `payOrder` decides whether the order can be paid and supplies both figures of the answer;
    // nothing is computed or checked here beforehand.
    const outcome = await payOrder(db, request.params.id);
    if (outcome.ok)
      return ok({ order_id: request.params.id, amount: outcome.amount, money: outcome.balance }, '已支付');
    // Any reason other than 'missing' is reported as an order not yet finished, so a new reason in
    // `payOrder` needs its own text here.
    return fail(outcome.reason === 'missing' ? '订单不存在' : '订单尚未完工，不能支付');
  });
};
