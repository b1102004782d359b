// A signed-out start opens on the hall, whose first order query is known before the screen
// exists: it is sent as the app starts, and the hall's first load of that same query takes its
// answer instead of sending it again. The cards then wait on one round trip, not on the app's
// start followed by a round trip.
import type { Envelope } from '@dolven/contract';
import { storedUser } from '@/common/storage';
import { tools } from '@/common/tools';
import type { RequestData } from '@/common/tools/request';
import { HALL_ROUTE } from '@/common/tools/navigation';
import { DEFAULT_POSITION, defaultQuery, normaliseQuery, orderListPath, storedCity } from './query';

interface Sent {
  key: string;
  answer: Promise<Envelope<unknown>>;
}

let sent: Sent | null = null;

const keyOf = (path: string, data: RequestData) => path + '\n' + JSON.stringify(data);

/** True when the start's route (empty or the hall's, as the address names it) opens the hall. */
export function startsOnHall(route: string): boolean {
  const path = route.split('?')[0].replace(/^\/+/, '');
  return path === '' || path === HALL_ROUTE;
}

/**
 * The query a signed-out hall sends first: the default position and the stored city on the
 * first tab, as its load hook and position step leave it.
 */
export function signedOutFirstQuery(): { path: string; data: RequestData } {
  const query = defaultQuery();
  const chosen = storedCity();
  if (chosen) {
    query.province = chosen.province;
    query.city = chosen.city;
  }
  query.lng = DEFAULT_POSITION.lng;
  query.lat = DEFAULT_POSITION.lat;
  return { path: orderListPath(1), data: { ...normaliseQuery(query) } };
}

/** Sends the hall's first query now when the start is a signed-out one on the hall; else nothing. */
export function sendFirstOrderList(route: string): void {
  if (sent || storedUser() || !startsOnHall(route)) return;
  const { path, data } = signedOutFirstQuery();
  const answer = tools.axiosFromTokenFalse('POST', path, data);
  // The hall attaches its own handling when it takes the answer; until then a failure is not unhandled.
  answer.catch(() => undefined);
  sent = { key: keyOf(path, data), answer };
}

/** The answer of the query sent at the start when it is this very query; once only. */
export function takeFirstOrderList(path: string, data: RequestData): Promise<Envelope<unknown>> | null {
  if (!sent) return null;
  const taken = sent;
  // Whatever the hall asks first decides: a different query means the start's answer is not its.
  sent = null;
  return taken.key === keyOf(path, data) ? taken.answer : null;
}

/** Tests start the app more than once in a process. */
export function forgetFirstOrderList(): void {
  sent = null;
}
