// What the hall loads before its first paint and before its first order card. The entry script and
// the chunks it imports statically (the module preloads of index.html), gzip and brotli, with the
// ten biggest modules; then every script and style sheet the page and its workers ask for before
// the first order card shows, recorded in Chromium on a cold start (no service worker, no cache,
// signed out in Jinan with orders there) with the slow CPU and network of the start bench.
// Run: npm run bench:bundle  (builds the app into a folder of its own; app/dist is left alone)
//   RUNS=3 cold starts; their median is the figure
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Request } from '@playwright/test';
import { build, type Plugin, type Rollup } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium';
import { ROOT, startService } from '../../e2e/support/service';
import { placeOrder } from '../listeningWorker';
import { writeResults } from '../results';

const RUNS = Number(process.env.RUNS ?? 3);
/** The app's User Timing mark for the first order card the hall shows. */
const FIRST_CARD_MARK = 'hall:first-order-card';
/** Lighthouse's slow 4G as applied to the browser (its "devtools" throttling), and its 4× slower CPU. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

const APP = join(ROOT, 'app');

const gzip = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length;
const brotli = (code: string | Uint8Array) =>
  brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

/** The chunks a page with this entry needs before it runs: the entry and its static imports. */
function staticClosure(bundle: Rollup.OutputBundle, entry: string): Rollup.OutputChunk[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  visit(entry);
  return [...seen].map((name) => bundle[name]).filter((item): item is Rollup.OutputChunk => item?.type === 'chunk');
}

interface Fetched {
  url: string;
  kind: 'script' | 'css' | 'other';
  /** the body as it crossed the wire (compressed when sent so) */
  wire: number;
  /** the built file's brotli size, as the entry's figures count it; null for what the build did not make */
  brotli: number | null;
  /** asked for and fully arrived, ms after the navigation started (-1: not by the end of the run) */
  start: number;
  end: number;
  /** whether it had arrived when the first card showed */
  arrived: boolean;
}

const kindOf = (url: string): Fetched['kind'] =>
  /\.m?js$/.test(new URL(url).pathname) ? 'script' : /\.css$/.test(new URL(url).pathname) ? 'css' : 'other';

interface Seen {
  request: Request;
  /** this process's clock, the same wall clock as the page's */
  askedAt: number;
  doneAt?: Promise<number>;
}

/**
 * One cold start: what the page and its workers asked for before the first order card showed, in
 * the order asked, and which of it had arrived by then. The service worker's own fetches (its
 * install's copy of the build) are counted apart: the card waits for none of them.
 */
async function coldStart(origin: string, outDir: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ longitude: 117.0213, latitude: 36.6649 });
    const page = await context.newPage();
    const seen = new Map<Request, Seen>();
    const done = new Map<Request, (at: number) => void>();
    context.on('request', (request) => {
      const item: Seen = { request, askedAt: Date.now() };
      item.doneAt = new Promise((resolve) => done.set(request, resolve));
      seen.set(request, item);
    });
    const finished = (request: Request) => done.get(request)?.(Date.now());
    context.on('requestfinished', finished);
    context.on('requestfailed', finished);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin + '/');
    const markedAt = await page.waitForFunction(
      (mark) => {
        const entry = performance.getEntriesByName(mark)[0];
        return entry ? performance.timeOrigin + entry.startTime : 0;
      },
      FIRST_CARD_MARK,
      { timeout: 60_000, polling: 50 },
    );
    const cardAt = (await markedAt.jsonValue()) as number;
    const navigationStart = await page.evaluate(() => performance.timeOrigin);
    const asked = [...seen.values()].filter((item) => item.askedAt < cardAt && item.request.url().startsWith(origin));
    const fetched: Fetched[] = [];
    let serviceWorkerWire = 0;
    for (const { request, askedAt, doneAt } of asked) {
      // A stream that never ends (none on a signed-out start) is counted as still arriving.
      const end = await Promise.race([
        doneAt!,
        new Promise<number>((resolve) => setTimeout(resolve, 30_000, Infinity)),
      ]);
      const { responseBodySize } = end === Infinity ? { responseBodySize: 0 } : await request.sizes();
      if (request.serviceWorker()) {
        if (end < cardAt) serviceWorkerWire += responseBodySize;
        continue;
      }
      const url = request.url();
      const file = join(outDir, new URL(url).pathname);
      fetched.push({
        url: url.slice(origin.length),
        kind: kindOf(url),
        wire: responseBodySize,
        brotli: /\/assets\//.test(url) && existsSync(file) ? brotli(readFileSync(file)) : null,
        start: Math.round(askedAt - navigationStart),
        end: end === Infinity ? -1 : Math.round(end - navigationStart),
        arrived: end < cardAt,
      });
    }
    return { firstCard: Math.round(cardAt - navigationStart), fetched, serviceWorkerWire };
  } finally {
    await browser.close();
  }
}

/** The build's scripts and style sheets among `fetched`, summed. */
function buildCode(fetched: Fetched[]) {
  const code = fetched.filter((item) => item.kind !== 'other' && item.brotli !== null);
  return {
    files: code.length,
    wire: code.reduce((sum, item) => sum + item.wire, 0),
    brotli: code.reduce((sum, item) => sum + (item.brotli ?? 0), 0),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function beforeFirstCard(outDir: string) {
  const service = await startService({ LOG_LEVEL: 'warn', APP_DIST: outDir });
  try {
    for (let i = 0; i < 12; i += 1) await placeOrder(service.url, i);
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await coldStart(service.url, outDir));
    return runs;
  } finally {
    await service.stop();
  }
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'dolven-bundle-'));
  let captured: Rollup.OutputBundle | undefined;
  const capture: Plugin = {
    name: 'bench-capture-bundle',
    generateBundle(_options, bundle) {
      captured = bundle;
    },
  };
  try {
    await build({
      root: APP,
      configFile: join(APP, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [capture],
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    if (!captured) throw new Error('the build gave no bundle');
    const bundle = captured;
    const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    const chunks = staticClosure(bundle, entry.fileName);
    const files = chunks.map((chunk) => {
      const code = readFileSync(join(outDir, chunk.fileName));
      return { file: chunk.fileName, raw: code.length, gzip: gzip(code), brotli: brotli(code) };
    });
    const total = files.reduce(
      (sum, file) => ({ raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip, brotli: sum.brotli + file.brotli }),
      { raw: 0, gzip: 0, brotli: 0 },
    );
    // A module's share is its rendered code in these chunks, compressed on its own (so the shares
    // add up to a little more than the whole: each loses the others' repeats).
    const modules = chunks
      .flatMap((chunk) => Object.entries(chunk.modules).map(([id, module]) => ({ id, code: module.code ?? '' })))
      .filter((module) => module.code.length > 0)
      .map((module) => ({
        module: module.id.replace(ROOT + '/', '').replace(/^.*node_modules\//, 'node_modules/'),
        raw: module.code.length,
        gzip: gzip(module.code),
      }))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, Number(process.env.TOP ?? 10));

    console.log(`entry JS before first paint: ${files.length} file(s)`);
    for (const file of files) {
      console.log(
        `  ${file.file.padEnd(40)} ${kb(file.raw)} KB raw, ${kb(file.gzip)} KB gzip, ${kb(file.brotli)} KB brotli`,
      );
    }
    console.log(
      `  total: ${kb(total.raw)} KB raw, ${kb(total.gzip)} KB gzip, ${kb(total.brotli)} KB brotli (goal ≤ 50 KB gzip)`,
    );
    console.log('ten biggest modules in it (gzip alone):');
    for (const module of modules) console.log(`  ${String(kb(module.gzip)).padStart(6)} KB  ${module.module}`);

    const runs = await beforeFirstCard(outDir);
    const arrived = runs.map((run) => buildCode(run.fetched.filter((item) => item.arrived)));
    const middleBrotli = median(arrived.map((sum) => sum.brotli));
    const middle = runs[arrived.findIndex((sum) => sum.brotli === middleBrotli)];
    console.log(
      `before the first order card (cold start, slow 4G, ${CPU_SLOWDOWN}× CPU; the run of the median of ${RUNS}, first card at ${middle.firstCard} ms):`,
    );
    console.log('   asked  arrived');
    for (const item of middle.fetched) {
      const size = item.brotli === null ? '' : `, ${kb(item.brotli)} KB brotli`;
      console.log(
        `  ${String(item.start).padStart(6)} ${String(item.end).padStart(6)} ms  ${item.kind.padEnd(6)} ${item.url.padEnd(44)} ` +
          `${kb(item.wire)} KB on the wire${size}${item.arrived ? '' : ' (still arriving at the card)'}`,
      );
    }
    const code = buildCode(middle.fetched.filter((item) => item.arrived));
    const asked = buildCode(middle.fetched);
    console.log(
      `  the build's scripts and CSS arrived before the card: ${code.files} file(s), ${kb(code.wire)} KB on the wire, ` +
        `${kb(code.brotli)} KB brotli (each run: ${arrived.map((sum) => kb(sum.brotli)).join(', ')} KB); ` +
        `asked for before it: ${asked.files} file(s), ${kb(asked.brotli)} KB brotli`,
    );
    if (middle.serviceWorkerWire > 0) {
      console.log(`  besides, the service worker's install fetched ${kb(middle.serviceWorkerWire)} KB before the card`);
    }
    console.log(
      `entry alone ${kb(total.brotli)} KB brotli; scripts and CSS before the first card ${kb(code.brotli)} KB brotli ` +
        `(${(code.brotli / total.brotli).toFixed(2)}×)`,
    );

    writeResults('bundle.json', {
      at: new Date().toISOString(),
      files,
      total,
      modules,
      beforeFirstCard: {
        ...code,
        askedFor: asked,
        firstCard: middle.firstCard,
        fetched: middle.fetched,
        runs: runs.map((run, i) => ({ firstCard: run.firstCard, ...arrived[i] })),
      },
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
