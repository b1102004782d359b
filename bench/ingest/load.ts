// One bounded autocannon run against one or several origins (connections spread over them),
// reduced to the figures the table shows.
import { join } from 'node:path';
import autocannon from 'autocannon';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  urls: string[];
  requests: LoadRequest[];
  connections: number;
  /** seconds */
  duration: number;
  /** autocannon worker threads; 1 keeps it on this thread */
  threads: number;
  /** every answer must be an envelope with code 1, else it counts as an error */
  expectAccepted?: boolean;
}

export interface Measurement {
  /** answered requests per second over the run */
  rps: number;
  /** milliseconds */
  p50: number;
  p99: number;
  /** connection errors and time-outs, non-2xx answers and answers other than expected */
  errors: number;
  total: number;
}

// Paths, not functions: autocannon's worker threads load them themselves.
const ROTATE_CLIENT = join(import.meta.dirname, 'rotateClient.cjs');
const VERIFY_ENVELOPE = join(import.meta.dirname, 'verifyEnvelope.cjs');

type Hook = (value: never) => unknown;
const load = async (file: string) => ((await import(file)) as { default: Hook }).default;

export async function measure(options: LoadOptions): Promise<Measurement> {
  const threaded = options.threads > 1;
  // autocannon takes a list of URLs and spreads the connections over them; its types say one.
  const settings = {
    url: options.urls.length === 1 ? options.urls[0] : options.urls,
    requests: options.requests,
    connections: options.connections,
    duration: options.duration,
    ...(threaded ? { workers: options.threads } : {}),
    setupClient: threaded ? ROTATE_CLIENT : await load(ROTATE_CLIENT),
    ...(options.expectAccepted ? { verifyBody: threaded ? VERIFY_ENVELOPE : await load(VERIFY_ENVELOPE) } : {}),
  } as unknown as autocannon.Options;
  const result = await autocannon(settings);
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.mismatches,
    total: result.requests.total,
  };
}
