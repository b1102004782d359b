import type { NewOrder } from '@dolven/contract';
import type { Db } from '../db/connection';
import { createOrder } from '../db/orders';
import type { Announcer } from './announcer';

/**
 * Stores the order, then announces it. The order stands even when the broker is away: a lost
 * announcement costs a spoken alert, not the order, and is logged.
 */
export async function createAndAnnounceOrder(
  db: Db,
  announcer: Announcer,
  order: NewOrder,
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): Promise<number> {
  const id = createOrder(db, order);
  try {
    await announcer.announce({ id, city: order.city ?? '' });
  } catch (error) {
    log(`announcing order ${id} failed`, error);
  }
  return id;
}
