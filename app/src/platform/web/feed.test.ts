import { describe, expect, it, vi } from 'vitest';
import { createWebFeed } from './feed';

const options = { url: 'ws://broker.test/mqtt', clientId: 'clientId_7', username: 'u', password: 'p' };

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
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(library);
    const feed = createWebFeed(load);
    await expect(feed.connect(options)).rejects.toThrow('offline');
    await feed.connect(options);
    await feed.connect(options);
    expect(load).toHaveBeenCalledTimes(2);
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
    expect(decode?.(new TextEncoder().encode('济南市'))).toBe('济南市');
  });
});
