// An answer given before the whole body arrived (a refused upload, a limit) is only read by most
// clients once they have sent the rest: closing at once would reset the connection under the
// answer. So the rest is read and dropped, within bounds that a stalling sender cannot stretch.
import type { FastifyRequest } from 'fastify';
import { SECOND_MS } from '../time';

/** Past this much of an unwanted body, or this long, the connection is cut instead. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
export const DRAIN_MAX_MS = 60 * SECOND_MS;

export function drainRestOfBody(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.complete !== false || raw.readableEnded) return;
  raw.unpipe();
  let drained = 0;
  const cut = () => raw.socket?.destroy();
  const timer = setTimeout(cut, DRAIN_MAX_MS).unref();
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_MAX_BYTES) cut();
  });
  raw.once('end', () => clearTimeout(timer));
  raw.once('close', () => clearTimeout(timer));
  raw.resume();
}
