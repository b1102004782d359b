// The hall's start on a cheap phone: Lighthouse's mobile profile, three runs each, signed out and as
// a signed-in listening worker. The paint figures are Lighthouse's simulated ones; the first order
// card is the page's own timing mark, so it comes from runs with the 4× slower CPU and slow 4G
// applied to the real browser instead.
// Run: npm run bench:start
//   RUNS=3  ORDERS=12,200 (open orders in the hall's city: a short list, and a full answer of 200)
//   BASELINE_DIST=<another app build>  (measures that build too, in the same run, as "baseline")
//   BASELINE_ROOT=<another checkout, its packages installed or linked>  (the baseline's service runs
//   from there, so a change to how the service serves the page is measured too)
//   LAN=1  (also a signed-out start from the machine's LAN address, plain HTTP as a phone on the LAN
//   opens it, where the browser keeps no service-worker copy; with the fewest orders; LAN=0 leaves it out)
//   COLD=1  (also starts with nothing kept: storage, caches and service worker cleared before each
//   run, as a worker's first visit; COLD=0 leaves them out)
//   STARTS=cold,personal  (only the starts whose names contain one of these words; all when unset)
//   WATERFALL=1  (prints each first-card run's requests: start, first byte and end in ms, and where from)
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { chromiumPath } from '../../e2e/support/chromium';
import { ROOT, startService } from '../../e2e/support/service';
import { newWorker, type TestWorker } from '../../e2e/support/workers';
import { placeOrder } from '../listeningWorker';
import { writeResults } from '../results';

const RUNS = Number(process.env.RUNS ?? 3);
const ORDERS = (process.env.ORDERS ?? '12,200')
  .split(',')
  .map(Number)
  .sort((a, b) => a - b);
/** The Lighthouse that runs here, which the figures depend on. */
const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version;
const BASELINE_DIST = process.env.BASELINE_DIST ?? '';
const BASELINE_ROOT = process.env.BASELINE_ROOT ?? ROOT;
const WATERFALL = process.env.WATERFALL === '1';
const LAN = process.env.LAN !== '0';
const COLD = process.env.COLD !== '0';
const STARTS = (process.env.STARTS ?? '').split(',').filter(Boolean);
const chosen = (start: { name: string }) => !STARTS.length || STARTS.some((word) => start.name.includes(word));
/** The app's User Timing mark for the first order card the hall shows. */
const FIRST_CARD_MARK = 'hall:first-order-card';

interface NetworkItem {
  url: string;
  networkRequestTime: number;
  responseHeadersEndTime?: number;
  networkEndTime: number;
  transferSize: number;
  resourceType?: string;
}

/** What waits on what: one line a request, in the order they started. */
function printWaterfall(items: NetworkItem[], mark: number | null) {
  const origin = items[0] ? new URL(items[0].url).origin : '';
  const at = (ms: number | undefined) => String(Math.round(ms ?? NaN)).padStart(6);
  for (const item of [...items].sort((a, b) => a.networkRequestTime - b.networkRequestTime)) {
    const from = item.transferSize > 0 ? `${item.transferSize} B` : 'cache';
    console.log(
      `  ${at(item.networkRequestTime)} ${at(item.responseHeadersEndTime)} ${at(item.networkEndTime)}  ` +
        `${(item.resourceType ?? '').padEnd(10)} ${from.padStart(8)}  ${item.url.replace(origin, '')}`,
    );
  }
  console.log(`  ${at(mark ?? NaN)}  ${FIRST_CARD_MARK}`);
}

interface Figures {
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  /** Lighthouse's performance score, 0 to 100 */
  score: number;
  /** what the largest contentful paint painted, as Lighthouse names the element */
  lcpElement: string;
  firstCard: number | null;
  /** the biggest hall list answer of the run, bytes on the wire */
  listBytes: number | null;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The browser through its DevTools port. On a machine whose other loads use up the local ports for
 * a moment, a connect is tried again a few times before the run gives up.
 */
async function connectToBrowser(port: number) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('EADDRNOTAVAIL')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

/**
 * Writes the origin's storage through the DevTools port, as the sign-in screens leave it. A cold
 * start first clears everything the browser keeps for the origin: its service worker, caches,
 * storage and the HTTP cache, as on a worker's first visit.
 */
async function presetSignIn(port: number, origin: string, worker: TestWorker | null, cold = false) {
  const browser = await connectToBrowser(port);
  try {
    const context = browser.contexts()[0];
    if (cold) {
      const blank = await context.newPage();
      const session = await context.newCDPSession(blank);
      await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await session.send('Network.clearBrowserCache');
      await blank.close();
    } else {
      // A warm start is one from the worker's copy: the page is opened once so it is there.
      const warm = await context.newPage();
      await warm.goto(origin + '/');
      await warm.evaluate(async () => {
        if (window.isSecureContext && 'serviceWorker' in navigator) await navigator.serviceWorker.ready;
      });
      await warm.close();
    }
    // A plain-HTTP origin other than the loopback gets no position at all: nothing to grant there.
    if (/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(origin + '/')) {
      await context.grantPermissions(['geolocation'], { origin });
      await context.setGeolocation({ longitude: 117.0213, latitude: 36.6649 });
    }
    const page = await context.newPage();
    await page.goto(origin + '/app-settings.js');
    await page.evaluate(
      (entries) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      },
      worker
        ? {
            toolToken: worker.token,
            userInfo: { ...worker.user, td: 1 },
            hasViewedPermissionNotice: true,
            nativeObjLng: 3,
            userSelectedCity: { province: '全国', city: '全国' },
          }
        : {},
    );
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close().catch(() => undefined);
  }
}

/** The LCP element's label (its text or selector) from Lighthouse's details table. */
function lcpElementOf(details: unknown): string {
  const found = JSON.stringify(details ?? {}).match(/"nodeLabel":"((?:[^"\\]|\\.)*)"/);
  return found ? JSON.parse(`"${found[1]}"`).slice(0, 40) : '–';
}

async function audit(port: number, url: string, throttlingMethod: 'simulate' | 'devtools'): Promise<Figures> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
    // The storage is the bench's to set: a signed-in start needs its token.
    disableStorageReset: true,
  };
  const result = await lighthouse(url, flags, {
    extends: 'lighthouse:default',
    // The permission notice shows 1.5 s after the start and the feed connects then: both in the trace.
    settings: { pauseAfterLoadMs: 4000, networkQuietThresholdMs: 3000, cpuQuietThresholdMs: 3000 },
  });
  if (!result) throw new Error('Lighthouse gave no result');
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  const audits = result.lhr.audits;
  const failed = audits['first-contentful-paint']?.errorMessage;
  if (failed) throw new Error(`Lighthouse: ${failed}`);
  const value = (id: string) => Number(audits[id]?.numericValue ?? NaN);
  const timings =
    (audits['user-timings']?.details as { items?: Array<{ name: string; startTime: number }> } | undefined)?.items ??
    [];
  const mark = timings.find((item) => item.name === FIRST_CARD_MARK);
  const requests = (audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  if (WATERFALL && throttlingMethod === 'devtools') printWaterfall(requests, mark ? mark.startTime : null);
  const lists = requests.filter((item) => item.url.includes('/api/order/grab_order_list'));
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    score: Math.round(Number(result.lhr.categories.performance?.score ?? NaN) * 100),
    lcpElement: lcpElementOf(audits['largest-contentful-paint-element']?.details),
    firstCard: mark ? mark.startTime : null,
    listBytes: lists.length ? Math.max(...lists.map((item) => item.transferSize)) : null,
  };
}

function summarise(runs: Figures[]) {
  const cards = runs.map((run) => run.firstCard).filter((at): at is number => at !== null);
  return {
    fcp: Math.round(median(runs.map((run) => run.fcp))),
    lcp: Math.round(median(runs.map((run) => run.lcp))),
    cls: Math.round(median(runs.map((run) => run.cls)) * 1000) / 1000,
    tbt: Math.round(median(runs.map((run) => run.tbt))),
    score: median(runs.map((run) => run.score)),
    lcpElement: runs[Math.floor(runs.length / 2)]?.lcpElement ?? '–',
    firstCard: cards.length ? Math.round(median(cards)) : null,
    listBytes: Math.max(0, ...runs.map((run) => run.listBytes ?? 0)) || null,
  };
}

/** The machine's first LAN address, as `npm start` prints it; null when it has none. */
function lanAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (found) return found.address;
  }
  return null;
}

/** One way the app starts: who is signed in, the origin it is opened from, the screen, and whether anything is kept. */
interface Start {
  name: string;
  who: TestWorker | null;
  origin: string;
  /** the route after the origin; the hall when absent */
  path?: string;
  cold?: boolean;
}

async function measureBuild(label: string, orders: number, starts: Start[], port: number) {
  const rows: Array<
    { build: string; orders: number; start: string; fcpThrottled: number | null } & ReturnType<typeof summarise>
  > = [];
  for (const { name: start, who, origin, path = '/', cold = false } of starts) {
    const runs: Figures[] = [];
    const marks: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await presetSignIn(port, origin, who, cold);
      runs.push(await audit(port, origin + path, 'simulate'));
      // The card's goal is a signed-out one, on the hall.
      if (who || path !== '/') continue;
      await presetSignIn(port, origin, who, cold);
      marks.push(await audit(port, origin + path, 'devtools'));
    }
    const row = {
      build: label,
      orders,
      start,
      ...summarise(runs),
      firstCard: marks.length ? summarise(marks).firstCard : null,
      // Lighthouse's FCP is simulated from an unthrottled load; this one is the throttled browser's own.
      fcpThrottled: marks.length ? summarise(marks).fcp : null,
    };
    rows.push(row);
    const list = row.listBytes === null ? '–' : `${Math.round(row.listBytes / 102.4) / 10} KB`;
    console.log(
      `${label.padEnd(9)} ${String(orders).padStart(4)} orders ${start.padEnd(24)} FCP ${row.fcp} ms | ` +
        `first order card ${row.firstCard ?? '–'} ms (FCP there ${row.fcpThrottled ?? '–'} ms) | LCP ${row.lcp} ms | CLS ${row.cls} | TBT ${row.tbt} ms | score ${row.score} | list answer ${list} | LCP element "${row.lcpElement}"`,
    );
  }
  return rows;
}

/** Builds the app as it is now into a folder of its own, so app/dist is neither needed nor touched. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'dolven-start-'));
  const app = join(ROOT, 'app');
  await build({ root: app, configFile: join(app, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  return outDir;
}

async function main() {
  console.log(
    `start bench: Lighthouse ${LIGHTHOUSE_VERSION}, mobile profile, ${RUNS} run(s) each, ${ORDERS.join(' and ')} open orders; per-client rate limits at their defaults`,
  );
  const dist = await buildApp();
  const builds: Array<[string, Record<string, string>]> = [['current', { APP_DIST: dist }]];
  if (BASELINE_DIST) builds.unshift(['baseline', { APP_DIST: BASELINE_DIST }]);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
  });
  const rows: Awaited<ReturnType<typeof measureBuild>> = [];
  const lan = LAN ? lanAddress() : null;
  if (LAN && !lan) console.log('no LAN address on this machine: the LAN start is left out');
  try {
    for (const [label, env] of builds) {
      // From the LAN the service must listen beyond the loopback, as `npm start` does.
      const service = await startService(
        { LOG_LEVEL: 'warn', ...(lan ? { HOST: '0.0.0.0' } : {}), ...env },
        { root: label === 'baseline' ? BASELINE_ROOT : ROOT },
      );
      try {
        const worker = await newWorker(service);
        await fetch(service.url + '/api/user/listen', {
          method: 'POST',
          headers: { token: worker.token, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'type=1',
        });
        const starts: Start[] = [
          { name: 'signed out', who: null, origin: service.url },
          { name: 'signed in, listening', who: worker, origin: service.url },
          ...(COLD
            ? [
                { name: 'cold, signed out', who: null, origin: service.url, cold: true },
                { name: 'cold, signed in', who: worker, origin: service.url, cold: true },
              ]
            : []),
        ];
        // The other two screens a worker opens most, signed in, from the worker's copy.
        const screens: Start[] = [
          { name: 'personal tab', who: worker, origin: service.url, path: '/#/pages/user/user' },
          { name: 'account screen', who: worker, origin: service.url, path: '/#/pageA/me/money/money' },
        ];
        const fromLan = lan
          ? [{ name: 'signed out, LAN address', who: null, origin: service.url.replace('127.0.0.1', lan) }]
          : [];
        let placed = 0;
        for (const orders of ORDERS) {
          for (; placed < orders; placed += 1) await placeOrder(service.url, placed);
          const here = (orders === ORDERS[0] ? [...starts, ...fromLan, ...screens] : starts).filter(chosen);
          rows.push(...(await measureBuild(label, orders, here, chrome.port)));
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    chrome.kill();
    rmSync(dist, { recursive: true, force: true });
  }
  const [few, many] = [ORDERS[0], ORDERS.at(-1)];
  for (const label of new Set(rows.map((row) => row.build))) {
    const card = (orders: number | undefined, start = 'signed out') =>
      rows.find((row) => row.build === label && row.orders === orders && row.start === start)?.firstCard;
    const [short, full] = [card(few), card(many)];
    if (few !== many && short && full) {
      console.log(
        `${label}: first order card with ${many} orders ${full} ms against ${short} ms with ${few} (${(full / short).toFixed(2)}×)`,
      );
    }
    const fromLan = card(few, 'signed out, LAN address');
    if (short && fromLan) {
      console.log(
        `${label}: first order card from the LAN address ${fromLan} ms against ${short} ms on the loopback (${(fromLan / short).toFixed(2)}×)`,
      );
    }
  }
  console.log(
    'goals: FCP ≤ 1200 ms, first order card ≤ 1500 ms, LCP ≤ 2500 ms, CLS ≤ 0.05, TBT ≤ 150 ms, score ≥ 95 (a cold start too); the personal tab and the account screen 98–100',
  );
  writeResults('start.json', {
    at: new Date().toISOString(),
    lighthouse: LIGHTHOUSE_VERSION,
    runs: RUNS,
    orders: ORDERS,
    rows,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
