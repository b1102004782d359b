// Caps on what one client holds open. Each connection costs the process a descriptor, and a client
// that opens thousands of them starves every other caller of descriptors (and so of answers).
//
// Without TRUST_PROXY every peer is a client, so open connections are counted by socket address and
// one over the cap is closed as soon as it is accepted. Behind a balancer the socket address is the
// balancer's, shared by everyone and pooled by it: its connections are not counted (the balancer
// caps its own), and what one client holds through it is counted instead by its forwarded address:
// requests under way and push streams open, over the cap refused with 429.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../config';
import { fail } from './envelope';

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

/** The ranges TRUST_PROXY's names stand for. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** An IPv4 peer of a dual-stack socket comes as ::ffff:a.b.c.d. */
const plainAddress = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

type Range = [address: string, bits: number, family: 'ipv4' | 'ipv6'];

/** One TRUST_PROXY entry as ranges: a name, an address or an address/bits. */
function rangesOf(entry: string): Range[] {
  const named = NAMED_RANGES[entry];
  if (named) return named;
  const [address, bits] = entry.split('/');
  const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
  return [[address, bits === undefined ? (family === 'ipv4' ? 32 : 128) : Number(bits), family]];
}

/** Whether a socket peer is a proxy TRUST_PROXY names: a hop count trusts every peer. */
export function proxyMatcher(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const list = new net.BlockList();
  for (const [address, bits, family] of trustProxy.flatMap(rangesOf)) list.addSubnet(address, bits, family);
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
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
