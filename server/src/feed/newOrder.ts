import type { NewOrder } from '@dolven/contract';
import type { Db } from '../db/connection';
import { createOrder } from '../db/orders';
import type { Announcer } from './announcer';

/**
 * Stores the order, then announces it. The order stands even when the broker is away: a lost
 * announcement costs a spoken alert, not the order, and is logged. The answer does not wait for
 * the broker, as a client of an outside broker holds a publish until that broker is back.
 */
export async function createAndAnnounceOrder(
  db: Db,
  announcer: Announcer,
  order: NewOrder,
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): Promise<number> {
  const id = await createOrder(db, order);
  const failed = (error: unknown) => log(`announcing order ${id} failed`, error);
  try {
    announcer.announce({ id, city: order.city ?? '' }).catch(failed);
  } catch (error) {
    failed(error);
  }
  return id;
}
