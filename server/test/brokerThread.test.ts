/*
 * Runs the order feed's MQTT broker in a thread and talks to it with real clients over WebSocket.
 * The first suite starts the whole service, signs a worker in over HTTP and follows an order from
 * the admin route to a subscriber. The second starts the broker thread alone with a stubbed token
 * check, to reach failures such as a taken port or a crashed thread. Ports are requested as 0 so
 * the system picks free ones, and servers, threads and clients are closed through onTestFinished.
 */
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ORDER_TOPIC, type OrderAnnouncement } from '@dolven/contract';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FeedAccounts } from '../src/feed/acl';
import { startBrokerThread, type BrokerThreadOptions, type ThreadedBroker } from '../src/feed/threadedBroker';
import { startServer, type RunningServer } from '../src/main';
import { FIXTURES, tempDir } from './helper';
import { engineEnv } from './support/engine';

const ACCOUNTS: FeedAccounts = { appUsername: 'app', appPassword: 'app-secret' };
const ADMIN_TOKEN = 'operator-token-for-tests-0001';
/**
 * Exists only because the service below is started with SEED_DEMO set.
 */
const DEMO_WORKER = { account: '13800138000', password: 'Demo1234' };

/**
 * Payloads travel as URI-encoded JSON, so '%7B%7D' has to become '{}' before it can be parsed.
 */
const decode = (payload: string) => JSON.parse(decodeURIComponent(payload)) as OrderAnnouncement;

/** A real client over WebSocket; resolves once connected, rejects with the broker's refusal. */
async function feedClient(port: number, options: IClientOptions): Promise<MqttClient> {
  // A reconnect period of 0 turns automatic reconnection off, so a refused or dropped client stays
  // down and its outcome can be asserted.
  const c = mqtt.connect(`ws://127.0.0.1:${port}/mqtt`, { reconnectPeriod: 0, connectTimeout: 5000, ...options });
  // Registered before the connection is awaited, so a client that gets refused is ended as well.
  onTestFinished(() => c.endAsync(true));
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
  });
  return c;
}

/**
 * The handler is attached before subscribing so no early message is missed. The returned array
 * keeps filling afterwards, which is why callers poll it.
 */
async function listen(c: MqttClient): Promise<string[]> {
  const seen: string[] = [];
  c.on('message', (_topic, payload) => seen.push(payload.toString('utf8')));
  await c.subscribeAsync(ORDER_TOPIC);
  return seen;
}

/**
 * Call this before the action that closes the client: a close event that has already fired would
 * never resolve it.
 */
const closedEvent = (c: MqttClient) => new Promise<void>((resolve) => c.once('close', () => resolve()));

/** Whether nothing listens on `port` any more: a server of our own can take it. */
const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    // The probe closes itself before reporting true, so the check does not keep the port occupied.
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

describe('the feed the service starts, in its own thread', () => {
  async function service(): Promise<RunningServer> {
    const dir = tempDir();
    // Simulated orders are set to 0 because the announcement test expects exactly one message.
    const server = await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIST: path.join(dir, 'none'),
      MQTT_WS_PORT: '0',
      SEED_DEMO: '1',
      SIMULATE_ORDERS_EVERY: '0',
      ADMIN_TOKEN,
      ...(await engineEnv()),
    });
    // The test that closes the server itself causes a second close here, so closing has to
    // tolerate being repeated.
    onTestFinished(() => server.close());
    return server;
  }

  async function signIn(server: RunningServer): Promise<{ id: number; token: string }> {
    const answer = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(DEMO_WORKER).toString(),
    });
    return ((await answer.json()) as { data: { id: number; token: string } }).data;
  }

  // Counts the TCP servers open on this thread. The test compares before and after, since the test
  // runner may hold some of its own.
  const listeningHere = () => process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;

  it("signs a worker in with his own token only, the service's database answering the thread", async () => {
    const before = listeningHere();
    const server = await service();
    // Only the HTTP port listens on this thread: the broker's is its thread's.
    expect(listeningHere() - before).toBe(1);
    const worker = await signIn(server);
    const { wsPort, appUsername, appPassword } = server.config.mqtt;
    const asWorker = (clientId: string, password: string) =>
      feedClient(wsPort, { clientId, username: appUsername, password });
    // Three refusals come before the success: the app's shared password under a worker's client
    // id, an unknown token, and a valid token under another id. For worker 7 the last is
    // clientId_8, refused as not authorized rather than as a bad password.
    await expect(asWorker(`clientId_${worker.id}`, appPassword)).rejects.toThrow(/Bad username or password/i);
    await expect(asWorker(`clientId_${worker.id}`, 'f'.repeat(64))).rejects.toThrow(/Bad username or password/i);
    await expect(asWorker(`clientId_${worker.id + 1}`, worker.token)).rejects.toThrow(/Not authorized/i);
    expect((await asWorker(`clientId_${worker.id}`, worker.token)).connected).toBe(true);
  });

  it("refuses a client's publish, carries the service's announcements to subscribers, and closes", async () => {
    const server = await service();
    const worker = await signIn(server);
    const { wsPort, appUsername, appPassword } = server.config.mqtt;
    // Gives no client id, so it signs in on the app's shared account rather than as a worker.
    const app = await feedClient(wsPort, { username: appUsername, password: appPassword });
    const listener = await feedClient(wsPort, {
      clientId: `clientId_${worker.id}`,
      username: appUsername,
      password: worker.token,
    });
    const seen = await listen(listener);

    // Watches for the close before publishing, because being disconnected is how the refusal
    // shows.
    const dropped = closedEvent(app);
    app.publish(ORDER_TOPIC, encodeURIComponent(JSON.stringify({ status: { type: 999, city: '济南市' } })));
    await dropped;
    const placed = await fetch(`${server.url}/admin/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        position: '搬家搬运',
        price: 150,
        province: '山东省',
        city: '济南市',
        address: '泉城路88号',
        lat: '36.66',
        lng: '117.00',
      }),
    });
    const { data } = (await placed.json()) as { data: { id: number } };
    // The array must match in length too, so this proves both that the real order arrived and that
    // the client's 999 message was not passed on.
    await vi.waitFor(() => expect(seen.map(decode)).toMatchObject([{ status: { type: data.id, city: '济南市' } }]));

    // Closing the service must end a connected subscriber and free the broker's port, not just
    // stop the HTTP side.
    const ended = closedEvent(listener);
    await server.close();
    await ended;
    expect(await portIsFree(wsPort)).toBe(true);
  });
});

describe('the broker thread', () => {
  async function thread(options: Partial<BrokerThreadOptions> = {}, entry?: URL): Promise<ThreadedBroker> {
    const running = await startBrokerThread(
      {
        port: 0,
        host: '127.0.0.1',
        accounts: ACCOUNTS,
        // A function cannot be posted to a thread, so the check runs on this side and the broker
        // has to ask for its answer.
        verifyWorkerToken: async (token) => (token === 'token-of-7' ? 7 : null),
        ...options,
      },
      entry,
    );
    // Reached only when the start succeeds; a failed start rejects above and leaves nothing here
    // to close.
    onTestFinished(() => running.close());
    return running;
  }
  const APP = { username: ACCOUNTS.appUsername, password: ACCOUNTS.appPassword };

  it('counts its signed-in clients as they come and go', async () => {
    const b = await thread();
    const first = await feedClient(b.port, APP);
    await feedClient(b.port, { clientId: 'clientId_7', username: 'app', password: 'token-of-7' });
    expect(b.connectedClients).toBe(2);
    await first.endAsync();
    // The first count is read at once, but this one is polled, since the client can finish ending
    // before the lower count arrives from the thread.
    await vi.waitFor(() => expect(b.connectedClients).toBe(1));
  });

  it('refuses a worker as the server unavailable while his token cannot be checked, and serves the rest', async () => {
    // The thread logs the failed check on its own console, to the process's output.
    const b = await thread({
      // A rejection means the check could not be made, unlike null, which means the token is
      // unknown. The client must be able to tell the two apart.
      verifyWorkerToken: () => Promise.reject(new Error('database away')),
    });
    await expect(
      feedClient(b.port, { clientId: 'clientId_7', username: 'app', password: 'token-of-7' }),
    ).rejects.toThrow(/Server unavailable/i);
    // The app account needs no token check, so it still connects, and the message shows that the
    // broker outlived the failed check.
    const seen = await listen(await feedClient(b.port, APP));
    await b.publish(ORDER_TOPIC, 'after');
    await vi.waitFor(() => expect(seen).toEqual(['after']));
  });

  it('fails to start on a port already taken, and leaves no thread behind', async () => {
    const taken = net.createServer();
    // Holds a port the system picked, so the clash is certain and does not depend on a fixed
    // number being in use.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const port = (taken.address() as net.AddressInfo).port;
    await expect(thread({ port })).rejects.toThrow(/EADDRINUSE/);
  });

  // Stands in for the real broker script and fails on demand: the published payload, 'throw' or
  // 'exit', selects how.
  const FALLING = pathToFileURL(path.join(FIXTURES, 'fallingBrokerThread.mjs'));

  it.each([
    ['throws', 'throw', /the broker fell over/],
    ['exits', 'exit', /exit code 3/],
  ])('that %s says so, fails its publishes and closes at once', async (_case, payload, reason) => {
    // Keeps the expected error out of the test output while recording it for the assertion below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await thread({}, FALLING);
    // This publish sets off the failure and must itself reject with the reason, not hang without
    // an answer.
    await expect(b.publish(ORDER_TOPIC, payload)).rejects.toThrow(reason);
    // `failed` resolves with the error instead of rejecting, and the same error object must be the
    // one logged.
    const failure = await b.failed;
    expect(failure.message).toMatch(reason);
    expect(errors).toHaveBeenCalledWith('feed broker thread failed:', failure);
    // Once the thread is gone, later publishes are refused with the original reason and the client
    // count falls to 0.
    await expect(b.publish(ORDER_TOPIC, 'later')).rejects.toThrow(reason);
    expect(b.connectedClients).toBe(0);
    // Closing must still finish although no thread is left to reply.
    await b.close();
  });
});
