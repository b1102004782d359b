// A worker's side of an order: grabbing it, the three photo steps, his lists, and the payment
// that settles it. Each change is one conditional UPDATE, so two callers racing for the same
// order or step cannot both win.
import { fenToYuan, splitPrice, yuanToFen } from '@dolven/contract';
import type { Db } from './connection';
import { inTransaction } from './connection';
import type { OrderRow } from './orders';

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
export function takeOrder(db: Db, orderId: number, workerId: number, now = Date.now()): boolean {
  const result = db
    .prepare(
      `UPDATE orders SET status = 2, service_status = 1, worker_id = ?, take_time = ?
       WHERE id = ? AND status = 1`,
    )
    .run(workerId, now, orderId);
  return result.changes === 1;
}

/** Moves the worker's order one step on with its photo; false when it is not at that step. */
export function advanceStep(
  db: Db,
  step: StepName,
  orderId: number,
  workerId: number,
  photoPath: string,
  now = Date.now(),
): boolean {
  const rule = STEP_RULES[step];
  // Column names come from the fixed table above, never from the caller.
  const result = db
    .prepare(
      `UPDATE orders SET service_status = ?, status = ?, ${rule.timeColumn} = ?, ${rule.photoColumn} = ?
       WHERE id = ? AND worker_id = ? AND status = 2 AND service_status = ?`,
    )
    .run(rule.to, rule.status, now, JSON.stringify([photoPath]), orderId, workerId, rule.from);
  return result.changes === 1;
}

export function listWorkerOrders(db: Db, workerId: number, status: number, page: number, limit: number): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE worker_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(workerId, status, limit, (page - 1) * limit) as OrderRow[];
}

/** What the worker is credited for an order of this stored price: the price less the platform fee. */
export const orderCreditFen = (storedPrice: string): number => splitPrice(yuanToFen(storedPrice)).settlement;

export interface LedgerRow {
  id: number;
  user_id: number;
  order_id: number | null;
  kind: string;
  amount: string;
  balance: string;
  memo: string;
  created_at: number;
}

export type PayOutcome =
  { ok: true; amount: string; balance: string } | { ok: false; reason: 'missing' | 'not-completed' };

/** Marks a completed order paid and credits its worker with the settlement, all or nothing. */
export function payOrder(db: Db, orderId: number, now = Date.now()): PayOutcome {
  return inTransaction(db, (): PayOutcome => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!order) return { ok: false, reason: 'missing' };
    if (order.status !== 3 || order.worker_id === null) return { ok: false, reason: 'not-completed' };
    const paid = db
      .prepare('UPDATE orders SET status = 4, service_status = 5, pay_time = ? WHERE id = ? AND status = 3')
      .run(now, orderId);
    if (paid.changes !== 1) return { ok: false, reason: 'not-completed' };

    const amount = orderCreditFen(order.price);
    const user = db.prepare('SELECT money FROM users WHERE id = ?').get(order.worker_id) as { money: string };
    const balance = fenToYuan(yuanToFen(user.money) + amount);
    db.prepare('UPDATE users SET money = ?, updated_at = ? WHERE id = ?').run(balance, now, order.worker_id);
    db.prepare(
      `INSERT INTO ledger (user_id, order_id, kind, amount, balance, memo, created_at)
       VALUES (?, ?, 'order_income', ?, ?, ?, ?)`,
    ).run(order.worker_id, orderId, fenToYuan(amount), balance, `订单收入：${order.position}`, now);
    return { ok: true, amount: fenToYuan(amount), balance };
  });
}

export function ledgerOf(db: Db, userId: number): LedgerRow[] {
  return db.prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id').all(userId) as LedgerRow[];
}
