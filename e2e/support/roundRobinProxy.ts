// A small load balancer on loopback: each HTTP request (not each connection) and each WebSocket
// upgrade goes to the next backend in turn, so one browser on one origin is served by several
// service processes. It records which backend answered what, for tests to prove the spread.
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface ServedRequest {
  method: string;
  /** path and query as the client asked */
  url: string;
  /** index into the proxy's backends */
  backend: number;
  /** the backend's status; 502 when it could not be reached; 101 for an accepted upgrade */
  status: number;
  upgrade: boolean;
  /** the backend could not be reached or broke off */
  failed: boolean;
}

export interface RoundRobinProxy {
  /** origin of the proxy, e.g. http://127.0.0.1:40123 */
  url: string;
  port: number;
  backends: readonly string[];
  /** answers per backend (requests and upgrades, not failures), in the order of `backends` */
  counts(): number[];
  /** every request and upgrade so far, in arrival order */
  served(): ServedRequest[];
  /** the backends that served requests matching `method` and a path starting with `pathPrefix` */
  backendsFor(method: string, pathPrefix: string): number[];
  /** forgets the record (not the turn) */
  reset(): void;
  /**
   * Sends requests of `method` to `path` (the query aside; a path ending in "/" takes everything
   * under it) to `backend`, as a balancer's routing rule would, without moving the turn; a test
   * uses it to place the steps of one road on chosen processes. The first matching pin wins.
   */
  pin(method: string, path: string, backend: number): void;
  close(): Promise<void>;
}

export interface ProxyOptions {
  host?: string;
  /** 0 (default) picks a free port */
  port?: number;
}

/** The response header naming the backend index that answered. */
export const SERVED_BY_HEADER = 'x-served-by';

// Meaningful for one connection only, so never passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) out[name] = value;
  }
  return out;
}

function forwardedFor(request: IncomingMessage): OutgoingHttpHeaders {
  const previous = request.headers['x-forwarded-for'];
  const address = request.socket.remoteAddress ?? '';
  return {
    'x-forwarded-for': previous ? `${previous}, ${address}` : address,
    'x-forwarded-proto': 'http',
    'x-forwarded-host': request.headers.host ?? '',
  };
}

/** The raw head of a 101 answer, headers as the backend sent them. */
function switchingHead(response: IncomingMessage, backend: number): string {
  const lines = [`HTTP/1.1 101 ${response.statusMessage || 'Switching Protocols'}`];
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    lines.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
  }
  lines.push(`${SERVED_BY_HEADER}: ${backend}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

export async function startRoundRobinProxy(
  backends: readonly string[],
  { host = '127.0.0.1', port = 0 }: ProxyOptions = {},
): Promise<RoundRobinProxy> {
  if (backends.length === 0) throw new Error('a proxy needs at least one backend');
  const targets = backends.map((origin) => new URL(origin));
  // Keep-alive towards each backend too, as a load balancer's upstream pool does.
  const agents = targets.map(() => new http.Agent({ keepAlive: true }));
  let turn = 0;
  let record: ServedRequest[] = [];
  const pins: { method: string; path: string; backend: number }[] = [];
  const pinned = (method: string, url: string) => {
    const path = url.split('?')[0];
    return pins.find((p) => p.method === method && (p.path.endsWith('/') ? path.startsWith(p.path) : path === p.path))
      ?.backend;
  };
  const next = () => {
    const backend = turn;
    turn = (turn + 1) % targets.length;
    return backend;
  };

  const server = http.createServer((request, response) => {
    const backend = pinned(request.method ?? 'GET', request.url ?? '/') ?? next();
    const entry: ServedRequest = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      backend,
      status: 0,
      upgrade: false,
      failed: false,
    };
    record.push(entry);
    const target = targets[backend];
    const upstream = http.request({
      agent: agents[backend],
      hostname: target.hostname,
      port: target.port,
      method: request.method,
      path: request.url,
      headers: { ...endToEnd(request.headers), ...forwardedFor(request) },
    });
    upstream.on('response', (answer) => {
      entry.status = answer.statusCode ?? 0;
      response.writeHead(entry.status, answer.statusMessage, {
        ...endToEnd(answer.headers),
        [SERVED_BY_HEADER]: String(backend),
      });
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    upstream.on('error', () => {
      entry.failed = true;
      if (response.headersSent) {
        response.destroy();
        return;
      }
      entry.status = 502;
      response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', [SERVED_BY_HEADER]: String(backend) });
      response.end('bad gateway');
    });
    // A client that goes away mid-request must not leave the upstream request hanging.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  });

  const sockets = new Set<Duplex>();
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  server.on('connection', (socket: Socket) => track(socket));

  server.on('upgrade', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    const backend = next();
    const entry: ServedRequest = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      backend,
      status: 0,
      upgrade: true,
      failed: false,
    };
    record.push(entry);
    const target = targets[backend];
    const upstream = http.request({
      hostname: target.hostname,
      port: target.port,
      method: request.method,
      path: request.url,
      // The upgrade itself is the point here, so Connection and Upgrade go through.
      headers: {
        ...endToEnd(request.headers),
        ...forwardedFor(request),
        connection: 'Upgrade',
        upgrade: request.headers.upgrade ?? '',
      },
    });
    client.on('error', () => upstream.destroy());
    upstream.on('upgrade', (answer, backendSocket, backendHead) => {
      entry.status = 101;
      track(backendSocket);
      client.write(switchingHead(answer, backend));
      if (backendHead.length > 0) client.write(backendHead);
      if (head.length > 0) backendSocket.write(head);
      backendSocket.pipe(client).pipe(backendSocket);
      backendSocket.on('error', () => client.destroy());
      client.on('close', () => backendSocket.destroy());
      backendSocket.on('close', () => client.destroy());
    });
    upstream.on('response', (answer) => {
      // The backend refused the upgrade: its answer goes back as it is, then the connection ends.
      entry.status = answer.statusCode ?? 0;
      const lines = [`HTTP/1.1 ${entry.status} ${answer.statusMessage ?? ''}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      }
      client.write(lines.join('\r\n') + '\r\n\r\n');
      answer.pipe(client);
    });
    upstream.on('error', () => {
      entry.failed = true;
      entry.status = 502;
      client.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    });
    upstream.end();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port: bound,
    backends: [...backends],
    counts: () =>
      targets.map((_, index) => record.filter((r) => r.backend === index && r.status > 0 && !r.failed).length),
    served: () => record.map((r) => ({ ...r })),
    backendsFor: (method, pathPrefix) =>
      record.filter((r) => r.method === method && r.url.startsWith(pathPrefix)).map((r) => r.backend),
    reset: () => {
      record = [];
    },
    pin: (method, path, backend) => {
      if (!Number.isInteger(backend) || backend < 0 || backend >= targets.length) {
        throw new RangeError(`no backend ${backend}`);
      }
      pins.push({ method, path, backend });
    },
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        for (const agent of agents) agent.destroy();
      })),
  };
}
