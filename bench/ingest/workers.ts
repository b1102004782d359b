// The bench's signed-in workers and the position reports they send, shared by the bench and
// its profile.
import { randomBytes } from 'node:crypto';
import { ADMIN_TOKEN } from '../../e2e/support/service';

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export async function call(url: string, init: RequestInit): Promise<Envelope> {
  const answer = await fetch(url, init);
  const body = (await answer.json()) as Envelope;
  if (body.code !== 1) throw new Error(`${init.method} ${new URL(url).pathname}: ${body.msg}`);
  return body;
}

/** Runs `work` over `items`, `width` at a time. */
async function pool<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}

/** Makes the workers through the operator route and signs each in by password; answers their tokens. */
export async function signedInWorkers(origin: string, count: number): Promise<string[]> {
  const password = 'Bench-' + randomBytes(6).toString('hex');
  const mobiles = Array.from({ length: count }, (_, i) => String(13_700_000_000 + i));
  return pool(mobiles, 16, async (mobile) => {
    await call(origin + '/admin/workers', {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password, verified: true }),
    });
    const signedIn = await call(origin + '/api/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: mobile, password }).toString(),
    });
    return (signedIn.data as { token: string }).token;
  });
}

/** Each worker's report, as the app sends it: its own token, a position near Jinan. */
export function reports(tokens: string[]) {
  return tokens.map((token, i) => ({
    method: 'POST' as const,
    path: '/api/user/modify_location',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      lng: (117.0213 + (i % 100) * 0.0001).toFixed(4),
      lat: (36.6649 + Math.floor(i / 100) * 0.0001).toFixed(4),
    }).toString(),
  }));
}
