import type { OrderAnnouncement } from '@dolven/contract';

/** The announcement of one new order, as the app decodes it: URI-encoded JSON. */
export function announcementPayload(id: number | string, city: string): string {
  const message: OrderAnnouncement = { status: { type: id, city } };
  return encodeURIComponent(JSON.stringify(message));
}
