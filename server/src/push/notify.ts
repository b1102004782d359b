// A message the service itself sends a worker about a decision on his money or his identity,
// to every device of his that reads its push stream now, on whichever process holds it (as the
// operator's own push does).
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SendPush } from './delivery';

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
  sendPush: SendPush,
  log: FastifyBaseLogger,
  userId: number,
  message: WorkerMessage,
): Promise<void> {
  try {
    await sendPush(userId, {
      id: randomUUID(),
      title: message.title,
      content: message.content,
      payload: { url: message.url },
    });
  } catch (error) {
    log.error({ error, userId }, 'push about a decision not sent');
  }
}
