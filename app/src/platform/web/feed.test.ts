/*
 * Checks the order feed both ways it can run: with the MQTT library on the page, and with the
 * client behind a worker's port. The first group passes no `spawn` and so depends on the test
 * environment having no `Worker`; a fake library then records what it is called with. The second
 * group passes a fake port and plays the worker's part by hand, which lets a test decide when and
 * in what order the answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebFeed } from './feed';
import { fromErrorShape, toErrorShape, type FromFeedWorker, type ToFeedWorker } from './feedProtocol';

const options = { url: 'ws://broker.test/mqtt', clientId: 'clientId_7', username: 'u', password: 'p' };

/**
 * Holds only the members these tests reach, hence the cast; there is no `publishAsync`, so
 * `publish` on the wrapped client would throw. Every `connect` returns the same client object,
 * which lets a test change it after the feed has wrapped it.
 */
function fakeLibrary() {
  const client = {
    connected: false,
    subscribeAsync: vi.fn(async () => []),
    on: vi.fn(),
    endAsync: vi.fn(async () => undefined),
  };
  const connect = vi.fn(() => client);
  return { library: { connect } as unknown as typeof import('mqtt'), client, connect };
}

describe('web order feed', () => {
  it('loads the library on the first connect and again after a failed load', async () => {
    const { library, connect } = fakeLibrary();
    // The first load rejects and the feed drops its stored promise, the second connect loads
    // again, and the third reuses that result: three connects, two loads.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(library);
    const feed = createWebFeed(load);
    await expect(feed.connect(options)).rejects.toThrow('offline');
    await feed.connect(options);
    await feed.connect(options);
    expect(load).toHaveBeenCalledTimes(2);
    // `clean` and `resubscribe` are not in `options`; both come from the defaults in
    // `clientOptions`.
    expect(connect).toHaveBeenLastCalledWith(
      options.url,
      expect.objectContaining({ clientId: 'clientId_7', username: 'u', password: 'p', clean: true, resubscribe: true }),
    );
  });

  it('hands the connection time-out to the library', async () => {
    const { library, connect } = fakeLibrary();
    await createWebFeed(async () => library).connect({ ...options, connectTimeout: 60_000 });
    expect(connect).toHaveBeenCalledWith(options.url, expect.objectContaining({ connectTimeout: 60_000 }));
  });

  it('passes the client through: connected flag, subscribe, events, end', async () => {
    const { library, client } = fakeLibrary();
    const feed = createWebFeed(async () => library);
    const wrapped = await feed.connect(options);
    expect(wrapped.connected).toBe(false);
    // Changed after wrapping on purpose: the wrapper must read the flag through its getter, as a
    // copy taken at connect would still say false.
    client.connected = true;
    expect(wrapped.connected).toBe(true);
    await wrapped.subscribe('APP_ORDER');
    expect(client.subscribeAsync).toHaveBeenCalledWith('APP_ORDER');
    const listener = () => undefined;
    wrapped.on('close', listener);
    expect(client.on).toHaveBeenCalledWith('close', listener);
    await wrapped.end(true);
    expect(client.endAsync).toHaveBeenCalledWith(true);
  });

  it('decodes UTF-8 with the platform decoder', () => {
    const decode = createWebFeed().utf8Decoder();
    // Three characters of three bytes each, so a decoder that took each byte for a character would
    // fail here.
    expect(decode?.(new TextEncoder().encode('济南市'))).toBe('济南市');
  });
});

describe('web order feed through a worker', () => {
  function fakePort() {
    // Lists, not single handlers, because `startPort` and `proxy` each add a message listener to
    // the same port and both stay attached; `reply` reaches them in the order they were added.
    const handlers: { message: ((event: { data: FromFeedWorker }) => void)[]; error: ((event: unknown) => void)[] } = {
      message: [],
      error: [],
    };
    const port = {
      sent: [] as ToFeedWorker[],
      postMessage: vi.fn((message: ToFeedWorker) => void port.sent.push(message)),
      // Typing the listener as `never` lets one function stand for both overloads of `FeedPort`.
      addEventListener: (type: 'message' | 'error', listener: never) => void handlers[type].push(listener),
      terminate: vi.fn(),
      reply: (data: FromFeedWorker) => handlers.message.forEach((listener) => listener({ data })),
      fail: () => handlers.error.forEach((listener) => listener(new Event('error'))),
    };
    return port;
  }

  async function started() {
    const port = fakePort();
    const load = vi.fn();
    // Kept as a promise, since `connect` resolves only after 'ready'. The port's listeners are
    // attached synchronously within this call, so the reply on the next line is not missed.
    const connecting = createWebFeed(load, () => port).connect(options);
    port.reply({ type: 'ready' });
    const client = await connecting;
    return { port, client, load };
  }

  it('opens the client in the worker, not on the page', async () => {
    const { port, load } = await started();
    expect(load).not.toHaveBeenCalled();
    // The exact list shows that 'connect' is sent once and that nothing else goes to the worker
    // before the caller asks for it.
    expect(port.sent).toEqual([{ type: 'connect', options }]);
  });

  it('rejects when the worker fails to start, and starts a new one at the next connect', async () => {
    const first = fakePort();
    const second = fakePort();
    // Ports are not reused between connects: each connect calls `spawn`, so the second attempt
    // gets a new port after the first was terminated.
    const spawn = vi.fn().mockReturnValueOnce(first).mockReturnValueOnce(second);
    const feed = createWebFeed(vi.fn(), spawn);
    const failing = feed.connect(options);
    first.fail();
    await expect(failing).rejects.toThrow();
    expect(first.terminate).toHaveBeenCalled();
    const connecting = feed.connect(options);
    second.reply({ type: 'ready' });
    await connecting;
    expect(second.sent[0]).toMatchObject({ type: 'connect' });
  });

  it('loads the library on the page where no worker can be made', async () => {
    const { library, connect } = fakeLibrary();
    const feed = createWebFeed(
      async () => library,
      () => {
        // A `spawn` that throws makes `startPort` return null, and the feed falls back to the
        // library. That differs from a worker that starts and then reports an error, which rejects
        // the connect without a fallback.
        throw new Error('no workers here');
      },
    );
    await feed.connect(options);
    expect(connect).toHaveBeenCalled();
  });

  it('follows the connected flag and hands events over with their arguments', async () => {
    const { port, client } = await started();
    const seen: unknown[][] = [];
    client.on('connect', () => seen.push(['connect']));
    client.on('error', (error) => seen.push(['error', error.message]));
    client.on('message', (topic, payload) => seen.push(['message', topic, payload]));
    expect(client.connected).toBe(false);
    // Each event carries the connected flag, and the proxy stores it before calling listeners;
    // until the first one arrives it says false.
    port.reply({ type: 'event', event: 'connect', connected: true });
    expect(client.connected).toBe(true);
    const payload = new TextEncoder().encode('{"id":1}');
    port.reply({ type: 'event', event: 'message', connected: true, topic: 'APP_ORDER', payload });
    port.reply({ type: 'event', event: 'error', connected: false, error: { name: 'Error', message: 'refused' } });
    expect(client.connected).toBe(false);
    expect(seen).toEqual([['connect'], ['message', 'APP_ORDER', payload], ['error', 'refused']]);
  });

  it('settles each call with its own result and ends the worker after the end', async () => {
    const { port, client } = await started();
    const subscribing = client.subscribe('APP_ORDER');
    const publishing = client.publish('APP_REPLY', 'hi');
    // The first message sent is 'connect', so it is skipped. The calls then hold ids 1 and 2.
    const [, subscribe, publish] = port.sent as Extract<ToFeedWorker, { type: 'call' }>[];
    expect(subscribe).toMatchObject({ call: 'subscribe', topic: 'APP_ORDER' });
    expect(publish).toMatchObject({ call: 'publish', topic: 'APP_REPLY', message: 'hi' });
    // Answered in reverse order, the later call first and with an error, so the test passes only
    // if results are matched by id and not by arrival.
    port.reply({ type: 'result', id: publish.id, connected: true, error: { name: 'Error', message: 'not allowed' } });
    port.reply({ type: 'result', id: subscribe.id, connected: true });
    await expect(subscribing).resolves.toBeUndefined();
    await expect(publishing).rejects.toThrow('not allowed');
    const ending = client.end(true);
    const end = port.sent.at(-1) as Extract<ToFeedWorker, { type: 'call' }>;
    expect(end).toMatchObject({ call: 'end', force: true });
    // The worker must live until it has answered 'end'; terminating it on the request would leave
    // `ending` pending for ever.
    expect(port.terminate).not.toHaveBeenCalled();
    port.reply({ type: 'result', id: end.id, connected: false });
    await ending;
    expect(port.terminate).toHaveBeenCalled();
  });

  it("carries the broker's refusal code of a CONNACK from the worker to the page", async () => {
    // mqtt.js refuses a connection with an Error carrying the CONNACK's return code
    const refused = Object.assign(new Error('Connection refused: Bad username or password'), { code: 4 });
    const { port, client } = await started();
    const seen: unknown[] = [];
    client.on('error', (error) => seen.push((error as Error & { code?: number }).code));
    // Posting an Error itself would lose its added `code` in the structured clone, so it crosses
    // as a plain shape and is rebuilt on the page.
    port.reply({ type: 'event', event: 'error', connected: false, error: toErrorShape(refused) });
    // An error without a numeric code must arrive without one, not with the 4 of the error before
    // it.
    port.reply({ type: 'event', event: 'error', connected: false, error: toErrorShape(new Error('socket hang up')) });
    expect(seen).toEqual([4, undefined]);
    expect(fromErrorShape(toErrorShape(refused))).toMatchObject({ message: refused.message, code: 4 });
  });
});
