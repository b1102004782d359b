// Publishes one announcement per new order on the order topic, whichever broker carries it.
import { ORDER_TOPIC } from '@dolven/contract';
import { announcementPayload } from './payload';

export interface Publisher {
  publish(topic: string, payload: string): Promise<void>;
}

export interface Announcer {
  announce(order: { id: number | string; city: string }): Promise<void>;
}

export function createAnnouncer(publisher: Publisher): Announcer {
  return {
    announce: (order) => publisher.publish(ORDER_TOPIC, announcementPayload(order.id, order.city)),
  };
}

/** For a service without a broker (tests that do not look at the feed). */
export const silentAnnouncer: Announcer = { announce: async () => undefined };
