// The round-robin proxy that stands for a load balancer, against two tiny backends of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { WebSocket, WebSocketServer } from 'ws';
import { SERVED_BY_HEADER, startRoundRobinProxy, type RoundRobinProxy } from '../support/roundRobinProxy';

/**
 * One request as it reached a backend, after the proxy had its turn with it. The tests compare
 * this with what they sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `seen` is the live array the backend appends to, and `connections` is read through a getter, so
 * both can be checked at the end of a test without fetching the backend again.
 */
interface Backend {
  url: string;
  seen: Seen[];
  /** TCP connections the backend accepted */
  connections: number;
  close(): Promise<void>;
}

/** Answers its name and what it was sent; `/ws` echoes WebSocket messages prefixed with its name. */
async function backend(name: string): Promise<Backend> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    // The request is recorded and answered only once its whole body is in, so a test that has
    // awaited its answer finds the complete entry in `seen`.
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      // Two values under one name: they have to come back as two cookies, not joined into one line
      // or cut to the last.
      response.setHeader('set-cookie', ['a=1', 'b=2']);
      response.writeHead(request.url === '/missing' ? 404 : 200, {
        'content-type': 'application/json',
        'x-backend': name,
      });
      response.end(JSON.stringify({ name, length: body.length }));
    });
  });
  // With `noServer` the WebSocket server opens no port; it gets only the upgrades that the handler
  // below passes to it.
  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    if (request.url !== '/ws') {
      // An upgrade comes with a bare socket and no response object, so the refusal is written out
      // as raw HTTP. The zero length tells the client that no body follows.
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      ws.on('message', (data) => ws.send(`${name}:${data.toString()}`)),
    );
  });
  let connections = 0;
  // Counts TCP connections, not requests: ten requests over one kept-alive connection add 1.
  server.on('connection', () => (connections += 1));
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // A plain property would copy the number now, while it is still 0.
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when the connections have ended, so they are cut first.
        // Upgraded sockets are not covered by `closeAllConnections` and need their own
        // `terminate`.
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        // The error that `close` passes for a server already stopped is ignored, so a test may
        // close a backend itself and the clean-up after it still resolves.
        server.close(() => resolve());
      }),
  };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  reusedSocket: boolean;
}

/**
 * Resolves with any status, 404 and 502 included, once the answer's body has ended; it rejects
 * only when the request itself errors. Without an `agent`, Node's default one is used.
 */
function send(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
    agent,
  }: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string | Buffer[]; agent?: http.Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: text,
          reusedSocket: request.reusedSocket,
        }),
      );
    });
    request.on('error', reject);
    // Several writes without a length: the body travels chunked, as a streamed upload does.
    if (Array.isArray(body)) for (const part of body) request.write(part);
    else if (body !== undefined) request.write(body);
    request.end();
  });
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Takes just the next message, so call it before sending whatever triggers the reply.
 */
function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(data.toString())));
}

let a: Backend;
let b: Backend;
let proxy: RoundRobinProxy;

test.beforeEach(async () => {
  a = await backend('a');
  b = await backend('b');
  // The place in this list is the backend's number in pins, counts and records: `a` is 0 and `b`
  // is 1. Starting a proxy for each test also starts the turns at 0.
  proxy = await startRoundRobinProxy([a.url, b.url]);
});

test.afterEach(async () => {
  await proxy.close();
  await a.close();
  await b.close();
});

test.describe('round-robin proxy', () => {
  test('turns to the next backend on each request of one keep-alive connection', async () => {
    // One socket at most, kept open, so the six requests share a connection and the turn must
    // change by request, not by connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const answers: Answer[] = [];
    for (let i = 0; i < 6; i += 1) answers.push(await send(`${proxy.url}/api/ping?i=${i}`, { agent }));
    agent.destroy();

    expect(answers.map((answer) => JSON.parse(answer.body).name)).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    expect(answers.map((answer) => answer.headers[SERVED_BY_HEADER])).toEqual(['0', '1', '0', '1', '0', '1']);
    // The first request has to open the connection, so only the five after it can report a reused
    // one.
    expect(answers.slice(1).every((answer) => answer.reusedSocket)).toBe(true);
    expect(proxy.counts()).toEqual([3, 3]);
    // The proxy keeps its connections to the backends open too.
    expect([a.connections, b.connections]).toEqual([1, 1]);
  });

  test('sends pinned paths to their backend and turns the rest as before', async () => {
    proxy.pin('POST', '/api/order/grab_order', 1);
    // The slash at the end makes this pin a prefix: `/admin/orders/7/pay` falls under it,
    // `/admin/orders` does not. The pin above, without one, covers its exact path, with or without
    // a query.
    proxy.pin('POST', '/admin/orders/', 1);
    const names: string[] = [];
    for (const [method, path] of [
      ['GET', '/one'],
      ['POST', '/api/order/grab_order'],
      ['GET', '/two'],
      ['GET', '/api/order/grab_order'],
      ['POST', '/api/order/grab_order?x=1'],
      ['POST', '/api/order/grab_order_list'],
      ['POST', '/admin/orders/7/pay'],
      ['POST', '/admin/orders'],
    ]) {
      names.push(JSON.parse((await send(proxy.url + path, { method })).body).name);
    }
    // Pinned requests use up no turn. The unpinned ones are the 1st, 3rd, 4th, 6th and 8th, and
    // they alternate a, b, a, b, a; the other three go to `b`. The 4th is unpinned because its
    // method is GET.
    expect(names).toEqual(['a', 'b', 'b', 'a', 'b', 'b', 'b', 'a']);
    // The lookup goes by the start of the path: the third entry is `/api/order/grab_order_list`,
    // which reached `b` by turn and not by the pin.
    expect(proxy.backendsFor('POST', '/api/order/grab_order')).toEqual([1, 1, 1]);
    // With two backends the valid numbers are 0 and 1.
    expect(() => proxy.pin('GET', '/', 2)).toThrow(RangeError);
  });

  test('passes method, path, headers and body through, and the answer back', async () => {
    const form = 'lng=117.0213&lat=36.6649';
    // `form.length` counts characters, which equals the byte count here because the form is plain
    // ASCII.
    const answer = await send(`${proxy.url}/api/user/modify_location?x=1`, {
      method: 'POST',
      headers: { token: 'abc', 'content-type': 'application/x-www-form-urlencoded', 'content-length': form.length },
      body: form,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-backend']).toBe('a');
    expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    // `host` stays the proxy's own, as the client sent it, and is not rewritten to the backend's
    // address. The one-element list also proves that the request arrived once.
    expect(a.seen).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/user/modify_location?x=1',
        body: form,
        headers: expect.objectContaining({
          token: 'abc',
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': '127.0.0.1',
          host: new URL(proxy.url).host,
        }),
      }),
    ]);
  });

  // Both bodies come to 1,000,000 single-byte characters, the first as 300,000 + 700,000, so the
  // length the backend reports equals the bytes sent.
  const bodies: [string, string | Buffer[]][] = [
    ['a streamed body without a length', [Buffer.alloc(300_000, 'x'), Buffer.alloc(700_000, 'y')]],
    ['a body with a length', 'z'.repeat(1_000_000)],
  ];
  for (const [what, body] of bodies) {
    test(`forwards ${what} intact`, async () => {
      const answer = await send(`${proxy.url}/upload`, { method: 'POST', body });
      expect(JSON.parse(answer.body)).toEqual({ name: 'a', length: 1_000_000 });
    });
  }

  test('keeps headers named in Connection and other hop-by-hop headers to itself', async () => {
    await send(`${proxy.url}/`, {
      headers: {
        connection: 'keep-alive, x-hop',
        'x-hop': 'secret',
        'proxy-authorization': 'Basic eDp5',
        'x-end': 'kept',
      },
    });
    // `x-hop` must go because the `connection` header names it; `x-end` is not named there and
    // shows that ordinary headers still pass.
    const { headers } = a.seen[0];
    expect(headers['x-end']).toBe('kept');
    expect(headers['x-hop']).toBeUndefined();
    expect(headers['proxy-authorization']).toBeUndefined();
  });

  test('records the status of every answer, errors included', async () => {
    await send(`${proxy.url}/missing`);
    await send(`${proxy.url}/found`);
    // A 404 is an answer like any other, so `failed` stays false.
    expect(proxy.served()).toEqual([
      { method: 'GET', url: '/missing', backend: 0, status: 404, upgrade: false, failed: false },
      { method: 'GET', url: '/found', backend: 1, status: 200, upgrade: false, failed: false },
    ]);
    expect(proxy.backendsFor('GET', '/found')).toEqual([1]);
    proxy.reset();
    expect(proxy.served()).toEqual([]);
    // The two requests before the reset completed a round, so backend 0 is due.
    expect((await send(`${proxy.url}/after`)).headers[SERVED_BY_HEADER]).toBe('0');
  });

  test('answers 502 for a backend that is down and goes on with the others', async () => {
    await b.close();
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push(await send(`${proxy.url}/x`));
    // The stopped backend keeps its place in the turns, and its requests are not retried on `a`:
    // every second one gets 502.
    expect(answers.map((answer) => answer.status)).toEqual([200, 502, 200, 502]);
    // Failed requests are left out of the counts, though `served()` still lists them with the
    // backend they were meant for.
    expect(proxy.counts()).toEqual([2, 0]);
    expect(
      proxy
        .served()
        .filter((r) => r.failed)
        .map((r) => r.backend),
    ).toEqual([1, 1]);
  });

  test('forwards WebSocket upgrades in turn and carries messages both ways', async () => {
    const wsOrigin = proxy.url.replace('http', 'ws');
    const first = await openSocket(`${wsOrigin}/ws`);
    const second = await openSocket(`${wsOrigin}/ws`);
    const firstAnswer = nextMessage(first);
    const secondAnswer = nextMessage(second);
    first.send('hello');
    second.send('hallo');
    expect([await firstAnswer, await secondAnswer]).toEqual(['a:hello', 'b:hallo']);
    // A plain request between them takes the next turn.
    expect(JSON.parse((await send(`${proxy.url}/`)).body).name).toBe('a');
    // A socket stays with the backend that accepted it, however many turns have passed since.
    const again = nextMessage(first);
    first.send('still there');
    expect(await again).toBe('a:still there');
    expect(proxy.served().map((r) => [r.upgrade, r.backend, r.status])).toEqual([
      [true, 0, 101],
      [true, 1, 101],
      [false, 0, 200],
    ]);
    first.close();
    second.close();
  });

  test('hands a refused upgrade back as the backend answered it', async () => {
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(proxy.url.replace('http', 'ws') + '/not-a-socket');
      // `ws` emits this when the server answers the handshake with something other than 101, which
      // gives access to the status.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => reject(new Error('opened')));
      // An `error` event without a listener would throw, so this one swallows it.
      socket.once('error', () => undefined);
    });
    expect(refused).toBe(403);
    expect(proxy.served()).toEqual([
      { method: 'GET', url: '/not-a-socket', backend: 0, status: 403, upgrade: true, failed: false },
    ]);
  });
});
