// Sending a worker a push message: to the streams this process holds and, on PostgreSQL, where
// several processes may share the database, to the others' through its LISTEN/NOTIFY.
import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Db } from '../db/connection';
import { engineOf } from '../db/engine';
import { NOTIFY_MAX_BYTES, listenForPushes, notifyPush, readPushMessage, storePushMessage } from '../db/pushChannel';
import { pushClientsOf } from '../db/pushClients';
import type { PushRecord } from './hub';

/**
 * Sends `record` to the worker's devices and answers a count of them: on one process those
 * whose open stream took it; with other processes listening (PostgreSQL), the devices he owns,
 * each reached by whichever process holds its stream, which no process knows at once.
 */
export type SendPush = (userId: number, record: PushRecord) => Promise<number>;

declare module 'fastify' {
  interface FastifyInstance {
    sendPush: SendPush;
  }
}

/** What one process tells the others: the message itself, or the id it is stored under. */
interface Note {
  from: string;
  userId: number;
  record?: PushRecord;
  stored?: string;
}

export interface PushDeliveryOptions {
  db: Db;
  /** the PostgreSQL all processes share; null on SQLite, which only one process serves */
  databaseUrl: string | null;
}

export const pushDelivery = fp<PushDeliveryOptions>(async (app, { db, databaseUrl }) => {
  const hub = app.pushHub;
  // Each process hands its own messages over at once and skips them when they come back.
  const self = randomUUID();
  const deliverHere = async (userId: number, record: PushRecord) =>
    hub.deliver(userId, await pushClientsOf(db, userId), record);

  const received = async (text: string) => {
    const note = JSON.parse(text) as Note;
    if (note.from === self || !hub.holds(note.userId)) return;
    const record = note.record ?? (note.stored && JSON.parse((await readPushMessage(db, note.stored)) ?? 'null'));
    if (record) await deliverHere(note.userId, record as PushRecord);
  };

  const shared = databaseUrl !== null && engineOf(db) === 'postgres';
  if (!shared) {
    app.decorate('sendPush', deliverHere);
    return;
  }

  const listener = await listenForPushes(
    databaseUrl,
    (text) =>
      void received(text).catch((error: unknown) =>
        app.log.error({ error }, 'push from another process not delivered'),
      ),
    app.log,
  );
  app.addHook('onClose', () => listener.close());
  app.decorate('sendPush', async (userId: number, record: PushRecord) => {
    const owned = await pushClientsOf(db, userId);
    hub.deliver(userId, owned, record);
    const inline = JSON.stringify({ from: self, userId, record } satisfies Note);
    if (Buffer.byteLength(inline) <= NOTIFY_MAX_BYTES) {
      await notifyPush(db, inline);
    } else {
      await storePushMessage(db, record.id, JSON.stringify(record));
      await notifyPush(db, JSON.stringify({ from: self, userId, stored: record.id } satisfies Note));
    }
    return owned.length;
  });
});
