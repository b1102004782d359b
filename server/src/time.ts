// Units for the timing rules. Each rule is a named constant beside the code it governs, written
// in these units, so no bare delay number stands anywhere on the service.
export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
/** A year in seconds, for cache lifetimes (HTTP counts them in seconds). */
export const YEAR_S = (365 * DAY_MS) / SECOND_MS;

/** The service's clock. Rules that depend on today's date take it from here, so a test can pin the day. */
export interface Clock {
  /** milliseconds since the epoch */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
