// A message the service itself sends a worker about a decision on his money or his identity,
// to every device of his that reads its push stream now (as the operator's own push does).
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import { pushClientsOf } from '../db/pushClients';
import type { PushHub } from './hub';

export interface WorkerMessage {
  title: string;
  content: string;
  /** the route the app opens when the message is tapped */
  url: string;
}

/**
 * Sends after the decision has been stored: a failure to reach the worker is logged and leaves
 * the decision as it is, since he sees it on his screens either way.
 */
export async function notifyWorker(
  hub: PushHub,
  db: Db,
  log: FastifyBaseLogger,
  userId: number,
  message: WorkerMessage,
): Promise<void> {
  try {
    hub.deliver(userId, await pushClientsOf(db, userId), {
      id: randomUUID(),
      title: message.title,
      content: message.content,
      payload: { url: message.url },
    });
  } catch (error) {
    log.error({ error, userId }, 'push about a decision not sent');
  }
}
