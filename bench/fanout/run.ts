// The embedded broker's fan-out alone: from the in-process publish to the delivery at a probe that
// subscribed after `SUBSCRIBERS` others, without the service, its database or a browser; with
// PROFILE=1 the broker's process is profiled and its self time during the publishes is summed.
// Run: npm run bench:fanout  (MESSAGES=300 SUBSCRIBERS=1000 PACE_MS=60 PROFILE=0 TOP=25)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import mqtt from 'mqtt';
import { profiledEnv, type Profile } from '../cpuProfile';
import { summariseProfile } from './profile';

const MESSAGES = Number(process.env.MESSAGES ?? 300);
const SUBSCRIBERS = Number(process.env.SUBSCRIBERS ?? 1000);
const PACE_MS = Number(process.env.PACE_MS ?? 60);
const PROFILE = process.env.PROFILE === '1';
const TOP = Number(process.env.TOP ?? 25);

/**
 * Epoch milliseconds with a fraction, finer than Date.now(). Send and arrival are both stamped
 * with it in this process, so no second process's clock enters the difference.
 */
const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest rank, on input already sorted ascending: for 300 samples p99 is ceil(297) - 1, index
 * 296, and p50 is index 149.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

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

async function main() {
  const profiles = mkdtempSync(join(tmpdir(), 'dolven-fanout-'));
  const profileFile = join(profiles, 'broker.cpuprofile');
  // The piped stdin carries the publish commands and the piped stdout brings back the port; errors
  // go straight to this terminal.
  const broker = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'broker.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...(PROFILE ? profiledEnv(profileFile) : {}),
    },
  });
  let others: ChildProcess | undefined;
  try {
    const port = (await line(broker, /port (\d+)/))[1];
    const url = `ws://127.0.0.1:${port}/mqtt`;
    if (SUBSCRIBERS > 0) {
      others = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '..', 'announce', 'subscribers.ts'), url, String(SUBSCRIBERS)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The probe connects only after this, so the whole crowd is subscribed before the first
      // message is timed.
      await line(others, /ready/);
    }
    const probe = await mqtt.connectAsync(url, {
      username: 'dolven_app',
      password: 'dolven_app_2024',
      clientId: 'bench_probe',
      clean: true,
      reconnectPeriod: 0,
    });
    await probe.subscribeAsync('APP_ORDER');
    const samples: number[] = [];
    // Holds the resolver for the one message in flight; the loop replaces it before each publish.
    let arrived: ((at: number, sent: number) => void) | undefined;
    probe.on('message', (_topic, payload) => {
      // Stamped before the payload is decoded, so parsing does not count as delivery time.
      const at = now();
      const { sent } = JSON.parse(decodeURIComponent(payload.toString())) as { sent: string };
      arrived?.(at, Number(sent));
    });
    // These two instants cut the profile down to the publishing phase, leaving out the broker's
    // start and the subscribers' handshakes.
    const from = Date.now();
    for (let i = 0; i < MESSAGES; i += 1) {
      await pause(PACE_MS);
      // The promise body runs at once, so the resolver is in place before the command is written.
      // A message sent at 1000.25 and seen at 1003.75 gives 3.5 ms.
      const delivered = new Promise<number>((resolve) => {
        arrived = (at, sent) => resolve(at - sent);
      });
      broker.stdin?.write(`publish ${now()}\n`);
      // Waiting here keeps a single message under way, so samples never include queueing behind an
      // earlier one. The next pause starts after this delivery.
      samples.push(await delivered);
    }
    const to = Date.now();
    await probe.endAsync(true);
    const sorted = [...samples].sort((a, b) => a - b);
    const round = (n: number) => Math.round(n * 100) / 100;
    console.log(
      `fan-out to ${SUBSCRIBERS} other subscribers, ${MESSAGES} messages ${PACE_MS} ms apart: publish→probe delivery median ${round(percentile(sorted, 50))} ms, p99 ${round(percentile(sorted, 99))} ms`,
    );
    if (others) await stop(others);
    // The broker writes its profile as it exits, so it must be gone before the file is looked for.
    await stop(broker);
    if (PROFILE) {
      if (!existsSync(profileFile)) throw new Error('the broker wrote no profile');
      summariseProfile(JSON.parse(readFileSync(profileFile, 'utf8')) as Profile, from, to, MESSAGES, TOP);
    }
  } finally {
    // After a normal run both children have already exited and these calls return at once; they do
    // their work when something above threw.
    if (others) await stop(others);
    await stop(broker);
    rmSync(profiles, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
