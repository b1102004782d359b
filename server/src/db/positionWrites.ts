// Position reports arrive by the thousand a second: they are written a batch at a time, one
// transaction every few milliseconds, and each report is answered only once its batch has landed.
import type { Db } from './connection';

/** How long the first report of a batch waits for others before the batch is written. */
export const POSITION_BATCH_MS = 4;
/** A batch this big is written at once. */
export const POSITION_BATCH_MAX = 500;

interface Pending {
  userId: number;
  lng: string;
  lat: string;
  at: number;
  done: () => void;
  failed: (error: unknown) => void;
}

interface Writer {
  queue: Pending[];
  timer: NodeJS.Timeout | null;
  /** the batch being written now, so a flush can wait for it too */
  writing: Promise<void>;
}

const writers = new WeakMap<Db, Writer>();

function writerOf(db: Db): Writer {
  let writer = writers.get(db);
  if (!writer) {
    writer = { queue: [], timer: null, writing: Promise.resolve() };
    writers.set(db, writer);
  }
  return writer;
}

async function writeBatch(db: Db, batch: Pending[]): Promise<void> {
  // The newest report of each worker is all the row keeps; the others need no write of their own.
  const newest = new Map<number, Pending>();
  for (const report of batch) newest.set(report.userId, report);
  try {
    await db.transaction().execute(async (trx) => {
      for (const report of newest.values()) {
        await trx
          .updateTable('users')
          .set({ lng: report.lng, lat: report.lat, location_time: report.at })
          .where('id', '=', report.userId)
          .execute();
      }
    });
  } catch (error) {
    for (const report of batch) report.failed(error);
    return;
  }
  for (const report of batch) report.done();
}

function startBatch(db: Db, writer: Writer): void {
  if (writer.timer) clearTimeout(writer.timer);
  writer.timer = null;
  const batch = writer.queue;
  writer.queue = [];
  if (batch.length === 0) return;
  // Batches go one after another, so a worker's later report never lands before an earlier one.
  writer.writing = writer.writing.then(() => writeBatch(db, batch));
}

/** Stores the worker's last position; resolves once it is in the database. */
export function queuePosition(db: Db, userId: number, lng: string, lat: string, at = Date.now()): Promise<void> {
  // Inside a transaction the caller's own writes decide: no batch of another's.
  if (db.isTransaction) {
    return db
      .updateTable('users')
      .set({ lng, lat, location_time: at })
      .where('id', '=', userId)
      .execute()
      .then(() => undefined);
  }
  const writer = writerOf(db);
  return new Promise<void>((done, failed) => {
    writer.queue.push({ userId, lng, lat, at, done, failed });
    if (writer.queue.length >= POSITION_BATCH_MAX) startBatch(db, writer);
    else writer.timer ??= setTimeout(() => startBatch(db, writer), POSITION_BATCH_MS);
  });
}

/** Writes whatever is waiting and resolves when every batch so far has landed: before a close. */
export async function flushPositions(db: Db): Promise<void> {
  const writer = writers.get(db);
  if (!writer) return;
  startBatch(db, writer);
  await writer.writing;
}
