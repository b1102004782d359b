/*
 * Drives the push endpoints over real connections: workers hold open the stream at
 * /api/push/stream while the operator posts to /admin/push. Most tests start a service with
 * listening or capped, sign workers in, save which device ids they own, open streams with
 * openStream and then send with operatorPush. A reader in the background fills a list of parsed
 * lines for each stream, so the tests poll that list instead of awaiting single messages. Besides
 * delivery, they check refusals, the heartbeat, the end of a stream on revocation and the caps on
 * streams open at once.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { savePushClient } from '../src/db/pushClients';
import { revokeUserTokens } from '../src/db/tokens';
import { createPushHub } from '../src/push/hub';
import { build, signedInWorker } from './helper';
import { testEngine } from './support/engine';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';

/**
 * One parsed line of the stream. Heartbeat lines go through the same type, so message is optional,
 * and pushes() reads it from lines of type 'push' alone.
 */
interface StreamLine {
  type: string;
  message?: { id: string; title: string; content: string; payload: unknown };
}

/** The service on a port of its own, as the app reaches it. */
async function listening(heartbeatMs = 60_000) {
  // With a beat each minute by default, short tests see no heartbeat among their lines; the
  // revocation test passes 40 ms instead.
  const built = await build({ ADMIN_TOKEN }, { gateways: { pushHub: createPushHub({ heartbeatMs }) } });
  // Port 0 lets the system choose a free port, so services of several tests can listen side by
  // side.
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...built, address };
}

/** Reads a push stream line by line until the test ends. */
async function openStream(address: string, token: string, cid: string) {
  const abort = new AbortController();
  // Registered before the fetch, so the stream is closed even when a later expectation fails.
  onTestFinished(() => abort.abort());
  const response = await fetch(`${address}/api/push/stream?cid=${encodeURIComponent(cid)}`, {
    headers: { token },
    signal: abort.signal,
  });
  const lines: StreamLine[] = [];
  let ended = false;
  // Started but not awaited here: it goes on filling lines while the test sends pushes. Its catch
  // keeps the abort from surfacing as an unhandled rejection.
  const reading = (async () => {
    // The decoder stream holds back a multi-byte character split between two chunks until it is
    // whole, which the Chinese titles need.
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending += value;
        const parts = pending.split('\n');
        // A chunk may stop in the middle of a line, so the last part waits for the next one:
        // '{"a":1}\n{"b' parses the first object and keeps '{"b'. After a chunk ending in a
        // newline the remainder is ''.
        pending = parts.pop() ?? '';
        for (const part of parts) lines.push(JSON.parse(part) as StreamLine);
      }
    } catch {
      // aborted when the test ends
    }
    // Reached when the server closes the stream and after an abort alike. The abort comes only
    // when the test finishes, so a true seen within a test does not stem from it.
    ended = true;
  })();
  // The first line tells that the stream is open and registered.
  await expect.poll(() => lines.length).toBeGreaterThan(0);
  // Functions rather than values, so each poll sees the lines that have come in since.
  return {
    response,
    pushes: () => lines.filter((line) => line.type === 'push').map((line) => line.message),
    heartbeats: () => lines.filter((line) => line.type === 'heartbeat').length,
    ended: () => ended,
    reading,
  };
}

/**
 * Resolves with the body whatever the HTTP status, so refusals are compared by their code and msg
 * like any other answer.
 */
function operatorPush(address: string, body: Record<string, unknown>) {
  return fetch(`${address}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((res) => res.json() as Promise<{ code: number; msg: string; data: unknown }>);
}

describe('push stream and POST /admin/push', () => {
  it("reaches every device the worker owns and nobody else's", async () => {
    const { address, db } = await listening();
    const worker = await signedInWorker(db);
    const other = await signedInWorker(db);
    await savePushClient(db, worker.user.id, 'phone');
    await savePushClient(db, worker.user.id, 'tablet');
    // A shared phone: the other worker signed in on it last, so it is his now.
    await savePushClient(db, worker.user.id, 'shared');
    await savePushClient(db, other.user.id, 'shared');

    const phone = await openStream(address, worker.token, 'phone');
    const tablet = await openStream(address, worker.token, 'tablet');
    // Opening with a device id that now belongs to someone else still works; the stream just gets
    // none of the old owner's messages.
    const sharedByOldToken = await openStream(address, worker.token, 'shared');
    const otherPhone = await openStream(address, other.token, 'shared');
    expect(phone.response.headers.get('content-type')).toContain('application/x-ndjson');

    const payload = { url: '/pageA/order/orderInfoNew?id=7' };
    const answer = await operatorPush(address, {
      mobile: worker.user.mobile,
      title: '订单提醒',
      content: '有新订单',
      payload,
    });
    // Phone and tablet: 'shared' was saved for him too, but the later save for the other worker
    // took it out of his count.
    expect(answer).toMatchObject({ code: 1, data: { devices: 2 } });

    for (const stream of [phone, tablet]) {
      await expect
        .poll(() => stream.pushes())
        .toEqual([{ id: expect.any(String), title: '订单提醒', content: '有新订单', payload }]);
    }
    expect(sharedByOldToken.pushes()).toEqual([]);
    expect(otherPhone.pushes()).toEqual([]);
  });

  it.each([
    ['a JSON text', '{"url":"/pages/user/user"}'],
    ['no payload', undefined],
  ])('hands the payload over as sent: %s', async (_case, payload) => {
    const { address, db } = await listening();
    const worker = await signedInWorker(db);
    await savePushClient(db, worker.user.id, 'phone');
    const phone = await openStream(address, worker.token, 'phone');
    await operatorPush(address, { mobile: worker.user.mobile, title: 't', payload });
    // JSON.stringify drops an undefined payload, so the request lacks the key and the stream shows
    // {}. The JSON text must arrive as the same string, not as a parsed object.
    await expect.poll(() => phone.pushes()[0]?.payload).toEqual(payload ?? {});
  });

  // On PostgreSQL another process may hold his stream, so the answer counts the devices he owns.
  it('answers 0 devices when the worker reads no stream on the one process, his devices where others may', async () => {
    const { address, db } = await listening();
    const worker = await signedInWorker(db);
    await savePushClient(db, worker.user.id, 'phone');
    const shared = testEngine() === 'postgres';
    expect(await operatorPush(address, { mobile: worker.user.mobile, title: 't' })).toEqual({
      code: 1,
      msg: shared ? '已推送' : '该工人没有在线的设备',
      data: { devices: shared ? 1 : 0 },
    });
  });

  // The case without a title uses the same unregistered number, yet the answer is about the title:
  // it is checked before the number is looked up.
  it.each([
    ['an unknown number', { mobile: '13712345678', title: 't' }, '该手机号尚未注册'],
    ['no title', { mobile: '13712345678' }, '缺少参数：title'],
    ['a payload that is a number', { mobile: '13712345678', title: 't', payload: 5 }, expect.any(String)],
  ])('refuses %s', async (_case, body, msg) => {
    const { address } = await listening();
    expect(await operatorPush(address, body)).toEqual({ code: 0, msg, data: '' });
  });

  // 'token' stands in for real headers, since the worker's token exists only once the test has
  // signed him in.
  it.each([
    ['without a sign-in', {}, '?cid=phone', { code: 401, msg: '请登录', data: '' }],
    ['without a cid', 'token', '', { code: 0, msg: '缺少参数：cid', data: '' }],
  ])('refuses a stream %s', async (_case, headers, query, answer) => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    // A refusal is a complete answer, so inject can wait for it without a listening port.
    const res = await app.inject({
      method: 'GET',
      url: '/api/push/stream' + query,
      headers: headers === 'token' ? { token } : headers,
    });
    expect(res.json()).toEqual(answer);
  });

  it('beats while the sign-in holds and ends when it is revoked', async () => {
    const { address, db } = await listening(40);
    const worker = await signedInWorker(db);
    const phone = await openStream(address, worker.token, 'phone');
    // More than two beats show that the stream outlives several of them, so the end seen below
    // follows from the revocation and not from the first beat.
    await expect.poll(() => phone.heartbeats()).toBeGreaterThan(2);
    expect(phone.ended()).toBe(false);
    await revokeUserTokens(db, worker.user.id);
    await expect.poll(() => phone.ended()).toBe(true);
  });
});

describe('push streams per worker and device', () => {
  /** The service with its hub made from the settings, as it starts. */
  async function capped(env: Record<string, string>) {
    // Passes no pushHub, where listening hands in a finished one, so the caps given in env take
    // effect.
    const built = await build({ ADMIN_TOKEN, ...env });
    return { ...built, address: await built.app.listen({ port: 0, host: '127.0.0.1' }) };
  }

  it('ends the oldest stream of a device over PUSH_STREAMS_PER_DEVICE, and the oldest of the worker over PUSH_STREAMS_PER_WORKER', async () => {
    const { address, db } = await capped({ PUSH_STREAMS_PER_DEVICE: '2', PUSH_STREAMS_PER_WORKER: '3' });
    const worker = await signedInWorker(db);
    const other = await signedInWorker(db);
    // The same device id under another worker. If streams were counted by id alone, these two
    // would fill the cap of 2 before his first one opened; they have to stay open to the end.
    const others = [await openStream(address, other.token, 'phone'), await openStream(address, other.token, 'phone')];

    const phone1 = await openStream(address, worker.token, 'phone');
    const phone2 = await openStream(address, worker.token, 'phone');
    // Third on 'phone' with a cap of 2: phone1 goes, phone2 and phone3 stay. With tablet1 he then
    // has exactly 3, which the worker cap still allows.
    const phone3 = await openStream(address, worker.token, 'phone');
    await expect.poll(() => phone1.ended()).toBe(true);
    const tablet1 = await openStream(address, worker.token, 'tablet');
    expect([phone2, phone3, tablet1].map((stream) => stream.ended())).toEqual([false, false, false]);
    // A fourth stream of his, on whatever device, ends his oldest one left.
    const tablet2 = await openStream(address, worker.token, 'tablet');
    await expect.poll(() => phone2.ended()).toBe(true);
    expect([phone3, tablet1, tablet2, ...others].map((stream) => stream.ended())).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);

    // The streams left still take his messages.
    await savePushClient(db, worker.user.id, 'phone');
    await savePushClient(db, worker.user.id, 'tablet');
    // Three of his streams are open (phone3, tablet1, tablet2), but the answer counts devices, so
    // it is 2.
    expect(await operatorPush(address, { mobile: worker.user.mobile, title: 't' })).toMatchObject({
      data: { devices: 2 },
    });
  });

  it('with one stream a device, each new one ends the one before', async () => {
    const { address, db } = await capped({ PUSH_STREAMS_PER_DEVICE: '1' });
    const worker = await signedInWorker(db);
    const first = await openStream(address, worker.token, 'phone');
    const second = await openStream(address, worker.token, 'phone');
    await expect.poll(() => first.ended()).toBe(true);
    const third = await openStream(address, worker.token, 'phone');
    await expect.poll(() => second.ended()).toBe(true);
    expect(third.ended()).toBe(false);
  });
});
