// Position reports arrive by the thousand a second: they are written a batch at a time, a few
// statements in one transaction every few milliseconds, and each report is answered only once
// its batch has landed.
import { sql } from 'kysely';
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

/**
 * Batch sizes written by one statement each: a batch is cut into powers of two, so a few SQL
 * texts serve every size (each text is a prepared statement kept for reuse).
 */
function chunksOf<T>(items: T[]): T[][] {
  const chunks: T[][] = [];
  let at = 0;
  for (let size = 1 << 9; size >= 1; size >>= 1) {
    while (items.length - at >= size) {
      chunks.push(items.slice(at, at + size));
      at += size;
    }
  }
  return chunks;
}

/** One UPDATE for many workers, joined to a VALUES list: one round trip however many rows. */
function updatePositions(db: Db, reports: Pending[]) {
  const rows = sql.join(reports.map((report) => sql`(${report.userId}, ${report.lng}, ${report.lat}, ${report.at})`));
  // VALUES columns are column1..column4 on both engines; their parameters arrive untyped.
  return sql`
    update users set
      lng = cast(v.column2 as text),
      lat = cast(v.column3 as text),
      location_time = cast(v.column4 as bigint)
    from (values ${rows}) as v
    where users.id = cast(v.column1 as integer)
  `.execute(db);
}

async function writeBatch(db: Db, batch: Pending[]): Promise<void> {
  // The newest report of each worker is all the row keeps; the others need no write of their own.
  const newest = new Map<number, Pending>();
  for (const report of batch) newest.set(report.userId, report);
  try {
    const chunks = chunksOf([...newest.values()]);
    if (chunks.length === 1) await updatePositions(db, chunks[0]);
    else {
      await db.transaction().execute(async (trx) => {
        for (const chunk of chunks) await updatePositions(trx, chunk);
      });
    }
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
