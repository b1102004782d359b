import type { OrderAnnouncement } from '@dolven/contract';
import { encodeCursor } from './cursor';

/**
 * The announcement of one new order, as the app decodes it: URI-encoded JSON. The cursor lets a
 * phone that heard it ask later for what it missed after it.
 */
export function announcementPayload(id: number | string, city: string): string {
  const numeric = Number(id);
  const message: OrderAnnouncement = {
    status: { type: id, city },
    ...(Number.isInteger(numeric) && numeric >= 0 ? { cursor: encodeCursor(numeric) } : {}),
  };
  return encodeURIComponent(JSON.stringify(message));
}
