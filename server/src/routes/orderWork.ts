// /api/order: one order's detail, grabbing it, the three photo steps and the worker's own list.
// Every action needs the sign-in and, past grabbing, that the order is this worker's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CONSOLE_MESSAGES, ORDER_STATUS, type OrderRecord } from '@dolven/contract';
import type { Db } from '../db/connection';
import {
  advanceKeyedStep,
  advanceStep,
  findStepKey,
  listWorkerOrders,
  takeOrder,
  type StepName,
} from '../db/orderWork';
import { findOrderById, toOrderRecord, type OrderRow } from '../db/orders';
import { findUploadByPath } from '../db/uploads';
import type { UserRow } from '../db/users';
import { distanceText, kmFrom, parsePoint } from '../geo/distance';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, Id, OneOf, Page, RequiredText, Text } from '../http/schemas';
import { forViewer } from './customerContact';
import type { RouteDeps } from './deps';

export const ORDER_MISSING = '订单不存在';
export const ORDER_TAKEN = '手慢了，订单已被抢';
export const NOT_VERIFIED = '请先完成实名认证';
export const NOT_YOURS = '这不是您的订单';
export const WRONG_STEP = '订单状态已变化，请刷新后重试';
export const BAD_PHOTO = '照片无效，请重新拍摄';
export const ORDER_CANCELLED = CONSOLE_MESSAGES.orderCancelled;
export const KEY_ELSEWHERE = '该步骤标识已用于其他步骤';

const position = Text(32);

const detailSchema = {
  body: Type.Object({ id: Id, lng: Type.Optional(position), lat: Type.Optional(position) }),
  response: ENVELOPE_RESPONSE,
};
const grabSchema = { body: Type.Object({ id: Id }), response: ENVELOPE_RESPONSE };
const listSchema = {
  body: Type.Object({
    page: Page,
    limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
    status: OneOf([2, 3, 4], 'integer'),
  }),
  response: ENVELOPE_RESPONSE,
};

const photo = RequiredText(255);
/**
 * A step the phone kept while it had no signal comes with the time its photo was taken and a key
 * of its own, so a try whose answer was lost can be sent again without taking the step twice.
 */
const kept = {
  taken_at: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  step_key: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
};
/** The step requests, each with the field its photo path arrives in. */
const stepSchema = {
  set_off: { body: Type.Object({ id: Id, image: photo, ...kept }), response: ENVELOPE_RESPONSE },
  arrive: { body: Type.Object({ id: Id, images: photo, ...kept }), response: ENVELOPE_RESPONSE },
  complete: { body: Type.Object({ id: Id, complete_images: photo, ...kept }), response: ENVELOPE_RESPONSE },
};
interface KeptFields {
  taken_at?: number;
  step_key?: string;
}
/** The stage before each step, whose time a step's own time cannot precede. */
const STAGE_BEFORE: Record<StepName, 'take_time' | 'set_time' | 'arrive_time'> = {
  set_off: 'take_time',
  arrive: 'set_time',
  complete: 'arrive_time',
};
/** How far back a phone's time of a photo is believed at most. */
export const TAKEN_AT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The time a step is stored with: when its photo was taken, as the phone says, but never in the
 * service's future, before the order's previous stage, nor older than a week.
 */
export function stepTime(takenAt: number | undefined, previousStage: number | null, now: number): number {
  if (takenAt === undefined) return now;
  const earliest = Math.max(previousStage ?? 0, now - TAKEN_AT_MAX_AGE_MS);
  return Math.min(now, Math.max(earliest, takenAt));
}
const STEP_DONE: Record<StepName, string> = { set_off: '已出发', arrive: '已到达', complete: '服务已完成' };

function withDistance(row: OrderRow, lng = '', lat = ''): OrderRecord {
  return { ...toOrderRecord(row), distance: distanceText(kmFrom(parsePoint(lng, lat), row.lng, row.lat)) };
}

/** Why this worker may not act on the order at this step, or null when he may. */
async function stepRefusal(
  db: Db,
  row: OrderRow | undefined,
  workerId: number,
  photoPath: string,
): Promise<string | null> {
  if (!row) return ORDER_MISSING;
  if (row.worker_id !== workerId) return NOT_YOURS;
  if (row.status === ORDER_STATUS.cancelled) return ORDER_CANCELLED;
  // Only a photo this worker uploaded himself counts as his evidence.
  if ((await findUploadByPath(db, photoPath))?.user_id !== workerId) return BAD_PHOTO;
  return null;
}

export const orderWorkRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/order_detail', { schema: detailSchema }, async (request) => {
    const user = signedInUser(request);
    const row = await findOrderById(db, request.body.id);
    // Someone else's order reads as missing: its customer's number is not for other workers.
    if (!row || (row.status !== 1 && row.worker_id !== user.id)) return fail(ORDER_MISSING);
    return ok(forViewer(withDistance(row, request.body.lng, request.body.lat), row.worker_id, user.id));
  });

  app.post('/grab_order', { schema: grabSchema }, async (request) => {
    const user = signedInUser(request);
    if (!user.real) return fail(NOT_VERIFIED);
    const row = await findOrderById(db, request.body.id);
    if (!row) return fail(ORDER_MISSING);
    if (row.status === ORDER_STATUS.cancelled) return fail(ORDER_CANCELLED);
    if (!(await takeOrder(db, row.id, user.id))) return fail(ORDER_TAKEN);
    return ok({ order_id: row.id }, '抢单成功');
  });

  /** One photo step: the photo must be the worker's own upload, the order his and at that step. */
  async function runStep(worker: UserRow, step: StepName, orderId: number, photoPath: string, extra: KeptFields) {
    const key = extra.step_key;
    const repeat = async () => {
      const first = key === undefined ? undefined : await findStepKey(db, worker.id, key);
      if (!first) return null;
      return first.order_id === orderId && first.step === step ? ok('', first.msg) : fail(KEY_ELSEWHERE);
    };
    const earlier = await repeat();
    if (earlier) return earlier;
    const row = await findOrderById(db, orderId);
    const refusal = await stepRefusal(db, row, worker.id, photoPath);
    if (refusal || !row) return fail(refusal ?? ORDER_MISSING);
    const now = Date.now();
    const at = stepTime(extra.taken_at, row[STAGE_BEFORE[step]], now);
    const msg = STEP_DONE[step];
    if (key === undefined) {
      if (!(await advanceStep(db, step, orderId, worker.id, photoPath, at))) return fail(WRONG_STEP);
      return ok('', msg);
    }
    const outcome = await advanceKeyedStep(db, { step, orderId, workerId: worker.id, photoPath, key, msg, at, now });
    if (outcome === 'moved') return ok('', msg);
    // A try under the same key that ran alongside this one took the step: answer as it did.
    return (await repeat()) ?? fail(WRONG_STEP);
  }
  // Each step names its photo field differently; the rule is the same.
  app.post('/order_go', { schema: stepSchema.set_off }, async (request) =>
    runStep(signedInUser(request), 'set_off', request.body.id, request.body.image, request.body),
  );
  app.post('/arrive_address', { schema: stepSchema.arrive }, async (request) =>
    runStep(signedInUser(request), 'arrive', request.body.id, request.body.images, request.body),
  );
  app.post('/service_complete', { schema: stepSchema.complete }, async (request) =>
    runStep(signedInUser(request), 'complete', request.body.id, request.body.complete_images, request.body),
  );

  app.post('/order_master_list', { schema: listSchema }, async (request) => {
    const user = signedInUser(request);
    const { page, limit, status } = request.body;
    return ok((await listWorkerOrders(db, user.id, status, page, limit)).map((row) => withDistance(row)));
  });
};
