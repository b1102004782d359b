// /app-api/coupon: the worker's coupons, for the member token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { listUsableCoupons, toCouponRecord } from '../db/coupons';
import { ok, signInRequired } from '../http/envelope';
import { ENVELOPE_RESPONSE, Page } from '../http/schemas';
import type { RouteDeps } from './deps';

/**
 * Lists the signed-in member's coupons a page at a time. The schema settles page and pagesize (1
 * to 50, 10 when left out) before the handler reads the rows for that member's id.
 */
const mySchema = {
  querystring: Type.Object(
    { page: Page, pagesize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }) },
    { additionalProperties: true },
  ),
  response: ENVELOPE_RESPONSE,
};

export const couponRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get('/my', { schema: mySchema }, async (request) => {
    const member = request.member;
    if (!member) return signInRequired();
    const rows = await listUsableCoupons(db, member.id, request.query.page, request.query.pagesize);
    // map also passes the index, so a second parameter added to toCouponRecord would receive it.
    return ok(rows.map(toCouponRecord));
  });
};
