// Order-feed helpers: spies on speech and sound inside the page, the operator's order route,
// the app's feed WebSocket as the test sees it, and a Mosquitto broker of the test's own.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page, WebSocket } from '@playwright/test';
import { expect } from '@playwright/test';
import { ADMIN_TOKEN, freePort } from './service';
import type { DataHome } from './database';
import { grantPosition, signIn, newWorker } from './workers';

export const APP_ACCOUNT = { username: 'dolven_app', password: 'dolven_app_2024' };
/** The service's publishing account on the test's Mosquitto; the service is given it by setting. */
export const SERVICE_ACCOUNT = { username: 'dolven_service', password: 'e2e-service-secret' };

export interface Spoken {
  text: string;
  /** page clock, ms: handed to the engine, and ended */
  at: number;
  endedAt?: number;
  lang: string;
  pitch: number;
  rate: number;
}

/**
 * Replaces the page's speech engine with one that records each text and ends it after
 * `speakMs`, and records every media play, before the app's own code runs.
 */
export async function spyOnSpeechAndSound(page: Page, speakMs = 400): Promise<void> {
  await page.addInitScript((ms) => {
    const record = window as unknown as { __spoken: unknown[]; __played: unknown[] };
    record.__spoken = [];
    record.__played = [];
    const synth = {
      speaking: false,
      speak(utterance: SpeechSynthesisUtterance) {
        const entry: Record<string, unknown> = {
          text: utterance.text,
          at: performance.now(),
          lang: utterance.lang,
          pitch: utterance.pitch,
          rate: utterance.rate,
        };
        record.__spoken.push(entry);
        setTimeout(() => {
          entry.endedAt = performance.now();
          utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
        }, ms);
      },
      cancel() {},
      getVoices: () => [],
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      record.__played.push({ src: new URL(this.src, location.href).pathname, at: performance.now() });
      return Promise.resolve();
    };
  }, speakMs);
}

/** Records the text of every toast the page shows, in order, before the app's own code runs. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    const seen = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = toast.textContent ?? '';
        if (text && seen.get(toast) !== text) shown.push(text);
        seen.set(toast, text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

export const spokenTexts = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken);
export const playedSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: Array<{ src: string }> }).__played.map((p) => p.src));

export interface NewOrderFields {
  position: string;
  price: number | string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  appointment?: boolean;
  [field: string]: unknown;
}

/** Places an order through the operator route; answers its id. */
export async function placeOrder(request: APIRequestContext, origin: string, order: NewOrderFields): Promise<number> {
  const answer = await request.post(origin + '/admin/orders', {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: { lat: '36.66', lng: '117.00', time: '尽快', num: 2, content: '搬家', mobile: '13900000000', ...order },
  });
  const body = (await answer.json()) as { code: number; msg: string; data: { id: number } };
  if (body.code !== 1) throw new Error('order not placed: ' + body.msg);
  return body.data.id;
}

interface Packet {
  type: number;
  body: Buffer;
}

/** The whole MQTT packets in a byte stream (a trailing partial packet is left out). */
function packetsOf(stream: Buffer): Packet[] {
  const packets: Packet[] = [];
  let at = 0;
  while (at < stream.length) {
    let length = 0;
    let shift = 0;
    let i = at + 1;
    for (; i < stream.length; i += 1) {
      length += (stream[i] & 127) << shift;
      shift += 7;
      if (stream[i] < 128) break;
    }
    const start = i + 1;
    if (i >= stream.length || start + length > stream.length) break;
    packets.push({ type: stream[at] >> 4, body: stream.subarray(start, start + length) });
    at = start + length;
  }
  return packets;
}

/** The decoded announcement of a PUBLISH on APP_ORDER (QoS 0), else null. */
function announcementIn(packet: Packet): { type?: unknown; city?: unknown } | null {
  if (packet.type !== 3) return null;
  const topicLength = packet.body.readUInt16BE(0);
  if (packet.body.subarray(2, 2 + topicLength).toString('utf8') !== 'APP_ORDER') return null;
  try {
    const text = decodeURIComponent(packet.body.subarray(2 + topicLength).toString('utf8'));
    return (JSON.parse(text) as { status?: { type?: unknown; city?: unknown } }).status ?? null;
  } catch {
    return null;
  }
}

/** The client id a CONNECT packet names (MQTT 3.1.1 and 5), else null. */
function clientIdIn(packet: Packet): string | null {
  if (packet.type !== 1) return null;
  const body = packet.body;
  let at = 2 + body.readUInt16BE(0);
  const level = body[at];
  at += 4;
  if (level === 5) {
    let length = 0;
    let shift = 0;
    for (; at < body.length; at += 1) {
      length += (body[at] & 127) << shift;
      shift += 7;
      if (body[at] < 128) break;
    }
    at += 1 + length;
  }
  return body.subarray(at + 2, at + 2 + body.readUInt16BE(at)).toString('utf8');
}

/**
 * The app's feed connections, what they received and what they sent. A broker may split one
 * MQTT packet over several WebSocket frames, so the frames of each connection are read as one
 * stream each way.
 */
export function watchFeedSockets(page: Page) {
  const sockets: WebSocket[] = [];
  const streams: Buffer[][] = [];
  const sentStreams: Buffer[][] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/mqtt')) return;
    const stream: Buffer[] = [];
    const sent: Buffer[] = [];
    sockets.push(socket);
    streams.push(stream);
    sentStreams.push(sent);
    socket.on('framereceived', ({ payload }) => stream.push(Buffer.from(payload)));
    socket.on('framesent', ({ payload }) => sent.push(Buffer.from(payload)));
  });
  const packets = () => streams.flatMap((stream) => packetsOf(Buffer.concat(stream)));
  return {
    sockets,
    /** the client id each connection connected with, in the order the connections were opened */
    clientIds: () =>
      sentStreams.map(
        (sent) =>
          packetsOf(Buffer.concat(sent))
            .map(clientIdIn)
            .find((id) => id !== null) ?? null,
      ),
    /** feed connections still open */
    open: () => sockets.filter((socket) => !socket.isClosed()).length,
    /** subscriptions the broker confirmed, over all connections */
    subscribed: () => packets().filter((packet) => packet.type === 9).length,
    /** whether an announcement of order `id` reached the app */
    received: (id: number) => packets().some((packet) => String(announcementIn(packet)?.type) === String(id)),
  };
}

/** A service's settings to publish through this Mosquitto and send the app to its WebSocket. */
export function mosquittoSettings(mosquitto: Pick<Mosquitto, 'tcpPort' | 'wsPort'>): Record<string, string> {
  return {
    MQTT_URL: `mqtt://127.0.0.1:${mosquitto.tcpPort}`,
    MQTT_SERVICE_USERNAME: SERVICE_ACCOUNT.username,
    MQTT_SERVICE_PASSWORD: SERVICE_ACCOUNT.password,
    APP_MQTT_URL: `ws://127.0.0.1:${mosquitto.wsPort}/mqtt`,
  };
}

export interface Mosquitto {
  tcpPort: number;
  wsPort: number;
  stop(): Promise<void>;
  /** stopped, then started again on the same ports */
  restart(): Promise<void>;
  /** stops for good and removes its folder */
  dispose(): Promise<void>;
  /** one message with `mosquitto_pub` over TCP */
  publish(topic: string, message: string, account?: { username: string; password: string }): void;
}

function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing listens on ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Mosquitto's settings as the README gives them for a deployment. Without
 * `allow_duplicate_messages true`, Mosquitto 2.0 compares each subscriber's id with every id the
 * message already went to, so one announcement to N phones costs N² string comparisons; each app
 * holds one subscription, so there is no duplicate to suppress.
 */
const MOSQUITTO_DEFAULTS = ['allow_duplicate_messages true'];

/**
 * A Mosquitto with the app and service accounts: the app may only read APP_ORDER. `settings` are
 * further lines of its configuration, before the listeners; one naming a default's option takes
 * its place (the benches try some).
 */
export async function startMosquitto(settings: string[] = []): Promise<Mosquitto> {
  const option = (line: string) => line.trim().split(/\s+/)[0];
  const given = new Set(settings.map(option));
  const configured = [...MOSQUITTO_DEFAULTS.filter((line) => !given.has(option(line))), ...settings];
  const dir = mkdtempSync(join(tmpdir(), 'dolven-mosquitto-'));
  const tcpPort = await freePort();
  const wsPort = await freePort();
  // Mosquitto started as root reads its files as its own user.
  chmodSync(dir, 0o755);
  const passwd = join(dir, 'passwd');
  writeFileSync(passwd, '');
  for (const account of [APP_ACCOUNT, SERVICE_ACCOUNT]) {
    execFileSync('mosquitto_passwd', ['-b', passwd, account.username, account.password]);
  }
  chmodSync(passwd, 0o644);
  writeFileSync(
    join(dir, 'acl'),
    [
      `user ${APP_ACCOUNT.username}`,
      'topic read APP_ORDER',
      `user ${SERVICE_ACCOUNT.username}`,
      'topic readwrite #',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${passwd}`,
      `acl_file ${join(dir, 'acl')}`,
      'persistence false',
      ...configured,
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  );
  let child: ChildProcess | null = null;
  let log = '';
  const start = async () => {
    child = spawn('mosquitto', ['-c', join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk) => (log += chunk));
    child.stderr?.on('data', (chunk) => (log += chunk));
    try {
      await Promise.all([waitForPort(tcpPort), waitForPort(wsPort)]);
    } catch (error) {
      throw new Error(`mosquitto did not start: ${String(error)}\n${log}`);
    }
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (running.exitCode === null) running.kill('SIGKILL');
  };
  await start();
  return {
    tcpPort,
    wsPort,
    stop,
    async restart() {
      await stop();
      await start();
    },
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    publish(topic, message, account = SERVICE_ACCOUNT) {
      execFileSync('mosquitto_pub', [
        '-h',
        '127.0.0.1',
        '-p',
        String(tcpPort),
        '-u',
        account.username,
        '-P',
        account.password,
        '-t',
        topic,
        '-m',
        message,
      ]);
    },
  };
}

/** The announcement the service publishes for a new order. */
export const announcementOf = (id: number | string, city?: string) =>
  encodeURIComponent(JSON.stringify({ status: { type: id, ...(city ? { city } : {}) } }));

export const JINAN_POSITION = { longitude: 117.0213, latitude: 36.6649 };

/**
 * A fresh worker switched to listening through the service, signed in on the page with the hall
 * on `city` (default Jinan) and the position granted.
 */
export async function listeningWorker(
  page: Page,
  origin: string,
  options: { city?: { province: string; city: string }; storage?: Record<string, unknown>; service?: DataHome } = {},
) {
  await grantPosition(page.context(), origin, JINAN_POSITION);
  const worker = await newWorker(options.service);
  const answer = await page.request.post(origin + '/api/user/listen', {
    headers: { token: worker.token },
    form: { type: '1' },
  });
  expect(((await answer.json()) as { code: number }).code).toBe(1);
  await signIn(
    page,
    origin,
    { ...worker, user: { ...worker.user, td: 1 } },
    {
      hasViewedPermissionNotice: true,
      nativeObjLng: 3,
      userSelectedCity: options.city ?? { province: '山东省', city: '济南市' },
      ...options.storage,
    },
  );
  return worker;
}

/** An order in the demo worker's city, and the text the hall speaks for it. */
export const JINAN_ORDER: NewOrderFields = {
  position: '搬家搬运',
  price: 150,
  province: '山东省',
  city: '济南市',
  area: '历下区',
  address: '泉城路88号',
};
export const JINAN_TEXT = '新订单，搬家搬运，150元起，山东省济南市历下区泉城路88号';

/** Counts the wake locks each load of `page` holds, as the browser hands them out; answers a reader of the count. */
export async function countWakeLocks(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const held = { count: 0 };
    (window as unknown as { __wakeLocks: typeof held }).__wakeLocks = held;
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      held.count += 1;
      sentinel.addEventListener('release', () => (held.count -= 1));
      return sentinel;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __wakeLocks: { count: number } }).__wakeLocks.count);
}
