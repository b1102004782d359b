// Caps on what one client holds open. Each connection costs the process a descriptor, and a client
// that opens thousands of them starves every other caller of descriptors (and so of answers).
//
// Without TRUST_PROXY every peer is a client, so open connections are counted by socket address and
// one over the cap is closed as soon as it is accepted. Behind a balancer the socket address is the
// balancer's, shared by everyone and pooled by it: its connections are not counted (the balancer
// caps its own), and what one client holds through it is counted instead by its forwarded address:
// requests under way and push streams open, over the cap refused with 429.
import type net from 'node:net';
import { compile as compileTrust } from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../config';
import { fail } from './envelope';

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

/** An IPv4 peer of a dual-stack socket comes as ::ffff:a.b.c.d. */
const plainAddress = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

/** Whether a socket peer is a proxy TRUST_PROXY names: a hop count trusts every peer. */
export function proxyMatcher(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  // The framework's own reading of the list, so the two never disagree on who is a proxy.
  const trusts = compileTrust(trustProxy);
  return (address) => trusts(address, 0);
}

/** A count per key that forgets a key at zero, so the table holds only who holds something now. */
function counter() {
  const counts = new Map<string, number>();
  return {
    /** false, counting nothing, when `key` holds `max` already */
    take(key: string, max: number): boolean {
      const held = counts.get(key) ?? 0;
      if (held >= max) return false;
      counts.set(key, held + 1);
      return true;
    },
    give(key: string): void {
      const held = (counts.get(key) ?? 1) - 1;
      if (held > 0) counts.set(key, held);
      else counts.delete(key);
    },
  };
}

export function limitConnections(app: FastifyInstance, maxPerAddress: number, trustProxy: TrustProxy): void {
  if (maxPerAddress === 0) return;
  const isProxy = proxyMatcher(trustProxy);
  const sockets = counter();
  app.server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (isProxy(address)) return;
    if (!sockets.take(address, maxPerAddress)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => sockets.give(address));
  });

  if (trustProxy === false) return;
  const requests = counter();
  app.addHook('onRequest', async (request, reply) => {
    // A peer that is no proxy has had its connection counted already.
    if (!isProxy(plainAddress(request.socket.remoteAddress ?? ''))) return;
    const client = plainAddress(request.ip);
    if (!requests.take(client, maxPerAddress)) {
      return reply.code(429).send(fail(TOO_MANY_CONNECTIONS));
    }
    // Fires once the answer is sent or the connection is gone: a push stream holds its count until it ends.
    reply.raw.once('close', () => requests.give(client));
  });
}
