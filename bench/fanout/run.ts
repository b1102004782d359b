// The embedded broker's fan-out alone, beside a Mosquitto's with the same subscribers and probe:
// from the publish to the delivery at a probe that subscribed after `SUBSCRIBERS` others, without
// the service, its database or a browser; with PROFILE=1 the embedded broker's process is profiled
// and its self time during the publishes is summed.
// Run: npm run bench:fanout  (MESSAGES=300 SUBSCRIBERS=1000 PACE_MS=60 BROKERS=embedded,mosquitto PROFILE=0 TOP=25)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import mqtt from 'mqtt';
import { ORDER_TOPIC } from '@dolven/contract';
import { SERVICE_ACCOUNT, startMosquitto } from '../../e2e/support/feed';
import { ROOT } from '../../e2e/support/service';
import { profiledEnv, type Profile } from '../cpuProfile';
import { summariseProfile } from './profile';

const MESSAGES = Number(process.env.MESSAGES ?? 300);
const SUBSCRIBERS = Number(process.env.SUBSCRIBERS ?? 1000);
const PACE_MS = Number(process.env.PACE_MS ?? 60);
const BROKERS = (process.env.BROKERS ?? 'embedded,mosquitto').split(',');
for (const broker of BROKERS) {
  if (broker !== 'embedded' && broker !== 'mosquitto') throw new Error(`BROKERS: no broker ${broker}`);
}
const PROFILE = process.env.PROFILE === '1';
const TOP = Number(process.env.TOP ?? 25);
const APP = { username: 'dolven_app', password: 'dolven_app_2024' };

const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Resolves with the first stdout line of `child` that matches. */
function line(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** About the size of an order announcement: the URI-encoded JSON of an order. */
const message = (sent: number) => encodeURIComponent(JSON.stringify({ sent: String(sent), filler: 'x'.repeat(360) }));

/**
 * The publish-to-probe delivery of each message on the broker at `url`, with the others and the
 * probe subscribed in that order; `publish` hands one message to the broker.
 */
async function deliveries(url: string, publish: (sent: number) => void): Promise<number[]> {
  let others: ChildProcess | undefined;
  try {
    if (SUBSCRIBERS > 0) {
      others = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '..', 'announce', 'subscribers.ts'), url, String(SUBSCRIBERS)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      await line(others, /ready/);
    }
    const probe = await mqtt.connectAsync(url, { ...APP, clientId: 'bench_probe', clean: true, reconnectPeriod: 0 });
    await probe.subscribeAsync(ORDER_TOPIC);
    const samples: number[] = [];
    let arrived: ((at: number, sent: number) => void) | undefined;
    probe.on('message', (_topic, payload) => {
      const at = now();
      const { sent } = JSON.parse(decodeURIComponent(payload.toString())) as { sent: string };
      arrived?.(at, Number(sent));
    });
    for (let i = 0; i < MESSAGES; i += 1) {
      await pause(PACE_MS);
      const delivered = new Promise<number>((resolve) => {
        arrived = (at, sent) => resolve(at - sent);
      });
      publish(now());
      samples.push(await delivered);
    }
    await probe.endAsync(true);
    return samples;
  } finally {
    if (others) await stop(others);
  }
}

/** The embedded broker in a process of its own, which publishes each message in-process. */
async function embedded(): Promise<number[]> {
  const profiles = mkdtempSync(join(tmpdir(), 'dolven-fanout-'));
  const profileFile = join(profiles, 'broker.cpuprofile');
  const broker = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'broker.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...(PROFILE ? profiledEnv(profileFile) : {}) },
  });
  try {
    const port = (await line(broker, /port (\d+)/))[1];
    const from = Date.now();
    const samples = await deliveries(`ws://127.0.0.1:${port}/mqtt`, (sent) => broker.stdin?.write(`publish ${sent}\n`));
    const to = Date.now();
    await stop(broker);
    if (PROFILE) {
      if (!existsSync(profileFile)) throw new Error('the broker wrote no profile');
      summariseProfile(JSON.parse(readFileSync(profileFile, 'utf8')) as Profile, from, to, MESSAGES, TOP);
    }
    return samples;
  } finally {
    await stop(broker);
    rmSync(profiles, { recursive: true, force: true });
  }
}

/** A Mosquitto, published to over TCP by a client with the service's account, as the service does. */
async function mosquitto(): Promise<number[]> {
  const broker = await startMosquitto();
  try {
    const publisher = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, {
      ...SERVICE_ACCOUNT,
      clientId: 'bench_publisher',
      clean: true,
      reconnectPeriod: 0,
    });
    try {
      return await deliveries(`ws://127.0.0.1:${broker.wsPort}/mqtt`, (sent) => {
        publisher.publish(ORDER_TOPIC, message(sent), { qos: 0 });
      });
    } finally {
      await publisher.endAsync(true);
    }
  } finally {
    await broker.dispose();
  }
}

async function main() {
  console.log(
    `fan-out bench: ${MESSAGES} messages ${PACE_MS} ms apart to a probe behind ${SUBSCRIBERS} other subscribers (WebSocket), brokers ${BROKERS.join(', ')}`,
  );
  const round = (n: number) => Math.round(n * 100) / 100;
  const rows: Array<{ broker: string; n: number; median: number; p99: number }> = [];
  for (const name of BROKERS) {
    const samples = name === 'embedded' ? await embedded() : await mosquitto();
    const sorted = [...samples].sort((a, b) => a - b);
    const row = {
      broker: name,
      n: sorted.length,
      median: round(percentile(sorted, 50)),
      p99: round(percentile(sorted, 99)),
    };
    rows.push(row);
    console.log(`${name.padEnd(9)} publish→probe delivery median ${row.median} ms, p99 ${row.p99} ms`);
  }
  const ours = rows.find((row) => row.broker === 'embedded');
  const theirs = rows.find((row) => row.broker === 'mosquitto');
  const ratio =
    ours && theirs ? { median: round(ours.median / theirs.median), p99: round(ours.p99 / theirs.p99) } : null;
  if (ratio) console.log(`embedded/Mosquitto: median ${ratio.median.toFixed(2)}×, p99 ${ratio.p99.toFixed(2)}×`);
  const out = join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'fanout.json'),
    JSON.stringify(
      { at: new Date().toISOString(), messages: MESSAGES, subscribers: SUBSCRIBERS, paceMs: PACE_MS, rows, ratio },
      null,
      2,
    ),
  );
  console.log('written to bench/results/fanout.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
