// The customer's phone number is for the worker who took the order and nobody else: the hall's
// lists and an open order's detail carry it empty, as the app reads a missing number.
import type { OrderRecord } from '@dolven/contract';

export function withoutCustomerNumber(record: OrderRecord): OrderRecord {
  return { ...record, mobile: '' };
}

/** The record as `viewerId` may see it: the number only on his own order. */
export function forViewer(record: OrderRecord, workerId: number | null, viewerId: number): OrderRecord {
  return workerId === viewerId ? record : withoutCustomerNumber(record);
}
