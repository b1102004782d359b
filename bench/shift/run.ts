// An 8-hour shift of a listening worker on the page's fake clock: a position report every 10 s
// (2 880), 300 announced orders heard, and one broker restart half-way, with the heaps of the page
// and of its workers (the feed's client runs in one), each after a full collection, and the page's
// listeners and nodes printed each hour.
// Run: npm run bench:shift  (HOURS=8 ANNOUNCEMENTS=300)
//   BASELINE_DIST=<another app build>  measures that build too, in the same run, as "baseline"
//   SNAPSHOTS=<folder>  writes heap snapshots after hour 1 and the last hour (SNAPSHOT_HOURS=1,8),
//   to compare by constructor
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';
import { mosquittoSettings, startMosquitto } from '../../e2e/support/feed';
import { startService } from '../../e2e/support/service';
import { ensureAppBuilt } from '../appBuild';
import { listeningWorkerPage, placeOrder } from '../listeningWorker';
import { writeResults } from '../results';

const HOURS = Number(process.env.HOURS ?? 8);
const ANNOUNCEMENTS = Number(process.env.ANNOUNCEMENTS ?? 300);
const REPORT_MS = 10_000;
const TICKS_PER_HOUR = 3_600_000 / REPORT_MS;
const GOAL_MB = 2;
const BASELINE_DIST = process.env.BASELINE_DIST ?? '';
const SNAPSHOTS = process.env.SNAPSHOTS ?? '';
const SNAPSHOT_HOURS = (process.env.SNAPSHOT_HOURS ?? `1,${HOURS}`).split(',').map(Number);

/** Records each media play; each spoken text ends at once (no voices here). */
const PAGE_SPIES = `
  window.__played = 0;
  HTMLMediaElement.prototype.play = function () {
    window.__played += 1;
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

const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: number }).__played);

/** Advances the page's clock in small steps until the page has played `count` alerts. */
async function hearUpTo(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await played(page)) < count) {
    if (Date.now() > deadline) throw new Error(`alert ${count} not played`);
    await page.clock.runFor(500);
  }
}

/**
 * The page's dedicated workers, reached through its DevTools session: Playwright opens no session
 * of its own on a worker, so each is attached here and spoken to through the page's.
 */
async function pageWorkers(cdp: CDPSession) {
  const sessions = new Set<string>();
  const waiting = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') sessions.add(sessionId);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId) sessions.delete(sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; result?: unknown; error?: { message: string } };
    const waiter = answer.id === undefined ? undefined : waiting.get(answer.id);
    if (!waiter) return;
    waiting.delete(answer.id!);
    if (answer.error) waiter.reject(new Error(answer.error.message));
    else waiter.resolve(answer.result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = <T>(sessionId: string, method: string): Promise<T> => {
    const id = nextId++;
    const answered = new Promise<T>((resolve, reject) => waiting.set(id, { resolve: resolve as never, reject }));
    void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    return answered;
  };
  return {
    count: () => sessions.size,
    /** the used heap of all of them, in bytes, each after a full collection */
    async usedSize(): Promise<number> {
      let used = 0;
      for (const sessionId of sessions) {
        await send(sessionId, 'HeapProfiler.collectGarbage');
        used += (await send<{ usedSize: number }>(sessionId, 'Runtime.getHeapUsage')).usedSize;
      }
      return used;
    },
  };
}

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 100) / 100;

async function counters(cdp: CDPSession, workers: Awaited<ReturnType<typeof pageWorkers>>) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const workerBytes = await workers.usedSize();
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    pageMb: mb(heap.usedSize),
    workerMb: mb(workerBytes),
    workers: workers.count(),
    heapMb: mb(heap.usedSize + workerBytes),
    listeners: dom.jsEventListeners,
    nodes: dom.nodes,
  };
}

/** Streams a heap snapshot of the page to `file`. */
async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  mkdirSync(SNAPSHOTS, { recursive: true });
  const out = createWriteStream(file);
  const onChunk = ({ chunk }: { chunk: string }) => out.write(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await new Promise<void>((resolve) => out.end(resolve));
  console.log(`heap snapshot written to ${file}`);
}

type Hour = { hour: number; reports: number; heard: number; pings: number } & Awaited<ReturnType<typeof counters>>;

async function shift(label: string, env: Record<string, string>): Promise<Hour[]> {
  console.log(`${label}:`);
  const mosquitto = await startMosquitto();
  const service = await startService({
    LOG_LEVEL: 'warn',
    ...mosquittoSettings(mosquitto),
    ...env,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const hours: Hour[] = [];
  try {
    const { context, page } = await listeningWorkerPage(browser, service, PAGE_SPIES);
    let reports = 0;
    let pings = 0;
    let subscribed = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/modify_location')) reports += 1;
    });
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        // PINGREQ: the feed's keep-alive.
        if (typeof payload !== 'string' && payload[0] === 0xc0) pings += 1;
      });
      socket.on('framereceived', ({ payload }) => {
        // SUBACK: the feed listens again.
        if (typeof payload !== 'string' && payload[0] === 0x90) subscribed += 1;
      });
    });
    /** Advances the clock until the feed has subscribed `count` times in all. */
    const subscribedUpTo = async (count: number) => {
      const deadline = Date.now() + 20_000;
      while (subscribed < count) {
        if (Date.now() > deadline) throw new Error(`feed not subscribed (${count})`);
        // At the pace of real time: the handshake takes real time, and a clock running ahead
        // would have the feed give each attempt up before the broker could answer it.
        await page.clock.runFor(100);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    await page.clock.install();
    await page.goto(service.url + '/');
    const cdp = await context.newCDPSession(page);
    const workers = await pageWorkers(cdp);
    // The feed connects 1.5 s after the start; the first alert proves it listens.
    await subscribedUpTo(1);
    let heard = 0;
    let placed = 0;
    const announceOne = async () => {
      await placeOrder(service.url, placed);
      placed += 1;
      await hearUpTo(page, heard + 1);
      heard += 1;
    };
    await announceOne();
    // The hour-0 figures wait for the page to finish its answer to that first alert (the
    // announced order's job page, with its code loaded): otherwise they fall before or after
    // that one-off load by chance, and the growth moves by most of a megabyte between runs.
    const jobPageShown = page.locator('.screen-frame:visible[data-route="pageA/order/orderJobInfo"]');
    const deadline = Date.now() + 20_000;
    while ((await jobPageShown.count()) === 0) {
      if (Date.now() > deadline) throw new Error('the first announced order was not opened');
      await page.clock.runFor(100);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    hours.push({ hour: 0, reports, heard, pings, ...(await counters(cdp, workers)) });
    if (SNAPSHOTS && SNAPSHOT_HOURS.includes(0)) await snapshot(cdp, join(SNAPSHOTS, `${label}-hour0.heapsnapshot`));
    const totalTicks = HOURS * TICKS_PER_HOUR;
    for (let tick = 1; tick <= totalTicks; tick += 1) {
      await page.clock.runFor(REPORT_MS);
      if (placed < ANNOUNCEMENTS && tick % Math.floor(totalTicks / ANNOUNCEMENTS) === 0) await announceOne();
      if (tick === totalTicks / 2) {
        const before = subscribed;
        await mosquitto.restart();
        // The feed's repair comes 1.5 s after the drop; the next announcement must be heard.
        await subscribedUpTo(before + 1);
      }
      if (tick % TICKS_PER_HOUR === 0) {
        const row = { hour: tick / TICKS_PER_HOUR, reports, heard, pings, ...(await counters(cdp, workers)) };
        hours.push(row);
        console.log(
          `${label} hour ${String(row.hour).padStart(2)} | reports ${row.reports} | alerts heard ${row.heard} | keep-alive pings ${row.pings} | heap: page ${row.pageMb} MB, ${row.workers} worker(s) ${row.workerMb} MB, total ${row.heapMb} MB | listeners ${row.listeners} | nodes ${row.nodes}`,
        );
        if (SNAPSHOTS && SNAPSHOT_HOURS.includes(row.hour)) {
          await snapshot(cdp, join(SNAPSHOTS, `${label}-hour${row.hour}.heapsnapshot`));
        }
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    await mosquitto.dispose();
  }
  return hours;
}

async function main() {
  ensureAppBuilt();
  console.log(
    `shift bench: ${HOURS} h on a fake clock, a report every ${REPORT_MS / 1000} s, ${ANNOUNCEMENTS} announcements, a broker restart at ${HOURS / 2} h; per-client rate limits at their defaults`,
  );
  const builds: Array<[string, Record<string, string>]> = [['current', {}]];
  if (BASELINE_DIST) builds.unshift(['baseline', { APP_DIST: BASELINE_DIST }]);
  const growth = (hours: Hour[], key: 'pageMb' | 'workerMb' | 'heapMb') =>
    Math.round((hours.at(-1)![key] - hours[0][key]) * 100) / 100;
  const results: Record<string, { growth: number; pageGrowth: number; workerGrowth: number; hours: Hour[] }> = {};
  for (const [label, env] of builds) {
    const hours = await shift(label, env);
    results[label] = {
      growth: growth(hours, 'heapMb'),
      pageGrowth: growth(hours, 'pageMb'),
      workerGrowth: growth(hours, 'workerMb'),
      hours,
    };
  }
  for (const [label, result] of Object.entries(results)) {
    const { hours } = result;
    const last = hours.at(-1)!;
    console.log(
      `${label}: heap at the end: page ${last.pageMb} MB, worker(s) ${last.workerMb} MB, total ${last.heapMb} MB; ` +
        `growth over the shift: page ${result.pageGrowth} MB, worker(s) ${result.workerGrowth} MB, total ${result.growth} MB (goal ≤ ${GOAL_MB} MB); ` +
        `listeners ${hours[0].listeners} → ${last.listeners}; nodes ${hours[0].nodes} → ${last.nodes}`,
    );
  }
  const [baseline, current] = [results.baseline, results.current];
  if (baseline && current) {
    const end = (key: 'pageMb' | 'heapMb') => (current.hours.at(-1)![key] / baseline.hours.at(-1)![key]).toFixed(2);
    console.log(`current/baseline at the end: page ${end('pageMb')}×, total ${end('heapMb')}×`);
  }
  console.log(
    'The keep-alive pings run on the library’s own worker timer, which the fake clock does not drive: they are counted as sent in real time.',
  );
  writeResults('shift.json', { at: new Date().toISOString(), ...results });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
