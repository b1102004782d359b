// /api/order: one order's detail, grabbing it, the three photo steps and the worker's own list.
// Every action needs the sign-in and, past grabbing, that the order is this worker's.
import type { FastifyPluginAsync } from 'fastify';
import type { OrderRecord } from '@dolven/contract';
import type { Db } from '../db/connection';
import { advanceStep, listWorkerOrders, takeOrder, type StepName } from '../db/orderWork';
import { findOrderById, toOrderRecord, type OrderRow } from '../db/orders';
import { findUploadByPath } from '../db/uploads';
import { distanceText, kmFrom, parsePoint } from '../geo/distance';
import { requireSignIn, signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import type { RouteDeps } from './deps';

export const ORDER_MISSING = '订单不存在';
export const ORDER_TAKEN = '手慢了，订单已被抢';
export const NOT_VERIFIED = '请先完成实名认证';
export const NOT_YOURS = '这不是您的订单';
export const WRONG_STEP = '订单状态已变化，请刷新后重试';
export const BAD_PHOTO = '照片无效，请重新拍摄';

const id = { type: 'integer', minimum: 1 } as const;
const position = { type: 'string', maxLength: 32 } as const;
const photo = { type: 'string', minLength: 1, maxLength: 255 } as const;

const detailSchema = {
  body: { type: 'object', required: ['id'], properties: { id, lng: position, lat: position } },
} as const;
const grabSchema = { body: { type: 'object', required: ['id'], properties: { id } } } as const;
const listSchema = {
  body: {
    type: 'object',
    required: ['status'],
    properties: {
      page: { type: 'integer', minimum: 1, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
      status: { type: 'integer', enum: [2, 3, 4] },
    },
  },
} as const;

/** The step requests, each with the field its photo path arrives in. */
const STEP_ROUTES: { path: string; step: StepName; field: string; done: string }[] = [
  { path: '/order_go', step: 'set_off', field: 'image', done: '已出发' },
  { path: '/arrive_address', step: 'arrive', field: 'images', done: '已到达' },
  { path: '/service_complete', step: 'complete', field: 'complete_images', done: '服务已完成' },
];

function withDistance(row: OrderRow, lng = '', lat = ''): OrderRecord {
  return { ...toOrderRecord(row), distance: distanceText(kmFrom(parsePoint(lng, lat), row.lng, row.lat)) };
}

/** Why this worker may not act on the order at this step, or null when he may. */
function stepRefusal(db: Db, row: OrderRow | undefined, workerId: number, photoPath: string): string | null {
  if (!row) return ORDER_MISSING;
  if (row.worker_id !== workerId) return NOT_YOURS;
  // Only a photo this worker uploaded himself counts as his evidence.
  if (findUploadByPath(db, photoPath)?.user_id !== workerId) return BAD_PHOTO;
  return null;
}

export const orderWorkRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.post<{ Body: { id: number; lng?: string; lat?: string } }>(
    '/order_detail',
    { schema: detailSchema, preHandler: requireSignIn },
    async (request) => {
      const user = signedInUser(request);
      const row = findOrderById(db, request.body.id);
      // Someone else's order reads as missing: its customer's number is not for other workers.
      if (!row || (row.status !== 1 && row.worker_id !== user.id)) return fail(ORDER_MISSING);
      return ok(withDistance(row, request.body.lng, request.body.lat));
    },
  );

  app.post<{ Body: { id: number } }>(
    '/grab_order',
    { schema: grabSchema, preHandler: requireSignIn },
    async (request) => {
      const user = signedInUser(request);
      if (!user.real) return fail(NOT_VERIFIED);
      const row = findOrderById(db, request.body.id);
      if (!row) return fail(ORDER_MISSING);
      if (!takeOrder(db, row.id, user.id)) return fail(ORDER_TAKEN);
      return ok({ order_id: row.id }, '抢单成功');
    },
  );

  for (const { path, step, field, done } of STEP_ROUTES) {
    const schema = { body: { type: 'object', required: ['id', field], properties: { id, [field]: photo } } } as const;
    app.post<{ Body: Record<string, unknown> & { id: number } }>(
      path,
      { schema, preHandler: requireSignIn },
      async (request) => {
        const user = signedInUser(request);
        const photoPath = String(request.body[field]);
        const row = findOrderById(db, request.body.id);
        const refusal = stepRefusal(db, row, user.id, photoPath);
        if (refusal) return fail(refusal);
        if (!advanceStep(db, step, request.body.id, user.id, photoPath)) return fail(WRONG_STEP);
        return ok('', done);
      },
    );
  }

  app.post<{ Body: { page: number; limit: number; status: number } }>(
    '/order_master_list',
    { schema: listSchema, preHandler: requireSignIn },
    async (request) => {
      const user = signedInUser(request);
      const { page, limit, status } = request.body;
      return ok(listWorkerOrders(db, user.id, status, page, limit).map((row) => withDistance(row)));
    },
  );
};
