// A closed loop of HTTP requests over kept-alive loopback connections, for a fixed time.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadResult {
  /** answers by HTTP status */
  statuses: Record<number, number>;
  /** milliseconds per answered request */
  latencies: number[];
  /**
   * Measured, not the requested time: requests under way at the deadline are still awaited, so
   * rates should divide by this.
   */
  seconds: number;
}

export interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Gets a running number shared by all loops, so a caller can vary the headers from request to
   * request, such as rotating tokens.
   */
  headers?: (i: number) => Record<string, string>;
  body?: string;
}

/**
 * `concurrency` loops, each sending its next request when the last one is answered, for `ms`;
 * with `perSecond`, no request leaves before its turn at that pace (one that falls behind goes at
 * once), so the load offered stays what its clients ask however fast the service answers.
 */
export async function closedLoop(
  target: Target,
  concurrency: number,
  ms: number,
  perSecond?: number,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const statuses: Record<number, number> = {};
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + ms;
  let sent = 0;
  const one = async () => {
    const index = sent++;
    if (perSecond) {
      const turn = started + (index / perSecond) * 1000;
      if (turn > performance.now()) await new Promise((resolve) => setTimeout(resolve, turn - performance.now()));
    }
    await new Promise<void>((resolve) => {
      const begin = performance.now();
      const headers = { ...target.headers?.(index) };
      if (target.body !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        headers['content-length'] = String(Buffer.byteLength(target.body));
      }
      const req = http.request(
        { host: '127.0.0.1', port: target.port, method: target.method, path: target.path, agent, headers },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
            latencies.push(performance.now() - begin);
            resolve();
          });
        },
      );
      req.on('error', () => {
        statuses[0] = (statuses[0] ?? 0) + 1;
        resolve();
      });
      req.end(target.body);
    });
  };
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) await one();
    }),
  );
  agent.destroy();
  return { statuses, latencies, seconds: (performance.now() - started) / 1000 };
}
