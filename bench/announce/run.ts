// From the operator's POST to the app's alert sound in Chromium, beside the POST's delivery to a
// plain subscriber of the broker, with 0, 100 and 1 000 other app subscribers on the feed; once
// with the embedded broker and once with a Mosquitto started here that the service publishes to.
// Run: npm run bench:announce  (ORDERS=200 SUBSCRIBERS=0,100,1000 PACE_MS=150 BROKERS=embedded,mosquitto)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import mqtt, { type MqttClient } from 'mqtt';
import { chromiumPath } from '../../e2e/support/chromium';
import { mosquittoSettings, startMosquitto } from '../../e2e/support/feed';
import { startService, type RunningService } from '../../e2e/support/service';
import { ensureAppBuilt } from '../appBuild';
import { listeningWorkerPage, placeOrder } from '../listeningWorker';
import { percentile, writeResults } from '../results';

const ORDERS = Number(process.env.ORDERS ?? 200);
const SUBSCRIBERS = (process.env.SUBSCRIBERS ?? '0,100,1000').split(',').map(Number);
/**
 * Pause between two measured messages. With 1 000 subscribers a fan-out keeps the broker busy
 * for tens of milliseconds after the first delivery; back to back, each message would wait for
 * the previous one and the figure would measure throughput instead of latency.
 */
const PACE_MS = Number(process.env.PACE_MS ?? 150);
const BROKERS = (process.env.BROKERS ?? 'embedded,mosquitto').split(',');
for (const broker of BROKERS) {
  if (broker !== 'embedded' && broker !== 'mosquitto') throw new Error(`BROKERS: no broker ${broker}`);
}
const pause = () => new Promise((resolve) => setTimeout(resolve, PACE_MS));
const APP = { username: 'dolven_app', password: 'dolven_app_2024' };

/** epoch milliseconds with sub-millisecond precision, comparable with the page's */
const now = () => performance.timeOrigin + performance.now();

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 100) / 100;
  return { n: sorted.length, median: round(percentile(sorted, 50)), p99: round(percentile(sorted, 99)) };
}

async function connect(url: string, account: { username: string; password: string }, clientId: string) {
  const client = await mqtt.connectAsync(url, { ...account, clientId, clean: true, reconnectPeriod: 0 });
  return client;
}

/** Starts `count` other subscribers in a child process; resolves with its stop. */
async function subscribers(url: string, count: number): Promise<() => Promise<void>> {
  if (count === 0) return async () => undefined;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'subscribers.ts'), url, String(count)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`subscribers exited with ${code}`)));
  });
  return () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/**
 * POST to delivery at a plain subscriber: the service and its broker without the app. Only the
 * service publishes to its broker, so this baseline starts at the operator's POST as the app's does.
 */
async function rawLatency(probe: MqttClient, origin: string): Promise<number[]> {
  const samples: number[] = [];
  // The announcement can arrive before the POST's answer, so arrivals are kept by order id.
  const arrivals = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  const onMessage = (_topic: string, payload: Buffer) => {
    const at = now();
    const id = String(
      (JSON.parse(decodeURIComponent(payload.toString())) as { status?: { type?: unknown } }).status?.type,
    );
    const resolve = waiting.get(id);
    if (resolve) resolve(at);
    else arrivals.set(id, at);
  };
  probe.on('message', onMessage);
  for (let i = 0; i < ORDERS; i += 1) {
    await pause();
    const sent = now();
    const id = await placeOrder(origin, i);
    const at = arrivals.get(id) ?? (await new Promise<number>((resolve) => waiting.set(id, resolve)));
    samples.push(at - sent);
  }
  probe.off('message', onMessage);
  return samples;
}

/** Records each media play as an epoch time; each spoken text ends at once (no voices here). */
const PAGE_SPIES = `
  window.__played = [];
  HTMLMediaElement.prototype.play = function () {
    window.__played.push(performance.timeOrigin + performance.now());
    return Promise.resolve();
  };
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak(u) { setTimeout(() => u.onend && u.onend(new Event('end'))); },
      cancel() {},
      getVoices() { return []; },
    },
  });
`;

const playedCount = (page: Page) => page.evaluate(() => (window as unknown as { __played: number[] }).__played.length);

/** Arrival times at the probe, by order id: the broker's delivery of each announcement. */
function probeArrivals(probe: MqttClient) {
  const arrivals = new Map<string, number>();
  const onMessage = (_topic: string, payload: Buffer) => {
    const id = String(
      (JSON.parse(decodeURIComponent(payload.toString())) as { status?: { type?: unknown } }).status?.type,
    );
    arrivals.set(id, now());
  };
  probe.on('message', onMessage);
  return { arrivals, stop: () => probe.off('message', onMessage) };
}

/**
 * POST of each order to the app's play(), one order at a time; and the app's own share, from the
 * probe's delivery of the same announcement to the play().
 */
async function appLatency(page: Page, origin: string, probe: MqttClient) {
  const samples: number[] = [];
  const shares: number[] = [];
  const { arrivals, stop } = probeArrivals(probe);
  for (let i = 0; i < ORDERS; i += 1) {
    await pause();
    const before = await playedCount(page);
    const sent = now();
    const id = await placeOrder(origin, i);
    await page.waitForFunction(
      (count) => (window as unknown as { __played: number[] }).__played.length > count,
      before,
      { timeout: 10_000 },
    );
    const playedAt = await page.evaluate(
      (index) => (window as unknown as { __played: number[] }).__played[index],
      before,
    );
    samples.push(playedAt - sent);
    const delivered = arrivals.get(id);
    if (delivered !== undefined) shares.push(playedAt - delivered);
  }
  stop();
  return { samples, shares };
}

type Row = {
  broker: string;
  subscribers: number;
  delivery: ReturnType<typeof summary>;
  app: ReturnType<typeof summary>;
  appShare: ReturnType<typeof summary>;
};

async function measureWith(label: string, service: RunningService, wsUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { page } = await listeningWorkerPage(browser, service, PAGE_SPIES);
    for (const count of SUBSCRIBERS) {
      const stopOthers = await subscribers(wsUrl, count);
      // The probe and the app subscribe after the others: the tail of the broker's fan-out.
      const probe = await connect(wsUrl, APP, 'bench_probe');
      await probe.subscribeAsync('APP_ORDER');
      // No app runs while the baseline places its orders: it would announce and open each one.
      await page.goto('about:blank');
      const delivery = summary(await rawLatency(probe, service.url));
      await page.goto(service.url + '/');
      // The feed connects 1500 ms after the start.
      await page.waitForTimeout(3000);
      const measured = await appLatency(page, service.url, probe);
      const app = summary(measured.samples);
      const appShare = summary(measured.shares);
      rows.push({ broker: label, subscribers: count, delivery, app, appShare });
      console.log(
        `${label.padEnd(9)} ${String(count).padStart(5)} other subscribers | POST→broker delivery median ${delivery.median} ms, p99 ${delivery.p99} ms | POST→play() median ${app.median} ms, p99 ${app.p99} ms (${app.n} orders) | app's share (probe delivery→play()) median ${appShare.median} ms, p99 ${appShare.p99} ms`,
      );
      await probe.endAsync(true);
      await stopOthers();
    }
  } finally {
    await browser.close();
  }
  return rows;
}

async function main() {
  ensureAppBuilt();
  console.log(
    `announce bench: ${ORDERS} orders per run, ${PACE_MS} ms apart, brokers ${BROKERS.join(', ')}; per-client rate limits at their defaults (the bench's calls are operator calls and one worker's)`,
  );
  const results: Row[] = [];
  for (const broker of BROKERS) {
    if (broker === 'embedded') {
      const service = await startService({ LOG_LEVEL: 'warn' });
      try {
        results.push(...(await measureWith(broker, service, `ws://127.0.0.1:${service.env.MQTT_WS_PORT}/mqtt`)));
      } finally {
        await service.stop();
      }
      continue;
    }
    const mosquitto = await startMosquitto();
    const wsUrl = `ws://127.0.0.1:${mosquitto.wsPort}/mqtt`;
    const service = await startService({
      LOG_LEVEL: 'warn',
      ...mosquittoSettings(mosquitto),
    });
    try {
      results.push(...(await measureWith(broker, service, wsUrl)));
    } finally {
      await service.stop();
      await mosquitto.dispose();
    }
  }
  for (const count of SUBSCRIBERS) {
    const embedded = results.find((row) => row.broker === 'embedded' && row.subscribers === count);
    const mosquitto = results.find((row) => row.broker === 'mosquitto' && row.subscribers === count);
    if (embedded && mosquitto) {
      console.log(
        `${String(count).padStart(5)} other subscribers: embedded/Mosquitto p99, delivery ${(embedded.delivery.p99 / mosquitto.delivery.p99).toFixed(2)}×, play() ${(embedded.app.p99 / mosquitto.app.p99).toFixed(2)}×`,
      );
    }
  }
  writeResults('announce.json', { orders: ORDERS, at: new Date().toISOString(), results });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
