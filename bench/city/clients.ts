// One share of the city bench's listening workers, in a process of its own and from a loopback
// address of its own: each worker holds a feed connection and a push stream, reports its position
// every 10 s and reloads the hall every 60 s (both with jitter) on a kept-alive connection of its
// own, as a phone does. Driven over IPC by bench/city/run.ts; it ends itself at `lifeMs` or when the
// bench goes away.
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import mqtt, { type MqttClient } from 'mqtt';
import { ORDER_TOPIC } from '@dolven/contract';
import type { ClientCommand, ClientReport, CityWorker } from './protocol';

/**
 * `from` is the local address the sockets bind to, `lifeText` the milliseconds until this process
 * quits by itself.
 */
const [from, lifeText] = process.argv.slice(2);
const APP_USERNAME = 'dolven_app';
const REPORT_MS = 10_000;
const LIST_MS = 60_000;
/** connections opened at once while workers are added */
const BATCH = 50;

/**
 * Epoch milliseconds with a fraction: run.ts subtracts its own send times, taken the same way in
 * another process, from these stamps.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * With ms 10,000 and share 0.1 the result lies between 9,000 and 11,000.
 */
const jitter = (ms: number, share: number) => ms * (1 - share + Math.random() * 2 * share);

let measuring = false;
let stopping = false;
/**
 * A reset swaps the whole object, so callbacks must read `samples` when they record and not keep a
 * reference to it.
 */
let samples = fresh();
// How late this process's own loop runs: a busy client delays the arrivals it stamps.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();

function fresh(): Omit<ClientReport, 'type' | 'loopDelay'> {
  return {
    reports: [],
    lists: [],
    announcements: {},
    pushes: [],
    errors: { connect: 0, feed: 0, stream: 0, report: 0, list: 0 },
  };
}

interface Running {
  feed: MqttClient;
  stream: http.ClientRequest;
  agent: http.Agent;
  timers: ReturnType<typeof setTimeout>[];
}
const running: Running[] = [];

function send(message: ClientReport | { type: 'added'; failed: number }) {
  process.send?.(message);
}

/** A POST on the worker's own kept-alive connection; answers its latency, or null when it failed. */
function post(worker: CityWorker, agent: http.Agent, path: string, body: string): Promise<number | null> {
  // Never rejects: every failure resolves to null, which the callers count as an error.
  return new Promise((resolve) => {
    const begin = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port: worker.port,
        method: 'POST',
        path,
        agent,
        timeout: 30_000,
        headers: {
          token: worker.token,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
        },
      },
      (res) => {
        let head = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Only the opening characters are kept for the check in `end`, but the body must still
          // be read through, or `end` would not come and the socket would not return to the agent.
          if (head.length < 16) head += chunk.slice(0, 16);
        });
        // The latency runs to the end of the body and includes any wait for the agent's single
        // socket.
        res.on('end', () =>
          resolve(res.statusCode === 200 && head.startsWith('{"code":1') ? performance.now() - begin : null),
        );
        res.on('error', () => resolve(null));
      },
    );
    // The timeout event alone does not abort a request; destroying it brings on the error that
    // resolves null.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

/**
 * The next run is scheduled only once `work` has settled, so a slow request delays its successor
 * and never overlaps it. The first start falls at random within one period, which spreads the
 * workers out.
 */
function every(timers: ReturnType<typeof setTimeout>[], periodMs: number, share: number, work: () => Promise<void>) {
  const tick = () => {
    // Work in flight when `quit` clears the timers still sets a new one afterwards; that tick ends
    // here.
    if (stopping) return;
    void work().finally(() => {
      timers[slot] = setTimeout(tick, jitter(periodMs, share));
    });
  };
  // Each schedule reuses its one slot, so the array holds the current timer for `quit` to clear.
  const slot = timers.length;
  timers.push(setTimeout(tick, Math.random() * periodMs));
}

function connectFeed(worker: CityWorker): Promise<MqttClient | null> {
  return new Promise((resolve) => {
    // With `reconnectPeriod` 0 a dropped feed stays down and counts as one error.
    const feed = mqtt.connect(worker.mqttUrl, {
      username: APP_USERNAME,
      password: worker.mqttPassword,
      clientId: `clientId_${worker.userId}`,
      clean: true,
      reconnectPeriod: 0,
      keepalive: 60,
      connectTimeout: 30_000,
      wsOptions: { localAddress: from },
    });
    let up = false;
    feed.once('connect', () => {
      feed.subscribe(ORDER_TOPIC, (error) => {
        up = !error;
        resolve(up ? feed : null);
      });
    });
    feed.on('message', (_topic, payload) => {
      if (!measuring) return;
      // Stamped before decoding, so parsing time is not added to the arrival.
      const at = now();
      try {
        const id = String(
          (JSON.parse(decodeURIComponent(payload.toString())) as { status: { type: unknown } }).status.type,
        );
        (samples.announcements[id] ??= []).push(at);
      } catch {
        // another message on the topic
      }
    });
    feed.on('error', () => undefined);
    // A close before the subscription succeeded means the worker could not be added; a later one
    // is a lost feed, unless the process is stopping.
    feed.once('close', () => {
      if (!up) resolve(null);
      else if (!stopping) samples.errors.feed += 1;
    });
  });
}

function openStream(worker: CityWorker): Promise<http.ClientRequest | null> {
  return new Promise((resolve) => {
    let up = false;
    const req = http.get(
      {
        host: '127.0.0.1',
        port: worker.port,
        path: `/api/push/stream?cid=${encodeURIComponent(worker.cid)}`,
        headers: { token: worker.token },
        agent: false,
        localAddress: from,
      },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return resolve(null);
        }
        up = true;
        resolve(req);
        res.setEncoding('utf8');
        let rest = '';
        res.on('data', (chunk: string) => {
          const at = now();
          rest += chunk;
          const lines = rest.split('\n');
          // The last piece may be an unfinished line and waits for the next chunk: a number split
          // as `1` and `2` is read as 12, not 1.
          rest = lines.pop() ?? '';
          for (const line of lines) {
            // The optional backslash also matches a payload that is JSON inside a JSON string.
            const seq = /benchSeq\\?":(\d+)/.exec(line);
            if (seq) samples.pushes.push([Number(seq[1]), at]);
          }
        });
        res.on('error', () => undefined);
        res.once('close', () => {
          if (!stopping) samples.errors.stream += 1;
        });
      },
    );
    req.on('error', () => {
      if (!up) resolve(null);
    });
  });
}

async function add(worker: CityWorker, index: number): Promise<boolean> {
  // A worker counts only with both connections up; if one fails, the other is closed.
  const [feed, stream] = await Promise.all([connectFeed(worker), openStream(worker)]);
  if (!feed || !stream) {
    if (process.env.CITY_DEBUG) console.error(`worker ${worker.userId}: feed ${!!feed}, stream ${!!stream}`);
    feed?.end(true);
    stream?.destroy();
    return false;
  }
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  const timers: ReturnType<typeof setTimeout>[] = [];
  // Spreads workers over a grid 100 wide: index 257 gives lng 117.0270 and lat 36.6651.
  const body = new URLSearchParams({
    lng: (117.0213 + (index % 100) * 0.0001).toFixed(4),
    lat: (36.6649 + Math.floor(index / 100) * 0.0001).toFixed(4),
  }).toString();
  every(timers, REPORT_MS, 0.1, async () => {
    const ms = await post(worker, agent, '/api/user/modify_location', body);
    if (ms === null) samples.errors.report += 1;
    else if (measuring) samples.reports.push(ms);
  });
  every(timers, LIST_MS, 0.1, async () => {
    const ms = await post(worker, agent, '/api/order/grab_order_list', '');
    if (ms === null) samples.errors.list += 1;
    else if (measuring) samples.lists.push(ms);
  });
  running.push({ feed, stream, agent, timers });
  return true;
}

function quit() {
  // Set before anything is closed, so the closes below are not counted as errors.
  stopping = true;
  for (const worker of running) {
    worker.timers.forEach(clearTimeout);
    worker.feed.end(true);
    worker.stream.destroy();
    worker.agent.destroy();
  }
  setTimeout(() => process.exit(0), 200).unref();
}

process.on('message', (command: ClientCommand) => {
  if (command.type === 'add') {
    void (async () => {
      let failed = 0;
      for (let i = 0; i < command.workers.length; i += BATCH) {
        const batch = command.workers.slice(i, i + BATCH);
        // Batches run one after another; `firstIndex` continues the numbering across processes and
        // steps, so 1000 with i 50 and j 3 gives 1053.
        const added = await Promise.all(batch.map((worker, j) => add(worker, command.firstIndex + i + j)));
        failed += added.filter((ok) => !ok).length;
      }
      send({ type: 'added', failed });
    })();
  } else if (command.type === 'reset') {
    // Also drops errors counted since the last report, such as those from adding workers.
    samples = fresh();
    loopDelay.reset();
    measuring = true;
  } else if (command.type === 'collect') {
    measuring = false;
    // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
    send({
      type: 'report',
      ...samples,
      loopDelay: { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 },
    });
  } else if (command.type === 'stop') quit();
});
process.on('disconnect', quit);
setTimeout(quit, Number(lifeText)).unref();
