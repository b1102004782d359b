// The console's lists and the actions it adds: the day's overview, orders and workers paged by the
// service, cancelling an order, disabling a worker or ending his sign-ins, the coupons, and the
// lists, edits and removals of notices and recruitment posts, the releases.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CONSOLE_MESSAGES,
  CONSOLE_PAGE_LIMIT_DEFAULT,
  CONSOLE_PAGE_LIMIT_MAX,
  ORDER_STATUS,
  orderDetailRoute,
} from '@dolven/contract';
import { sanitizeStoredHtml } from '../../content/richText';
import {
  cancelOrder,
  consoleOrderDetail,
  consoleOverview,
  consoleWorkerDetail,
  countWorkerTokens,
  listConsoleCoupons,
  listConsoleNotices,
  listConsoleOrders,
  listConsoleRecruitments,
  listConsoleReleases,
  listConsoleWorkers,
  removeNotice,
  removeRecruitment,
  setWorkerDisabled,
  updateNotice,
  updateRecruitment,
} from '../../db/console';
import { revokeUserTokens } from '../../db/tokens';
import { findUserById } from '../../db/users';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Id, OneOf, Page, RequiredText, Text } from '../../http/schemas';
import { notifyWorker } from '../../push/notify';
import { systemClock } from '../../time';
import type { RouteDeps } from '../deps';
import { recruitmentBody } from './hallContent';

const ORDER_MISSING = '订单不存在';
const WORKER_MISSING = '工人不存在';
export const CANCEL_UNDER_WAY = '订单已出发或已完成，不能取消';
/**
 * Counted after trimming, in UTF-16 units as `length` gives them, so a character outside the basic
 * plane, such as most emoji, takes two of the 200.
 */
export const CANCEL_REASON_MAX = 200;

/**
 * Spread into the query of each paged list. The handlers take `page` and `limit` out again, so
 * what remains is the filter.
 */
const pageFields = {
  page: Page,
  limit: Type.Integer({ minimum: 1, maximum: CONSOLE_PAGE_LIMIT_MAX, default: CONSOLE_PAGE_LIMIT_DEFAULT }),
};
/**
 * Milliseconds since the epoch; 8.64e15 is the largest value a JavaScript Date can hold, so an
 * accepted number still makes a valid date.
 */
const time = Type.Integer({ minimum: 0, maximum: 8.64e15 });
const oneSchema = { params: Type.Object({ id: Id }), response: ENVELOPE_RESPONSE };

const orderListSchema = {
  querystring: Type.Object({
    ...pageFields,
    city: Type.Optional(Text(30)),
    status: Type.Optional(OneOf(Object.values(ORDER_STATUS), 'integer')),
    from: Type.Optional(time),
    to: Type.Optional(time),
    q: Type.Optional(Text(50)),
  }),
  response: ENVELOPE_RESPONSE,
};
/**
 * The schema's bound is 800, four times the real limit, to leave room for surrounding blanks. A
 * reason of 201 to 800 characters thus reaches the handler, which trims it and answers with its
 * own message.
 */
const cancelSchema = {
  params: Type.Object({ id: Id }),
  body: Type.Object({ reason: Text(4 * CANCEL_REASON_MAX) }, { additionalProperties: false }),
  response: ENVELOPE_RESPONSE,
};
/**
 * `real` and `disabled` are optional flags: 0 is a filter value of its own, different from leaving
 * the field out, so test them for undefined and not for truth.
 */
const workerListSchema = {
  querystring: Type.Object({
    ...pageFields,
    q: Type.Optional(Text(32)),
    real: Type.Optional(OneOf([0, 1], 'integer')),
    disabled: Type.Optional(OneOf([0, 1], 'integer')),
  }),
  response: ENVELOPE_RESPONSE,
};
const couponListSchema = {
  querystring: Type.Object({
    ...pageFields,
    state: Type.Optional(OneOf(['unused', 'used', 'expired', 'not_started'] as const, 'string')),
    mobile: Type.Optional(Text(32)),
  }),
  response: ENVELOPE_RESPONSE,
};
const noticeEditSchema = {
  params: Type.Object({ id: Id }),
  body: Type.Object({ title: RequiredText(100), content: Text(20_000) }, { additionalProperties: false }),
  response: ENVELOPE_RESPONSE,
};
/**
 * The body is the schema imported from `./hallContent`, so a field changed there also changes what
 * this edit accepts.
 */
const recruitmentEditSchema = { params: Type.Object({ id: Id }), body: recruitmentBody, response: ENVELOPE_RESPONSE };
const plainSchema = { response: ENVELOPE_RESPONSE };

/**
 * Time comes from `clock`, with the system clock when the deps bring none, so a test can fix the
 * moment used for cancelling, disabling and listing.
 */
export const operatorConsoleRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  admin,
  { db, clock = systemClock },
) => {
  admin.get('/overview', { schema: plainSchema }, async () => ok(await consoleOverview(db, clock.now())));

  admin.get('/orders', { schema: orderListSchema }, async (request) => {
    // Whatever is not paging lands in `filter`, so a field added to the schema is passed to the
    // query function without a change here.
    const { page, limit, ...filter } = request.query;
    // An absent `q` stays undefined; one of blanks only becomes an empty string.
    return ok(await listConsoleOrders(db, { ...filter, q: filter.q?.trim() }, page, limit));
  });

  admin.get('/orders/:id', { schema: oneSchema }, async (request) => {
    const order = await consoleOrderDetail(db, request.params.id);
    return order ? ok(order) : fail(ORDER_MISSING);
  });

  admin.post('/orders/:id/cancel', { schema: cancelSchema }, async (request) => {
    const reason = request.body.reason.trim();
    if (!reason) return fail('请填写取消原因');
    if (reason.length > CANCEL_REASON_MAX) return fail(`取消原因不能超过${CANCEL_REASON_MAX}个字`);
    const id = request.params.id;
    const outcome = await cancelOrder(db, id, reason, clock.now());
    // Only "missing" has its own message; another refusal is told as an order already under way,
    // so a new reason in `cancelOrder` would need a case here.
    if (!outcome.ok) return fail(outcome.reason === 'missing' ? ORDER_MISSING : CANCEL_UNDER_WAY);
    // The push follows a successful cancel, so no worker hears of one that was refused. A null
    // `workerId` means there is nobody to tell. The answer waits for `notifyWorker` to finish.
    if (outcome.workerId !== null) {
      await notifyWorker(admin.pushHub, db, request.log, outcome.workerId, {
        title: CONSOLE_MESSAGES.orderCancelled,
        content: `您抢到的订单已被平台取消，原因：${reason}`,
        url: orderDetailRoute(id),
      });
    }
    return ok({ id, status: ORDER_STATUS.cancelled, reason, worker_id: outcome.workerId }, '订单已取消');
  });

  admin.get('/workers', { schema: workerListSchema }, async (request) => {
    const { page, limit, ...filter } = request.query;
    return ok(await listConsoleWorkers(db, filter, page, limit));
  });

  admin.get('/workers/:id', { schema: oneSchema }, async (request) => {
    const worker = await consoleWorkerDetail(db, request.params.id);
    return worker ? ok(worker) : fail(WORKER_MISSING);
  });

  /** Ends every sign-in of the worker; the answer is how many there were. */
  const endSignIns = async (id: number) => {
    // Counted before the revocation, since afterwards there would be nothing left to count.
    const ended = await countWorkerTokens(db, id);
    await revokeUserTokens(db, id);
    return ended;
  };

  admin.post('/workers/:id/disable', { schema: oneSchema }, async (request) => {
    const { id } = request.params;
    // The account is marked before its sign-ins are ended, and an unknown id returns here without
    // touching tokens. The time passed marks the worker as disabled; the enable route passes null
    // to clear it.
    if (!(await setWorkerDisabled(db, id, clock.now()))) return fail(WORKER_MISSING);
    return ok({ id, disabled: 1, ended: await endSignIns(id) }, '已禁用');
  });

  admin.post('/workers/:id/enable', { schema: oneSchema }, async (request) => {
    const { id } = request.params;
    if (!(await setWorkerDisabled(db, id, null))) return fail(WORKER_MISSING);
    // Enabling ends no sign-ins, hence the fixed 0; the answer keeps the same shape as those of
    // disable and sign-out.
    return ok({ id, disabled: 0, ended: 0 }, '已启用');
  });

  admin.post('/workers/:id/sign-out', { schema: oneSchema }, async (request) => {
    const { id } = request.params;
    // `endSignIns` gives only a number and cannot tell an unknown worker from one with no
    // sign-ins, so the worker is looked up first. The same row supplies the `disabled` flag, which
    // signing out leaves as it was.
    const worker = await findUserById(db, id);
    if (!worker) return fail(WORKER_MISSING);
    return ok({ id, disabled: worker.disabled_at ? 1 : 0, ended: await endSignIns(id) }, '已下线');
  });

  admin.get('/coupons', { schema: couponListSchema }, async (request) => {
    const { page, limit, ...filter } = request.query;
    // The current time goes along because states such as "expired" and "not_started" depend on the
    // moment of asking.
    return ok(await listConsoleCoupons(db, filter, page, limit, clock.now()));
  });

  admin.get('/notices', { schema: plainSchema }, async () => ok({ list: await listConsoleNotices(db) }));
  admin.put('/notices/:id', { schema: noticeEditSchema }, async (request) => {
    const { title, content } = request.body;
    // The HTML is sanitized before it is stored, and the schema's 20,000 limit applies to the text
    // as sent, before that step. The title is passed on unchanged.
    const saved = await updateNotice(db, request.params.id, { title, content: sanitizeStoredHtml(content) });
    return saved ? ok({ id: request.params.id }, '已保存') : fail('公告不存在');
  });
  admin.delete('/notices/:id', { schema: oneSchema }, async (request) =>
    (await removeNotice(db, request.params.id)) ? ok({ id: request.params.id }, '已删除') : fail('公告不存在'),
  );

  admin.get('/recruitments', { schema: plainSchema }, async () => ok({ list: await listConsoleRecruitments(db) }));
  admin.put('/recruitments/:id', { schema: recruitmentEditSchema }, async (request) =>
    (await updateRecruitment(db, request.params.id, request.body))
      ? ok({ id: request.params.id }, '已保存')
      : fail('招聘信息不存在'),
  );
  // A falsy result means no post was removed, and is answered as a missing one.
  admin.delete('/recruitments/:id', { schema: oneSchema }, async (request) =>
    (await removeRecruitment(db, request.params.id)) ? ok({ id: request.params.id }, '已删除') : fail('招聘信息不存在'),
  );

  admin.get('/releases', { schema: plainSchema }, async () => ok({ list: await listConsoleReleases(db) }));
};
