/*
 * Audits one app build: serves the build named by DIST, places twelve orders before the page
 * loads, runs Lighthouse once, then saves its full report and prints the main paint figures.
 */
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/chromium';
import { startService } from '../../e2e/support/service';
import { placeOrder } from '../listeningWorker';

const service = await startService({ LOG_LEVEL: 'warn', APP_DIST: process.env.DIST! });
for (let i = 0; i < 12; i += 1) await placeOrder(service.url, i);
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'] });
const r = await lighthouse(service.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 4000, networkQuietThresholdMs: 3000, cpuQuietThresholdMs: 3000 } });
// writeFileSync creates no folders, so this one must exist before the run.
writeFileSync('/tmp/startup-bench/probe/lhr.json', JSON.stringify(r!.lhr));
const a = r!.lhr.audits;
// Paints are in milliseconds; the score is Lighthouse's raw 0 to 1, so 0.95 here reads as 95 in
// run.ts.
console.log('fcp', a['first-contentful-paint'].numericValue, 'lcp', a['largest-contentful-paint'].numericValue, 'score', r!.lhr.categories.performance.score);
chrome.kill(); await service.stop();
