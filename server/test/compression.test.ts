// Answers compressed for a client that takes it: the hall's long list, but not the push stream,
// whose lines must reach the phone as they are written, nor answers too small to gain from it.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createOrder } from '../src/db/orders';
import { build, signedInWorker } from './helper';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Keyed by the encoding a case expects. A body in another encoding makes the decoder or the later
 * JSON.parse throw, so a wrong content-encoding header cannot pass unnoticed.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

/**
 * Starts a fresh service and fills the hall with that many orders. Price and address change with
 * i, so the rows are distinct.
 */
async function hallOf(orders: number) {
  const built = await build();
  for (let i = 0; i < orders; i++)
    await createOrder(built.db, {
      position: '搬家搬运',
      price: 100 + i,
      province: '山东省',
      city: '济南市',
      lng: '117.1205',
      lat: '36.6512',
      address: `测试路${i}号`,
      content: '两室一厅搬家，有电梯，需要两位师傅。',
    });
  // Without an argument no Accept-Encoding header is sent at all, which is a different case from
  // sending "identity".
  const list = (accept?: string) =>
    built.app.inject({
      method: 'POST',
      url: '/api/order/grab_order_list',
      payload: 'city=济南市&lng=117.12&lat=36.65',
      headers: accept === undefined ? FORM : { ...FORM, 'accept-encoding': accept },
    });
  return { ...built, list };
}

describe('compressed answers', () => {
  // br wins over gzip even when the client names it last.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers the 200-row hall list to Accept-Encoding %j with %s', async (accept, encoding) => {
    const { list } = await hallOf(200);
    const plain = await list();
    expect(plain.json().data).toHaveLength(200);
    const res = await list(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['content-type']).toContain('application/json');
    // inject does not decompress, so rawPayload holds the bytes as sent.
    const body = decoders[encoding](res.rawPayload).toString('utf8');
    expect(JSON.parse(body)).toEqual(plain.json());
    if (encoding !== 'none') {
      // Vary tells a cache to keep the variants apart; otherwise a client without brotli could be
      // given a brotli body.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
    }
  });

  it('sends an answer under a kilobyte as it is', async () => {
    const { list } = await hallOf(1);
    const res = await list('gzip, br');
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().data).toHaveLength(1);
  });

  it('leaves the push stream uncompressed, so each line arrives as it is written', async () => {
    const { app, db } = await build();
    const worker = await signedInWorker(db);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    // The stream stays open by itself, so it is aborted when the test ends, whether that passed or
    // failed.
    onTestFinished(() => abort.abort());
    // A real connection is used because inject answers only once a response has ended, which this
    // one does not do.
    const response = await fetch(`${address}/api/push/stream?cid=phone`, {
      headers: { token: worker.token, 'accept-encoding': 'gzip, br' },
      signal: abort.signal,
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // The first heartbeat is a few bytes; a compressor would hold it back in its block.
    expect((await reader.read()).value).toBe('{"type":"heartbeat"}\n');
  });
});
