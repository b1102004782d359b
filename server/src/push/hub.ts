// The push streams open on this process, by worker and device. A message goes to the open
// streams of the devices its worker owns at that moment.
import { DEFAULTS } from '../config';

export interface PushRecord {
  id: string;
  title: string;
  content: string;
  payload: unknown;
}

export interface OpenStream {
  userId: number;
  cid: string;
  /** writes one line; false when the stream can take no more */
  write(line: string): boolean;
  /** ends the stream, when newer ones of its worker leave no room for it */
  end(): void;
}

export interface PushHubOptions {
  /** a line every so often keeps proxies from closing a quiet stream and tells the app it lives */
  heartbeatMs?: number;
  /**
   * Streams one worker may hold open on one device id, and in all; a new one over either ends the
   * oldest, which is most likely a connection the phone has already given up.
   * @default 4 and 20
   */
  perDevice?: number;
  perWorker?: number;
}

export const PUSH_HEARTBEAT_MS = 15_000;

export type PushHub = ReturnType<typeof createPushHub>;

export const pushLine = (record: PushRecord) => JSON.stringify({ type: 'push', message: record }) + '\n';
export const HEARTBEAT_LINE = JSON.stringify({ type: 'heartbeat' }) + '\n';

export function createPushHub({
  heartbeatMs = PUSH_HEARTBEAT_MS,
  perDevice = DEFAULTS.PUSH_STREAMS_PER_DEVICE,
  perWorker = DEFAULTS.PUSH_STREAMS_PER_WORKER,
}: PushHubOptions = {}) {
  // In the order opened, so the first of a worker's is his oldest.
  const streams = new Set<OpenStream>();
  /** the open streams of each worker, so a cap is checked without walking everyone's */
  const byWorker = new Map<number, Set<OpenStream>>();

  const remove = (stream: OpenStream) => {
    streams.delete(stream);
    const own = byWorker.get(stream.userId);
    own?.delete(stream);
    if (own?.size === 0) byWorker.delete(stream.userId);
  };

  return {
    heartbeatMs,
    /** registers an open stream, ending the oldest over a cap; the returned function removes it */
    open(stream: OpenStream): () => void {
      const own = byWorker.get(stream.userId) ?? new Set<OpenStream>();
      const sameDevice = [...own].filter((other) => other.cid === stream.cid);
      const ended = new Set(sameDevice.slice(0, Math.max(0, sameDevice.length - perDevice + 1)));
      for (const other of own) {
        if (own.size - ended.size < perWorker) break;
        ended.add(other);
      }
      for (const other of ended) {
        remove(other);
        other.end();
      }
      // Set again: ending his last one above took his entry away.
      byWorker.set(stream.userId, own.add(stream));
      streams.add(stream);
      return () => remove(stream);
    },
    /** the number of `owned` devices whose open stream took the message */
    deliver(userId: number, owned: readonly string[], record: PushRecord): number {
      const devices = new Set(owned);
      const reached = new Set<string>();
      const line = pushLine(record);
      for (const stream of streams) {
        if (stream.userId !== userId || !devices.has(stream.cid)) continue;
        if (stream.write(line)) reached.add(stream.cid);
      }
      return reached.size;
    },
    /** whether any stream of the worker is open here, before his devices are looked up */
    holds(userId: number): boolean {
      return byWorker.has(userId);
    },
    get openStreams(): number {
      return streams.size;
    },
  };
}
