// A worker's side of an order: grabbing it, the three photo steps, his lists, and the payment
// that settles it. Each change is one conditional UPDATE, so two callers racing for the same
// order or step cannot both win, in one process or several.
import { fenToYuan, splitPrice, yuanToFen } from '@dolven/contract';
import type { Transaction } from 'kysely';
import { changeBalance } from './balance';
import { inTransaction, isUniqueViolation, type Db } from './connection';
import { ordersChanged } from './hallCache';
import type { LedgerRow, OrderRow, OrderStepKeyRow, Schema } from './schema';

export type { LedgerRow } from './schema';

export type StepName = 'set_off' | 'arrive' | 'complete';

interface StepRule {
  /** `service_status` the order must be at */
  from: number;
  to: number;
  timeColumn: 'set_time' | 'arrive_time' | 'complete_time';
  photoColumn: 'set_images' | 'goods_images' | 'complete_images';
  /** the order's `status` after the step */
  status: number;
}

export const STEP_RULES: Record<StepName, StepRule> = {
  set_off: { from: 1, to: 2, timeColumn: 'set_time', photoColumn: 'set_images', status: 2 },
  arrive: { from: 2, to: 3, timeColumn: 'arrive_time', photoColumn: 'goods_images', status: 2 },
  complete: { from: 3, to: 4, timeColumn: 'complete_time', photoColumn: 'complete_images', status: 3 },
};

/** Takes an open order for the worker; false when it is no longer open. */
export async function takeOrder(db: Db, orderId: number, workerId: number, now = Date.now()): Promise<boolean> {
  const taken = await db
    .updateTable('orders')
    .set({ status: 2, service_status: 1, worker_id: workerId, take_time: now })
    .where('id', '=', orderId)
    .where('status', '=', 1)
    .returning('city')
    .executeTakeFirst();
  if (taken) ordersChanged(db, taken.city);
  return taken !== undefined;
}

/** Moves the worker's order one step on with its photo; false when it is not at that step. */
export async function advanceStep(
  db: Db,
  step: StepName,
  orderId: number,
  workerId: number,
  photoPath: string,
  now = Date.now(),
): Promise<boolean> {
  const city = await moveStep(db, step, orderId, workerId, photoPath, now);
  // The lists show a taken order's status for a while.
  if (city !== undefined) ordersChanged(db, city);
  return city !== undefined;
}

/** The one conditional UPDATE of a step; the order's city when it moved, else undefined. */
async function moveStep(
  db: Db | Transaction<Schema>,
  step: StepName,
  orderId: number,
  workerId: number,
  photoPath: string,
  at: number,
): Promise<string | undefined> {
  const rule = STEP_RULES[step];
  // Column names come from the fixed table above, never from the caller.
  const moved = await db
    .updateTable('orders')
    .set({
      service_status: rule.to,
      status: rule.status,
      [rule.timeColumn]: at,
      [rule.photoColumn]: JSON.stringify([photoPath]),
    })
    .where('id', '=', orderId)
    .where('worker_id', '=', workerId)
    .where('status', '=', 2)
    .where('service_status', '=', rule.from)
    .returning('city')
    .executeTakeFirst();
  return moved?.city;
}

/** The step a worker's key was first taken for, or undefined for a key not seen yet. */
export async function findStepKey(db: Db, workerId: number, key: string): Promise<OrderStepKeyRow | undefined> {
  return db
    .selectFrom('order_step_keys')
    .selectAll()
    .where('user_id', '=', workerId)
    .where('step_key', '=', key)
    .executeTakeFirst();
}

export interface KeyedStep {
  step: StepName;
  orderId: number;
  workerId: number;
  photoPath: string;
  key: string;
  /** the answer's msg, kept for a repeat */
  msg: string;
  /** the step's time as stored */
  at: number;
  now?: number;
}

/**
 * A step and its key, both or neither. 'not-at-step': the order was not at that step (a try under
 * the same key may have taken it meanwhile); 'key-taken': another try stored the key first.
 */
export async function advanceKeyedStep(db: Db, step: KeyedStep): Promise<'moved' | 'not-at-step' | 'key-taken'> {
  let city: string | undefined;
  try {
    city = await inTransaction(db, async (trx) => {
      const moved = await moveStep(trx, step.step, step.orderId, step.workerId, step.photoPath, step.at);
      if (moved === undefined) return undefined;
      await trx
        .insertInto('order_step_keys')
        .values({
          user_id: step.workerId,
          step_key: step.key,
          order_id: step.orderId,
          step: step.step,
          msg: step.msg,
          created_at: step.now ?? Date.now(),
        })
        .execute();
      return moved;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'key-taken';
    throw error;
  }
  if (city === undefined) return 'not-at-step';
  ordersChanged(db, city);
  return 'moved';
}

export async function listWorkerOrders(
  db: Db,
  workerId: number,
  status: number,
  page: number,
  limit: number,
): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** What the worker is credited for an order of this stored price: the price less the platform fee. */
export const orderCreditFen = (storedPrice: string): number => splitPrice(yuanToFen(storedPrice)).settlement;

export type PayOutcome =
  { ok: true; amount: string; balance: string } | { ok: false; reason: 'missing' | 'not-completed' };

/**
 * Marks a completed order paid and credits its worker with the settlement, all or nothing. The
 * conditional UPDATE lets one payment of an order through however many arrive at once; the
 * ledger's unique (order, kind) would refuse a second credit even so.
 */
export async function payOrder(db: Db, orderId: number, now = Date.now()): Promise<PayOutcome> {
  let paidCity: string | null = null;
  const outcome = await inTransaction(db, async (trx): Promise<PayOutcome> => {
    const order = await trx
      .updateTable('orders')
      .set({ status: 4, service_status: 5, pay_time: now })
      .where('id', '=', orderId)
      .where('status', '=', 3)
      .where('worker_id', 'is not', null)
      .returning(['worker_id', 'price', 'position', 'city'])
      .executeTakeFirst();
    if (!order || order.worker_id === null) {
      const exists = await trx.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
      return { ok: false, reason: exists ? 'not-completed' : 'missing' };
    }

    const amount = orderCreditFen(order.price);
    const balance = await changeBalance(trx, {
      userId: order.worker_id,
      deltaFen: amount,
      kind: 'order_income',
      memo: `订单收入：${order.position}`,
      orderId,
      now,
    });
    paidCity = order.city;
    return { ok: true, amount: fenToYuan(amount), balance: fenToYuan(balance) };
  });
  // Only after the commit, so the next list cannot read the order as it was.
  if (paidCity !== null) ordersChanged(db, paidCity);
  return outcome;
}

export async function ledgerOf(db: Db, userId: number): Promise<LedgerRow[]> {
  return db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}
