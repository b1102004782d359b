// The hall lists, read at most once a second per query in each process. Every order a worker
// might see was written through this module's `ordersChanged`, which empties that city's
// entries here, so the process that announces an order lists it at once; other processes within
// the second an entry lives.
import { SECOND_MS } from '../time';
import type { Db } from './connection';
import type { HallFilter } from './hallOrders';

/** How long one read of a list answers the same query. */
export const HALL_CACHE_MS = SECOND_MS;
/** Distinct queries kept at once; past it a query is read but not kept, so varied queries cannot fill memory. */
export const HALL_CACHE_ENTRIES = 500;

interface Entry {
  /** the filter's city; "" for lists of a province or the whole country, which hold every city */
  city: string;
  readAt: number;
  /** the read itself, shared by the requests that arrive while it runs */
  rows: Promise<unknown>;
}

class HallCache {
  private readonly entries = new Map<string, Entry>();

  list<T>(filter: HallFilter, now: number, read: () => Promise<T>): Promise<T> {
    const key = JSON.stringify(filter);
    const known = this.entries.get(key);
    if (known && now - known.readAt < HALL_CACHE_MS) return known.rows as Promise<T>;
    if (known) this.entries.delete(key);

    const rows = read();
    if (this.entries.size >= HALL_CACHE_ENTRIES) this.dropExpired(now);
    if (this.entries.size < HALL_CACHE_ENTRIES) {
      const entry: Entry = { city: filter.city, readAt: now, rows };
      this.entries.set(key, entry);
      // A failed read is not an answer to keep.
      rows.catch(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      });
    }
    return rows;
  }

  forget(city: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.city === city || entry.city === '') this.entries.delete(key);
    }
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.readAt >= HALL_CACHE_MS) this.entries.delete(key);
    }
  }
}

// One cache per database handle: a second handle on the same database is a second process.
const caches = new WeakMap<Db, HallCache>();

function cacheOf(db: Db): HallCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new HallCache()));
  return cache;
}

/**
 * The hall list for `filter`: what `read` made of it, from this process's last read when that is
 * under a second old. The answer is shared between requests, so callers copy before they change it.
 */
export function cachedHallList<T>(db: Db, filter: HallFilter, read: () => Promise<T>, now = Date.now()): Promise<T> {
  return cacheOf(db).list(filter, now, read);
}

/** After an order of `city` was created or changed (and committed): the next list reads it. */
export function ordersChanged(db: Db, city: string): void {
  caches.get(db)?.forget(city);
}
