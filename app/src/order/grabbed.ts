// The orders this worker has grabbed since the app started. The hall keeps its list when the
// worker comes back to it, so without this it would go on offering an order he already holds.
import { ORDER_STATUS } from '@dolven/contract';

const grabbed = new Set<string>();
const listeners = new Set<(id: string) => void>();

// Numeric and text ids compare by value.
const key = (id: unknown): string => (id === null || id === undefined ? '' : String(id));

/** A grab of `id` succeeded: every list shown from now on reads it as taken. */
export function noteGrabbed(id: unknown): void {
  const k = key(id);
  if (k === '' || grabbed.has(k)) return;
  grabbed.add(k);
  listeners.forEach((listener) => listener(k));
}

export function wasGrabbed(id: unknown): boolean {
  const k = key(id);
  return k !== '' && grabbed.has(k);
}

/** Called with each order grabbed from now on; answers the way to stop. */
export function onGrabbed(listener: (id: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The list with every grabbed open order read as taken, as the service answers it once taken;
 * the list itself when there is none, so an unchanged list stays the same array.
 */
export function withGrabbedTaken<T extends { id: unknown; status: unknown }>(list: T[]): T[] {
  if (grabbed.size === 0 || !list.some((order) => Number(order.status) === 1 && wasGrabbed(order.id))) return list;
  return list.map((order) =>
    Number(order.status) === 1 && wasGrabbed(order.id) ? { ...order, status: ORDER_STATUS.inService } : order,
  );
}

/** Forgets every grab and listener: a fresh start, for tests. */
export function forgetGrabbed(): void {
  grabbed.clear();
  listeners.clear();
}
