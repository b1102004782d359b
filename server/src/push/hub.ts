// The push streams open on this process, by worker and device. A message goes to the open
// streams of the devices its worker owns at that moment.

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
}

export interface PushHubOptions {
  /** a line every so often keeps proxies from closing a quiet stream and tells the app it lives */
  heartbeatMs?: number;
}

export const PUSH_HEARTBEAT_MS = 15_000;

export type PushHub = ReturnType<typeof createPushHub>;

export const pushLine = (record: PushRecord) => JSON.stringify({ type: 'push', message: record }) + '\n';
export const HEARTBEAT_LINE = JSON.stringify({ type: 'heartbeat' }) + '\n';

export function createPushHub({ heartbeatMs = PUSH_HEARTBEAT_MS }: PushHubOptions = {}) {
  const streams = new Set<OpenStream>();
  return {
    heartbeatMs,
    /** registers an open stream; the returned function removes it */
    open(stream: OpenStream): () => void {
      streams.add(stream);
      return () => streams.delete(stream);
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
    get openStreams(): number {
      return streams.size;
    },
  };
}
