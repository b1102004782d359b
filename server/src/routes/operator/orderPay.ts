// The customer's payment, played by the operator: the order is finished and its worker credited.
import type { FastifyPluginAsync } from 'fastify';
import { payOrder } from '../../db/orderWork';
import { fail, ok } from '../../http/envelope';
import type { RouteDeps } from '../deps';

const paySchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
} as const;

export const operatorOrderPayRoutes: FastifyPluginAsync<RouteDeps> = async (admin, { db }) => {
  admin.post<{ Params: { id: number } }>('/orders/:id/pay', { schema: paySchema }, async (request) => {
    const outcome = payOrder(db, request.params.id);
    if (outcome.ok)
      return ok({ order_id: request.params.id, amount: outcome.amount, money: outcome.balance }, '已支付');
    return fail(outcome.reason === 'missing' ? '订单不存在' : '订单尚未完工，不能支付');
  });
};
