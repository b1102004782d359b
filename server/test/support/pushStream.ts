// Test support: a worker's push stream read as the app reads it (over HTTP, line by line), and
// the operator's calls beside it.
import { expect, onTestFinished } from 'vitest';
import { ADMIN_TOKEN } from '../walletSupport';

export interface PushMessage {
  id: string;
  title: string;
  content: string;
  payload: unknown;
}

/** Reads the worker's push stream until the test ends; answers the pushes seen so far. */
export async function pushesOn(address: string, token: string, cid: string): Promise<() => PushMessage[]> {
  const abort = new AbortController();
  onTestFinished(() => abort.abort());
  const response = await fetch(`${address}/api/push/stream?cid=${encodeURIComponent(cid)}`, {
    headers: { token },
    signal: abort.signal,
  });
  const lines: { type: string; message?: PushMessage }[] = [];
  void (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const parts = (pending + value).split('\n');
        pending = parts.pop() ?? '';
        for (const part of parts) lines.push(JSON.parse(part));
      }
    } catch {
      // aborted when the test ends
    }
  })();
  // The first line (a heartbeat) tells that the stream is registered.
  await expect.poll(() => lines.length).toBeGreaterThan(0);
  return () => lines.filter((line) => line.type === 'push').map((line) => line.message!);
}

/** An operator's POST with the bearer token, JSON body when given. */
export async function operator(address: string, url: string, body?: object) {
  const res = await fetch(`${address}${url}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return res.json() as Promise<{ code: number; msg: string; data: unknown }>;
}
