// The embedded broker's fan-out alone, beside a Mosquitto's with the same subscribers and probe,
// without the service, its database or a browser. Two figures a message: from the publish until
// all `SUBSCRIBERS` subscribers have it (they run in SUBSCRIBER_PROCESSES processes, so no one
// client's event loop is the bottleneck), and until a probe that subscribed after them has it.
// With PROFILE=1 the embedded broker's process is profiled and its self time during the publishes
// is summed.
// `mosquitto-tcp` is the same Mosquitto with its subscribers on plain MQTT over TCP instead of its
// WebSocket listener; MOSQUITTO_SETTINGS adds lines to Mosquitto's configuration ("a; b").
// Run: npm run bench:fanout  (MESSAGES=300 SUBSCRIBERS=1000 SUBSCRIBER_PROCESSES=4 PACE_MS=60
// BROKERS=embedded,mosquitto[,mosquitto-tcp] MOSQUITTO_SETTINGS= PROFILE=0 TOP=25)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import mqtt from 'mqtt';
import { ORDER_TOPIC } from '@dolven/contract';
import { SERVICE_ACCOUNT, startMosquitto } from '../../e2e/support/feed';
import { profiledEnv, type Profile } from '../cpuProfile';
import { summariseProfile } from './profile';
import { percentile, writeResults } from '../results';

const MESSAGES = Number(process.env.MESSAGES ?? 300);
const SUBSCRIBERS = Number(process.env.SUBSCRIBERS ?? 1000);
const SUBSCRIBER_PROCESSES = Math.max(1, Math.min(SUBSCRIBERS, Number(process.env.SUBSCRIBER_PROCESSES ?? 4)));
const PACE_MS = Number(process.env.PACE_MS ?? 60);
/** a message that has not reached everybody by then is counted as missed */
const WAIT_MS = 5000;
const BROKERS = (process.env.BROKERS ?? 'embedded,mosquitto').split(',');
for (const broker of BROKERS) {
  if (!['embedded', 'mosquitto', 'mosquitto-tcp'].includes(broker)) throw new Error(`BROKERS: no broker ${broker}`);
}
const MOSQUITTO_SETTINGS = (process.env.MOSQUITTO_SETTINGS ?? '')
  .split(';')
  .map((line) => line.trim())
  .filter(Boolean);
const PROFILE = process.env.PROFILE === '1';
const TOP = Number(process.env.TOP ?? 25);
const APP = { username: 'dolven_app', password: 'dolven_app_2024' };

/**
 * Epoch milliseconds with a fraction, finer than Date.now(). Send and arrival are both stamped
 * with it in this process, so no second process's clock enters the difference.
 */
const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the first stdout line of `child` that matches. */
function line(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    // Output is collected across chunks, because one printed line may arrive in pieces.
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
    // Only matters before a match: once the promise has resolved, the exit caused by a later stop
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // An exited child emits no second exit event, so waiting for one would hang. This lets main
    // stop the same child again in its finally block.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** About the size of an order announcement: the URI-encoded JSON of an order. */
const message = (sent: number) => encodeURIComponent(JSON.stringify({ sent: String(sent), filler: 'x'.repeat(360) }));

interface Samples {
  /** publish → the probe, ms */
  probe: number[];
  /** publish → the last of all subscribers, ms */
  all: number[];
  /** messages that did not reach everybody within WAIT_MS */
  missed: number;
}

/**
 * Each message's delivery on the broker at `url`, to the probe and to all the others, with the
 * others subscribed before the probe; `publish` hands one message to the broker.
 */
async function deliveries(url: string, publish: (sent: number) => void): Promise<Samples> {
  const others: ChildProcess[] = [];
  /** per sent stamp: the last arrival in each subscriber process that has reported it */
  const lastArrivals = new Map<number, number[]>();
  let onAll: ((sent: number) => void) | undefined;
  try {
    const share = Math.ceil(SUBSCRIBERS / SUBSCRIBER_PROCESSES);
    for (let i = 0; i * share < SUBSCRIBERS; i += 1) {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, 'subscribers.ts'),
          url,
          String(Math.min(share, SUBSCRIBERS - i * share)),
          `p${i}`,
          String(MESSAGES * (PACE_MS + WAIT_MS) + 60_000),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      others.push(child);
    }
    await Promise.all(others.map((child) => line(child, /ready/)));
    for (const child of others) {
      createInterface({ input: child.stdout! }).on('line', (text) => {
        const [word, sent, at] = text.split(' ');
        if (word !== 'all') return;
        const seen = lastArrivals.get(Number(sent)) ?? [];
        seen.push(Number(at));
        lastArrivals.set(Number(sent), seen);
        onAll?.(Number(sent));
      });
    }
    const probe = await mqtt.connectAsync(url, { ...APP, clientId: 'bench_probe', clean: true, reconnectPeriod: 0 });
    await probe.subscribeAsync(ORDER_TOPIC);
    const samples: Samples = { probe: [], all: [], missed: 0 };
    let arrived: ((at: number, sent: number) => void) | undefined;
    probe.on('message', (_topic, payload) => {
      const at = now();
      const { sent } = JSON.parse(decodeURIComponent(payload.toString())) as { sent: string };
      arrived?.(at, Number(sent));
    });
    for (let i = 0; i < MESSAGES; i += 1) {
      await pause(PACE_MS);
      const sentAt = now();
      const atProbe = new Promise<number>((resolve) => {
        arrived = (at, sent) => sent === sentAt && resolve(at - sent);
      });
      const atAll = new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), WAIT_MS);
        onAll = (sent) => {
          const seen = lastArrivals.get(sentAt);
          if (sent !== sentAt || !seen || seen.length < others.length) return;
          clearTimeout(timer);
          lastArrivals.delete(sentAt);
          resolve(Math.max(...seen) - sentAt);
        };
      });
      publish(sentAt);
      const [toProbe, toAll] = await Promise.all([
        Promise.race([atProbe, pause(WAIT_MS).then(() => null)]),
        others.length > 0 ? atAll : Promise.resolve(0),
      ]);
      if (toProbe === null || toAll === null) samples.missed += 1;
      if (toProbe !== null) samples.probe.push(toProbe);
      if (toAll !== null) samples.all.push(Math.max(toAll, toProbe ?? 0));
    }
    await probe.endAsync(true);
    return samples;
  } finally {
    await Promise.all(others.map(stop));
  }
}

/** The embedded broker in a process of its own, which publishes each message in-process. */
async function embedded(): Promise<Samples> {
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

/**
 * A Mosquitto, published to over TCP by a client with the service's account, as the service does;
 * its subscribers on the WebSocket listener, as the app's, or on plain MQTT over TCP.
 */
async function mosquitto(transport: 'ws' | 'tcp'): Promise<Samples> {
  const broker = await startMosquitto(MOSQUITTO_SETTINGS);
  try {
    const publisher = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, {
      ...SERVICE_ACCOUNT,
      clientId: 'bench_publisher',
      clean: true,
      reconnectPeriod: 0,
    });
    try {
      const url = transport === 'ws' ? `ws://127.0.0.1:${broker.wsPort}/mqtt` : `mqtt://127.0.0.1:${broker.tcpPort}`;
      return await deliveries(url, (sent) => {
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
    `fan-out bench: ${MESSAGES} messages ${PACE_MS} ms apart to ${SUBSCRIBERS} subscribers (WebSocket, or TCP on mosquitto-tcp; ${SUBSCRIBER_PROCESSES} processes) and a probe subscribed after them, brokers ${BROKERS.join(', ')}`,
  );
  if (MOSQUITTO_SETTINGS.length > 0) console.log(`Mosquitto settings: ${MOSQUITTO_SETTINGS.join('; ')}`);
  const round = (n: number) => Math.round(n * 100) / 100;
  const figures = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b);
    return { n: sorted.length, median: round(percentile(sorted, 50)), p99: round(percentile(sorted, 99)) };
  };
  const rows: Array<{
    broker: string;
    all: ReturnType<typeof figures>;
    probe: ReturnType<typeof figures>;
    missed: number;
  }> = [];
  for (const name of BROKERS) {
    const samples = name === 'embedded' ? await embedded() : await mosquitto(name === 'mosquitto-tcp' ? 'tcp' : 'ws');
    const row = { broker: name, all: figures(samples.all), probe: figures(samples.probe), missed: samples.missed };
    rows.push(row);
    console.log(
      `${name.padEnd(9)} publish→all ${SUBSCRIBERS} median ${row.all.median} ms, p99 ${row.all.p99} ms` +
        ` | publish→probe median ${row.probe.median} ms, p99 ${row.probe.p99} ms | missed ${row.missed}`,
    );
  }
  const ours = rows.find((row) => row.broker === 'embedded');
  const theirs = rows.find((row) => row.broker === 'mosquitto');
  const ratioOf = (a: ReturnType<typeof figures>, b: ReturnType<typeof figures>) => ({
    median: round(a.median / b.median),
    p99: round(a.p99 / b.p99),
  });
  const ratio =
    ours && theirs ? { all: ratioOf(ours.all, theirs.all), probe: ratioOf(ours.probe, theirs.probe) } : null;
  /** the embedded broker's median time to all subscribers within this many times Mosquitto's */
  const GOAL = 1.5;
  if (ratio) {
    console.log(
      `embedded/Mosquitto: to all median ${ratio.all.median.toFixed(2)}×, p99 ${ratio.all.p99.toFixed(2)}×` +
        ` (goal ≤ ${GOAL}×: ${ratio.all.median <= GOAL ? 'met' : 'missed'})` +
        ` | to the probe median ${ratio.probe.median.toFixed(2)}×, p99 ${ratio.probe.p99.toFixed(2)}×`,
    );
  }
  writeResults('fanout.json', {
    at: new Date().toISOString(),
    messages: MESSAGES,
    subscribers: SUBSCRIBERS,
    subscriberProcesses: SUBSCRIBER_PROCESSES,
    paceMs: PACE_MS,
    mosquittoSettings: MOSQUITTO_SETTINGS,
    goal: { allMedianRatio: GOAL },
    rows,
    ratio,
    goalMet: ratio ? ratio.all.median <= GOAL : null,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
