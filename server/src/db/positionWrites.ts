// Position reports arrive by the thousand a second: they are written a batch at a time, one
// statement for all the reports that came in while the process worked through a burst of
// requests (a worker with a report in flight waits for it), and each report is answered only
// once its batch has landed.
import { CompiledQuery } from 'kysely';
import { isConflictWorthRetrying, type Db } from './connection';
import { engineOf } from './engine';

/** A batch this big is written at once. */
export const POSITION_BATCH_MAX = 500;
/**
 * Batches in flight at once: on PostgreSQL a report need not wait for the batch before it to land
 * (each takes a pooled connection, so this stays well below the pool).
 */
export const POSITION_WRITES_AT_ONCE = 3;
/** The least pause before a batch that lost a deadlock is written again. */
const RETRY_PAUSE_MS = 20;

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
  scheduled: boolean;
  /** the batches being written now */
  writing: Set<Promise<void>>;
  /** workers with a report in those batches */
  busy: Set<number>;
  update: (reports: Pending[]) => CompiledQuery;
}

const writers = new WeakMap<Db, Writer>();

// The reports travel as one parameter each way (a JSON list, four arrays), so a batch of any size
// is one statement with one text: SQLite keeps it prepared, and no batch needs a transaction.
// They come sorted by worker id. On PostgreSQL the statement first claims its rows in that order
// (whatever join the planner picks for the update), so two processes' batches of the same workers
// wait for one another in turn and never each hold a row the other needs; the claim is the lock
// the update takes anyway, which lets rows that refer to the worker (tokens, ledger) be written.
// A report older than the one stored is dropped: another process's batch (or a retry after a
// deadlock) may land after a newer report of the same worker has.
const UPDATES = {
  sqlite: (reports: Pending[]) =>
    CompiledQuery.raw(
      `update users set
        lng = json_extract(v.value, '$[1]'),
        lat = json_extract(v.value, '$[2]'),
        location_time = json_extract(v.value, '$[3]')
      from json_each(?) as v
      where users.id = json_extract(v.value, '$[0]')
        and (users.location_time is null or users.location_time <= json_extract(v.value, '$[3]'))`,
      [JSON.stringify(reports.map((report) => [report.userId, report.lng, report.lat, report.at]))],
    ),
  postgres: (reports: Pending[]) =>
    CompiledQuery.raw(
      `with claimed as materialized (
        select id from users where id = any(cast($1 as integer[])) order by id for no key update
      )
      update users set lng = v.lng, lat = v.lat, location_time = v.at
      from unnest(cast($1 as integer[]), cast($2 as text[]), cast($3 as text[]), cast($4 as bigint[]))
        as v(id, lng, lat, at)
        join claimed on claimed.id = v.id
      where users.id = v.id and (users.location_time is null or users.location_time <= v.at)`,
      [
        reports.map((report) => report.userId),
        reports.map((report) => report.lng),
        reports.map((report) => report.lat),
        reports.map((report) => report.at),
      ],
    ),
};

function writerOf(db: Db): Writer {
  let writer = writers.get(db);
  if (!writer) {
    writer = { queue: [], scheduled: false, writing: new Set(), busy: new Set(), update: UPDATES[engineOf(db)] };
    writers.set(db, writer);
  }
  return writer;
}

async function writeBatch(db: Db, writer: Writer, batch: Pending[]): Promise<void> {
  // The newest report of each worker is all the row keeps; the others need no write of their own.
  const newest = new Map<number, Pending>();
  for (const report of batch) newest.set(report.userId, report);
  const update = writer.update([...newest.values()].sort((a, b) => a.userId - b.userId));
  try {
    await db.executeQuery(update).catch(async (error: unknown) => {
      // A deadlock with another kind of write (or a serialization failure) says nothing of the
      // reports: once more before they are answered as failed, after a pause in which the
      // write that won can finish instead of meeting this batch again.
      if (!isConflictWorthRetrying(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS * (1 + Math.random())));
      return db.executeQuery(update);
    });
  } catch (error) {
    for (const report of batch) report.failed(error);
    return;
  }
  for (const report of batch) report.done();
}

/**
 * Writes what is queued as one more batch while fewer than POSITION_WRITES_AT_ONCE are in flight.
 * A worker with a report in flight waits for it: his later report never lands before an earlier one.
 */
function startBatch(db: Db, writer: Writer): void {
  writer.scheduled = false;
  while (writer.writing.size < POSITION_WRITES_AT_ONCE && writer.queue.length > 0) {
    const batch: Pending[] = [];
    const held: Pending[] = [];
    const workers = new Set<number>();
    for (const report of writer.queue) {
      // All of one worker's queued reports go together or wait together.
      const joins =
        workers.has(report.userId) || (!writer.busy.has(report.userId) && workers.size < POSITION_BATCH_MAX);
      if (!joins) {
        held.push(report);
        continue;
      }
      workers.add(report.userId);
      batch.push(report);
    }
    writer.queue = held;
    if (batch.length === 0) return;
    for (const userId of workers) writer.busy.add(userId);
    const writing: Promise<void> = writeBatch(db, writer, batch).finally(() => {
      for (const userId of workers) writer.busy.delete(userId);
      writer.writing.delete(writing);
      startBatch(db, writer);
    });
    writer.writing.add(writing);
  }
}

/** Stores the worker's last position; resolves once it is in the database. */
export function queuePosition(db: Db, userId: number, lng: string, lat: string, at = Date.now()): Promise<void> {
  // Inside a transaction the caller's own writes decide: no batch of another's.
  if (db.isTransaction) {
    return db
      .updateTable('users')
      .set({ lng, lat, location_time: at })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('location_time', 'is', null), eb('location_time', '<=', at)]))
      .execute()
      .then(() => undefined);
  }
  const writer = writerOf(db);
  return new Promise<void>((done, failed) => {
    writer.queue.push({ userId, lng, lat, at, done, failed });
    if (writer.queue.length >= POSITION_BATCH_MAX) startBatch(db, writer);
    else if (!writer.scheduled) {
      writer.scheduled = true;
      // After the I/O callbacks of this turn: the reports read in it share the batch.
      setImmediate(() => startBatch(db, writer));
    }
  });
}

/** Writes whatever is waiting and resolves when every batch so far has landed: before a close. */
export async function flushPositions(db: Db): Promise<void> {
  const writer = writers.get(db);
  if (!writer) return;
  startBatch(db, writer);
  while (writer.writing.size > 0) await Promise.all(writer.writing);
}
