// From the operator's POST to the app's alert sound in Chromium, beside the broker's own
// publish-to-delivery time, with 0, 100 and 1 000 other app subscribers on the feed.
// Run: npm run bench:announce  (ORDERS=200 SUBSCRIBERS=0,100,1000 PACE_MS=150 to change the run)
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import mqtt, { type MqttClient } from 'mqtt';
import { chromiumPath } from '../../e2e/support/chromium';
import { ADMIN_TOKEN, ROOT, startService } from '../../e2e/support/service';
import { newWorker, signIn } from '../../e2e/support/workers';

const ORDERS = Number(process.env.ORDERS ?? 200);
const SUBSCRIBERS = (process.env.SUBSCRIBERS ?? '0,100,1000').split(',').map(Number);
/**
 * Pause between two measured messages. With 1 000 subscribers a fan-out keeps the broker busy
 * for tens of milliseconds after the first delivery; back to back, each message would wait for
 * the previous one and the figure would measure throughput instead of latency.
 */
const PACE_MS = Number(process.env.PACE_MS ?? 150);
const pause = () => new Promise((resolve) => setTimeout(resolve, PACE_MS));
const APP = { username: 'dolven_app', password: 'dolven_app_2024' };
const SERVICE = { username: 'dolven_service', password: 'dolven_service_2024' };

/** epoch milliseconds with sub-millisecond precision, comparable with the page's */
const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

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

/** Publish-to-delivery on the broker alone, with a message the app ignores (order id 0). */
async function rawLatency(probe: MqttClient, publisher: MqttClient): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < ORDERS; i += 1) {
    await pause();
    const marker = `raw-${i}`;
    const delivered = new Promise<number>((resolve) => {
      const onMessage = (_topic: string, payload: Buffer) => {
        if (!payload.toString().includes(marker)) return;
        probe.off('message', onMessage);
        resolve(now());
      };
      probe.on('message', onMessage);
    });
    const sent = now();
    await publisher.publishAsync('APP_ORDER', JSON.stringify({ status: { type: 0 }, marker }));
    samples.push((await delivered) - sent);
  }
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

/** POST of each order to the app's play(), one order at a time. */
async function appLatency(page: Page, origin: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < ORDERS; i += 1) {
    await pause();
    const before = await playedCount(page);
    const sent = now();
    const answer = await fetch(origin + '/admin/orders', {
      method: 'POST',
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        position: '搬家搬运',
        price: 100 + i,
        province: '山东省',
        city: '济南市',
        address: `测试路${i}号`,
      }),
    });
    if (!answer.ok) throw new Error(`order not placed: ${answer.status}`);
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
  }
  return samples;
}

async function main() {
  const service = await startService({ LOG_LEVEL: 'warn' });
  const wsUrl = `ws://127.0.0.1:${service.env.MQTT_WS_PORT}/mqtt`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results: Array<{ subscribers: number; broker: ReturnType<typeof summary>; app: ReturnType<typeof summary> }> =
    [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.grantPermissions(['geolocation'], { origin: service.url });
    await context.setGeolocation({ longitude: 117.0213, latitude: 36.6649 });
    const page = await context.newPage();
    // As text: tsx would wrap a function with helpers the page does not have.
    await page.addInitScript(PAGE_SPIES);
    const worker = await newWorker(service);
    await fetch(service.url + '/api/user/listen', {
      method: 'POST',
      headers: { token: worker.token, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'type=1',
    });
    await signIn(
      page,
      service.url,
      { ...worker, user: { ...worker.user, td: 1 } },
      {
        hasViewedPermissionNotice: true,
        nativeObjLng: 3,
        userSelectedCity: { province: '全国', city: '全国' },
      },
    );
    const publisher = await connect(wsUrl, SERVICE, 'bench_publisher');
    for (const count of SUBSCRIBERS) {
      const stopOthers = await subscribers(wsUrl, count);
      // The probe and the app subscribe after the others: the tail of the broker's fan-out.
      const probe = await connect(wsUrl, APP, 'bench_probe');
      await probe.subscribeAsync('APP_ORDER');
      await page.goto(service.url + '/');
      // The feed connects 1500 ms after the start.
      await page.waitForTimeout(3000);
      const broker = summary(await rawLatency(probe, publisher));
      const app = summary(await appLatency(page, service.url));
      results.push({ subscribers: count, broker, app });
      console.log(
        `${String(count).padStart(5)} other subscribers | broker publish→delivery median ${broker.median} ms, p99 ${broker.p99} ms | POST→play() median ${app.median} ms, p99 ${app.p99} ms (${app.n} orders)`,
      );
      await probe.endAsync(true);
      await stopOthers();
    }
    await publisher.endAsync(true);
  } finally {
    await browser.close();
    await service.stop();
  }
  const out = join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'announce.json'),
    JSON.stringify({ orders: ORDERS, at: new Date().toISOString(), results }, null, 2),
  );
  console.log(`written to bench/results/announce.json`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
