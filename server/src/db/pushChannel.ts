// Push messages between the processes of one PostgreSQL database, over its LISTEN/NOTIFY: each
// process listens on one channel and hands what it hears to the streams it holds.
import { sql } from 'kysely';
import pg from 'pg';
import { MINUTE_MS, SECOND_MS } from '../time';
import { CONNECT_TIMEOUT_MS, type Db } from './connection';

export const PUSH_CHANNEL = 'dolven_push';
/** PostgreSQL refuses a notification payload of 8 000 bytes or more (its default build). */
export const NOTIFY_MAX_BYTES = 7_999;
/** How long a message too long to notify waits for the others to read it. */
export const STORED_PUSH_KEPT_MS = 5 * MINUTE_MS;
const RECONNECT_FIRST_MS = SECOND_MS;
const RECONNECT_MOST_MS = 30 * SECOND_MS;

/** Tells every listening process, this one included, `text` (shorter than NOTIFY_MAX_BYTES). */
export async function notifyPush(db: Db, text: string): Promise<void> {
  await sql`select pg_notify(${PUSH_CHANNEL}, ${text})`.execute(db);
}

/** Keeps a message for the others to read by `id`, removing those past their time. */
export async function storePushMessage(db: Db, id: string, body: string, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('push_messages')
    .where('created_at', '<', now - STORED_PUSH_KEPT_MS)
    .execute();
  await db.insertInto('push_messages').values({ id, body, created_at: now }).execute();
}

export async function readPushMessage(db: Db, id: string): Promise<string | null> {
  const row = await db.selectFrom('push_messages').select('body').where('id', '=', id).executeTakeFirst();
  return row?.body ?? null;
}

export interface PushListener {
  close(): Promise<void>;
}

interface ListenerLog {
  warn(details: object, message: string): void;
}

/**
 * Listens on a connection of its own (a pooled one would be handed to queries meanwhile). A
 * lost connection is opened again, waiting longer each time; what was sent meanwhile is lost,
 * as it is to a phone whose stream is down.
 */
export async function listenForPushes(
  databaseUrl: string,
  onMessage: (text: string) => void,
  log: ListenerLog,
): Promise<PushListener> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let waitMs = RECONNECT_FIRST_MS;

  const open = async () => {
    const next = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    next.on('notification', (note) => {
      if (note.channel === PUSH_CHANNEL && note.payload !== undefined) onMessage(note.payload);
    });
    const lost = (error?: Error) => {
      if (closed || client !== next) return;
      client = null;
      log.warn({ error: error?.message }, 'push channel lost; listening again shortly');
      void next.end().catch(() => undefined);
      again();
    };
    next.on('error', lost);
    next.on('end', () => lost());
    await next.connect();
    await next.query(`LISTEN ${PUSH_CHANNEL}`);
    client = next;
    waitMs = RECONNECT_FIRST_MS;
  };
  const again = () => {
    retry = setTimeout(() => {
      open().catch((error: Error) => {
        log.warn({ error: error.message }, 'push channel not open; trying again');
        waitMs = Math.min(RECONNECT_MOST_MS, waitMs * 2);
        if (!closed) again();
      });
    }, waitMs);
    retry.unref();
  };

  await open();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = null;
      await last?.end();
    },
  };
}
