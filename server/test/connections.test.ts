// What one client may hold open: connections that say nothing, idle kept-alive ones, many at once
// from one address, and push streams. Real sockets against a listening service.
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { proxyMatcher, TOO_MANY_CONNECTIONS } from '../src/http/connectionLimits';
import { savePushClient } from '../src/db/pushClients';
import { build, signedInWorker } from './helper';

async function listening(env: Record<string, string>) {
  const t = await build(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as net.AddressInfo;
  return { ...t, port, address: `http://127.0.0.1:${port}` };
}

/**
 * received and isClosed are functions because their values go on changing after the socket is
 * handed over; plain properties would keep the value from the moment of connecting.
 */
interface RawSocket {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** A TCP connection to the service from `from`, open once it is connected; closed when the test ends. */
function connect(port: number, from = '127.0.0.1'): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    onTestFinished(() => void socket.destroy());
    let received = '';
    let isClosed = false;
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Stays for the life of the socket: a reset later on would otherwise be an error event without
    // a listener, which Node throws. A failure to connect still rejects through the listener
    // further down.
    socket.on('error', () => undefined);
    // Set up before the connection opens, so a service that closes it immediately is still
    // noticed.
    const closed = new Promise<void>((done) =>
      socket.once('close', () => {
        isClosed = true;
        done();
      }),
    );
    socket.once('connect', () => resolve({ socket, received: () => received, closed, isClosed: () => isClosed }));
    socket.once('error', reject);
  });
}

const ADMIN_TOKEN = 'operator-token-for-tests-0001';
/**
 * HTTP/1.1 without a Connection header, so the connection is kept alive after the answer.
 */
const GET_SETTINGS = 'GET /app-settings.js HTTP/1.1\r\nHost: x\r\n\r\n';

describe('connections that send nothing or idle', () => {
  // The second head lacks the blank line that ends it, so the service goes on waiting for more.
  // Waiting for closed is the check itself: if the connection stayed open, the test would time
  // out.
  it.each([
    ['sends nothing', ''],
    ['sends half a request head', 'GET /app-settings.js HTTP/1.1\r\nHost: x\r\n'],
  ])('closes a connection that %s once HEADERS_TIMEOUT_MS is past', async (_case, sent) => {
    const { port } = await listening({ HEADERS_TIMEOUT_MS: '300' });
    const raw = await connect(port);
    raw.socket.write(sent);
    await raw.closed;
  });

  it('closes a kept-alive connection idle for KEEP_ALIVE_TIMEOUT_MS after its answer', async () => {
    const { port } = await listening({ KEEP_ALIVE_TIMEOUT_MS: '300' });
    const raw = await connect(port);
    raw.socket.write(GET_SETTINGS);
    // The answer has to be in first, so that the close which follows is the idle one and not a
    // request cut short.
    await expect.poll(() => raw.received()).toMatch(/^HTTP\/1\.1 200 /);
    await raw.closed;
  });

  it('gives a body more time than a request head, within REQUEST_TIMEOUT_MS', async () => {
    const { port } = await listening({ HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '30000' });
    const raw = await connect(port);
    const body = 'name=kf_mobile';
    raw.socket.write(
      'POST /api/common/config HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // One byte at a time, each well inside the head's wait, the whole well past it.
    for (const char of body) {
      // 14 characters at 50 ms each take about 700 ms, over three times the 200 ms allowed for the
      // head and far below the 30 s for the request.
      await new Promise((resolve) => setTimeout(resolve, 50));
      raw.socket.write(char);
    }
    await expect.poll(() => raw.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":1/);
  });

  it('keeps a push stream open past every one of those waits', async () => {
    const t = await listening({
      HEADERS_TIMEOUT_MS: '100',
      REQUEST_TIMEOUT_MS: '150',
      KEEP_ALIVE_TIMEOUT_MS: '100',
      ADMIN_TOKEN,
    });
    const worker = await signedInWorker(t.db);
    // Registers the device under the same cid the stream is opened with; the push below has to
    // find it to report one device.
    await savePushClient(t.db, worker.user.id, 'phone');
    const raw = await connect(t.port);
    raw.socket.write(`GET /api/push/stream?cid=phone HTTP/1.1\r\nHost: x\r\ntoken: ${worker.token}\r\n\r\n`);
    await expect.poll(() => raw.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*heartbeat/);
    // Well past all three waits and Node's checks of them (every 100 ms here).
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Sent through inject to the same app that holds the socket. A push that arrives shows the
    // stream still works, which is more than the socket merely not being closed.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/admin/push',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { mobile: worker.user.mobile, title: 't' },
    });
    expect(answer.json()).toMatchObject({ code: 1, data: { devices: 1 } });
    await expect.poll(() => raw.received()).toMatch(/"type":"push"/);
    expect(raw.isClosed()).toBe(false);
  });
});

describe('MAX_CONNECTIONS_PER_ADDRESS', () => {
  it('closes the connection of one address over the cap, and serves other addresses and later ones', async () => {
    const { port, address } = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = [await connect(port, '127.0.0.2'), await connect(port, '127.0.0.2'), await connect(port, '127.0.0.2')];
    // The connection still opens, because the system completes the TCP handshake before the
    // service can turn it away. What shows the cap is the close that follows, with not a single
    // byte of an HTTP answer.
    const over = await connect(port, '127.0.0.2');
    await over.closed;
    expect(over.received()).toBe('');
    expect(held.map((raw) => raw.isClosed())).toEqual([false, false, false]);
    // Everyone else is served meanwhile.
    expect((await fetch(`${address}/app-settings.js`)).status).toBe(200);
    // A place freed is a place taken again.
    held[0].socket.destroy();
    // Polled because the service learns of the freed place a moment after the client destroys its
    // socket; the first tries may still be refused.
    await expect
      .poll(async () => {
        const again = await connect(port, '127.0.0.2');
        again.socket.write(GET_SETTINGS);
        // A refused try ends at once by closing. An accepted one stays open, so the 200 ms limit
        // is what ends the wait and lets its answer be read.
        await Promise.race([again.closed, new Promise((resolve) => setTimeout(resolve, 200))]);
        return again.received();
      })
      .toMatch(/^HTTP\/1\.1 200 /);
  });

  it('counts nothing with 0', async () => {
    const { port } = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '0' });
    // Twenty connections from one address, held open together, and each must be answered.
    const all = await Promise.all(Array.from({ length: 20 }, () => connect(port, '127.0.0.2')));
    for (const raw of all) raw.socket.write(GET_SETTINGS);
    await expect.poll(() => all.filter((raw) => raw.received().startsWith('HTTP/1.1 200 ')).length).toBe(20);
  });

  it('behind TRUST_PROXY counts the requests and streams of each forwarded address, not the balancer', async () => {
    const t = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: 'loopback' });
    const { token } = await signedInWorker(t.db);
    // The token is the same for both client addresses, so any difference in the answers comes from
    // the forwarded address.
    const via = (client: string) => ({ 'x-forwarded-for': client, token });
    const streams = await Promise.all(
      ['phone', 'tablet'].map(async (cid) => {
        const abort = new AbortController();
        onTestFinished(() => abort.abort());
        // fetch resolves once the headers are in, while the body is still open, so both streams
        // hold their places and fill the cap of 2. The next request from that address is the
        // third.
        const response = await fetch(`${t.address}/api/push/stream?cid=${cid}`, {
          headers: via('203.0.113.7'),
          signal: abort.signal,
        });
        expect(response.headers.get('content-type')).toContain('ndjson');
        return abort;
      }),
    );
    // The balancer's own connections are many more than two, and it is not cut.
    const refused = await fetch(`${t.address}/api/user/getUser`, { headers: via('203.0.113.7') });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ code: 0, msg: TOO_MANY_CONNECTIONS, data: '' });
    const other = await fetch(`${t.address}/api/user/getUser`, { headers: via('203.0.113.8') });
    expect(await other.json()).toMatchObject({ code: 1 });
    // A stream that ends gives its place back.
    streams[0].abort();
    // Ending the stream reaches the service with a delay, so the request is repeated until the
    // place is free.
    await expect
      .poll(async () => (await fetch(`${t.address}/api/user/getUser`, { headers: via('203.0.113.7') })).status)
      .toBe(200);
  });
});

describe('which socket peers are proxies, whose connections are not counted', () => {
  it.each([
    [false, '127.0.0.1', false],
    [1, '198.51.100.4', true],
    [['loopback'], '127.0.0.2', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '::1', true],
    [['loopback'], '10.0.0.1', false],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['192.0.2.7'], '192.0.2.7', true],
    [['192.0.2.7'], '192.0.2.8', false],
    [['uniquelocal'], '172.20.0.5', true],
    [['uniquelocal'], 'fd00::5', true],
    [['2001:db8::/32'], '2001:db8::1', true],
  ] as const)('TRUST_PROXY %j: %s is a proxy: %s', (trustProxy, address, isProxy) => {
    // The cast is needed because "as const" makes the lists in the table readonly.
    expect(proxyMatcher(trustProxy as false | number | string[])(address)).toBe(isProxy);
  });
});
