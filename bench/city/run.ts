// A city's listening load at once: N workers, each with a feed connection and a push stream of its
// own, a position report every 10 s and a hall list every 60 s (on a kept-alive connection of its
// own, as a phone's), while one order a second is placed in their city; N steps up until a goal
// is missed or a process would pass its descriptor limit. The workers run in client processes of
// WORKERS_PER_CLIENT each, each from its own loopback address 127.0.0.x; their tokens are written
// into the database. Set-ups: sqlite-1 (one process, SQLite, the embedded broker, as `npm start`)
// and postgres-4 (four processes on PostgreSQL with one Mosquitto), the load sent to each process's
// own port. Each step: the time until 99 % of the workers have an announcement (p50 and p99 over
// the orders), report, list and push p99, errors, and the service's (and broker's) RSS, CPU and
// descriptors.
// Run: npm run bench:city  (SETUPS=sqlite-1,postgres-4 STEPS=1000,2000,4000,6000 STEP_BY=2000
// MAX_WORKERS=30000 STEP_SECONDS=30 SETTLE_SECONDS=5 WORKERS_PER_CLIENT=375 PUSH_SAMPLES=30 HALL_ORDERS=200;
// PROFILE=1 profiles the first service process and prints its self time over the last step, TOP=25;
// MOSQUITTO_SETTINGS="a; b" adds lines to Mosquitto's configuration or replaces a default's)
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { APP_ACCOUNT, mosquittoSettings, startMosquitto, type Mosquitto } from '../../e2e/support/feed';
import { ADMIN_TOKEN, ROOT, startService, type RunningService } from '../../e2e/support/service';
import { openDatabase } from '../../server/src/db/connection';
import type { Db } from '../../server/src/db/connection';
import { savePushClient } from '../../server/src/db/pushClients';
import { issueToken } from '../../server/src/db/tokens';
import { createUser } from '../../server/src/db/users';
import { seedCityOrders } from '../cityOrders';
import { printShares, profiledEnv, selfTime, type Profile } from '../cpuProfile';
import { LIMITS_OFF, PostgresForBench } from '../ingest/deployment';
import type { ClientCommand, ClientReport, CityWorker } from './protocol';
import { percentile, writeResults } from '../results';

const SETUPS = (process.env.SETUPS ?? 'sqlite-1,postgres-4').split(',').filter(Boolean);
const STEPS = (process.env.STEPS ?? '1000,2000,4000,6000').split(',').map(Number);
const STEP_BY = Number(process.env.STEP_BY ?? 2000);
const MAX_WORKERS = Number(process.env.MAX_WORKERS ?? 30_000);
const STEP_SECONDS = Number(process.env.STEP_SECONDS ?? 30);
const SETTLE_SECONDS = Number(process.env.SETTLE_SECONDS ?? 5);
/** with 750 a process, a step's slowest order at 14 000 to 16 000 workers came 100 ms or more behind the rest */
const WORKERS_PER_CLIENT = Number(process.env.WORKERS_PER_CLIENT ?? 375);
const PUSH_SAMPLES = Number(process.env.PUSH_SAMPLES ?? 30);
/** open orders in the city before the run, so every step's hall list is the same full page */
const HALL_ORDERS = Number(process.env.HALL_ORDERS ?? 200);
/** what one process may hold here (`ulimit -Hn`); root cannot raise it */
const DESCRIPTOR_LIMIT = 20_000;
/** kept free under the limit for the database, logs and a reconnect or two */
const DESCRIPTOR_MARGIN = 200;
const MOSQUITTO_SETTINGS = (process.env.MOSQUITTO_SETTINGS ?? '')
  .split(';')
  .map((line) => line.trim())
  .filter(Boolean);
const PROFILE = process.env.PROFILE === '1';
const TOP = Number(process.env.TOP ?? 25);
const GOAL = { announceP99Ms: 250, reportP99Ms: 50, listP99Ms: 50, errors: 0 };
/** how long adding a step's workers may take before the run gives up on it */
const ADD_TIMEOUT_MS = 180_000;

const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const round = (n: number) => Math.round(n * 10) / 10;

function stepSizes(): number[] {
  const sizes = [...STEPS];
  while (sizes[sizes.length - 1] + STEP_BY <= MAX_WORKERS) sizes.push(sizes[sizes.length - 1] + STEP_BY);
  return sizes.filter((n) => n <= MAX_WORKERS);
}

/** A process's CPU seconds so far, resident memory (MB) and open descriptors. */
function sample(pid: number): { cpu: number; rssMb: number; fds: number } {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpu = (Number(fields[11]) + Number(fields[12])) / 100;
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return { cpu, rssMb: Math.round(Number(rss?.[1] ?? 0) / 1024), fds: readdirSync(`/proc/${pid}/fd`).length };
  } catch {
    return { cpu: 0, rssMb: 0, fds: 0 };
  }
}

/** The pid of our own child process named `comm` (the Mosquitto this run started). */
function childPid(comm: string): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (name === comm && ppid === process.pid) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

interface Client {
  child: ChildProcess;
  workers: number;
  next(type: string): Promise<unknown>;
  send(command: ClientCommand): void;
}

function startClient(index: number, lifeMs: number): Client {
  // 127.0.0.1 is the services' own; each client process speaks from the next address up.
  const from = `127.0.${Math.floor((index + 2) / 250)}.${((index + 2) % 250) + 1}`;
  const child = fork(join(import.meta.dirname, 'clients.ts'), [from, String(lifeMs)], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (message: unknown) => void>();
  child.on('message', (message: { type: string }) => {
    waiting.get(message.type)?.(message);
    waiting.delete(message.type);
  });
  return {
    child,
    workers: 0,
    next: (type) =>
      new Promise((resolve, reject) => {
        waiting.set(type, resolve);
        child.once('exit', (code) => reject(new Error(`client ${from} exited with ${code}`)));
      }),
    send: (command) => child.send(command),
  };
}

interface Deployment {
  name: string;
  services: RunningService[];
  mosquitto: Mosquitto | null;
  mosquittoPid: number | null;
  db: Db;
  stop(): Promise<void>;
}

async function deploy(name: string, postgres: PostgresForBench, profileFile: string | null): Promise<Deployment> {
  const match = /^(sqlite|postgres)-(\d+)$/.exec(name);
  if (!match) throw new Error(`unknown set-up ${name}: sqlite-1 or postgres-N`);
  const processes = Number(match[2]);
  if (match[1] === 'sqlite' && processes !== 1) throw new Error('SQLite serves one process only');
  const env: Record<string, string> = {
    ...LIMITS_OFF,
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    PUSH_STREAMS_PER_DEVICE: '1000',
    PUSH_STREAMS_PER_WORKER: '10000',
    LOG_LEVEL: 'warn',
    SEED_DEMO: '0',
  };
  let mosquitto: Mosquitto | null = null;
  if (match[1] === 'postgres') {
    const database = await postgres.database();
    if ('reason' in database) throw new Error(`no PostgreSQL here: ${database.reason}`);
    env.DATABASE_URL = database.url;
    mosquitto = await startMosquitto(MOSQUITTO_SETTINGS);
    Object.assign(env, mosquittoSettings(mosquitto));
  }
  const services: RunningService[] = [];
  try {
    for (let i = 0; i < processes; i += 1) {
      services.push(await startService(i === 0 && profileFile ? { ...env, ...profiledEnv(profileFile) } : env));
    }
  } catch (error) {
    await Promise.all(services.map((service) => service.stop()));
    await mosquitto?.dispose();
    throw error;
  }
  const db = await openDatabase({ dataDir: services[0].dataDir, databaseUrl: env.DATABASE_URL ?? null });
  return {
    name,
    services,
    mosquitto,
    mosquittoPid: mosquitto ? childPid('mosquitto') : null,
    db,
    async stop() {
      await db.destroy();
      await Promise.all(services.map((service) => service.stop()));
      await mosquitto?.dispose();
    },
  };
}

const feedUrl = (service: RunningService) =>
  service.env.APP_MQTT_URL ?? `ws://127.0.0.1:${service.env.MQTT_WS_PORT}/mqtt`;

/** Workers `from`…`to - 1`, written into the database with a sign-in token and a push device. */
async function seedWorkers(deployment: Deployment, from: number, to: number): Promise<CityWorker[]> {
  const workers: CityWorker[] = [];
  for (let i = from; i < to; i += 1) {
    const user = await createUser(deployment.db, { mobile: String(13_900_000_000 + i) });
    const cid = `bench-city-${i}`;
    await savePushClient(deployment.db, user.id, cid);
    const service = deployment.services[i % deployment.services.length];
    const token = await issueToken(deployment.db, user.id, 'sign-in');
    workers.push({
      userId: user.id,
      token,
      mqttPassword: deployment.mosquitto ? APP_ACCOUNT.password : token,
      cid,
      port: Number(new URL(service.url).port),
      mqttUrl: feedUrl(service),
    });
  }
  return workers;
}

async function operator(url: string, path: string, body: unknown): Promise<{ id?: number } | null> {
  try {
    const answer = await fetch(url + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const envelope = (await answer.json()) as { code: number; data: { id?: number } };
    return envelope.code === 1 ? envelope.data : null;
  } catch {
    return null;
  }
}

interface StepResult {
  workers: number;
  orders: number;
  announce99: { p50: number; p99: number; missedOrders: number };
  report: { n: number; p50: number; p99: number };
  list: { n: number; p50: number; p99: number };
  push: { n: number; p50: number; p99: number; lost: number };
  errors: Record<string, number>;
  errorTotal: number;
  service: {
    rssMb: number;
    cpuPercent: number;
    fdsPeak: number;
    perProcess: Array<{ rssMb: number; cpuPercent: number; fds: number }>;
  };
  broker: { rssMb: number; cpuPercent: number; fdsPeak: number } | null;
  /** the bench's client processes' event-loop delay, ms: the worst p99 and max of any of them */
  clientLoopDelay: { p99: number; max: number };
  /** descriptors a listening worker holds on the service process and on the outside broker */
  descriptorsPerWorker: { service: number; broker: number | null };
  missed: string[];
}

async function step(
  deployment: Deployment,
  clients: Client[],
  workers: number,
  mobiles: (i: number) => string,
  connectFailures: number,
): Promise<StepResult> {
  const { services } = deployment;
  const pids = services.map((service) => service.pid);
  const brokerPid = deployment.mosquittoPid;
  const before = pids.map(sample);
  const brokerBefore = brokerPid ? sample(brokerPid) : null;
  const peakFds = pids.map(() => 0);
  let brokerPeak = 0;
  const watch = setInterval(() => {
    pids.forEach((pid, i) => (peakFds[i] = Math.max(peakFds[i], sample(pid).fds)));
    if (brokerPid) brokerPeak = Math.max(brokerPeak, sample(brokerPid).fds);
  }, 1000);
  const started = now();
  for (const client of clients) client.send({ type: 'reset' });
  const orders = new Map<string, number>();
  const pushes = new Map<number, number>();
  let operatorErrors = 0;
  const pending: Promise<void>[] = [];
  for (let s = 0; s < STEP_SECONDS; s += 1) {
    const service = services[s % services.length];
    const sentAt = now();
    pending.push(
      operator(service.url, '/admin/orders', {
        position: '搬家搬运',
        price: 150 + s,
        province: '山东省',
        city: '济南市',
        address: `测试路${s}号`,
        lat: '36.66',
        lng: '117.00',
      }).then((data) => {
        if (data?.id) orders.set(String(data.id), sentAt);
        else operatorErrors += 1;
      }),
    );
    // The pushes spread over the step, each to a worker picked at random, through the process
    // holding his stream (a push reaches only the streams of the process that takes it).
    const firstPush = Math.floor((s * PUSH_SAMPLES) / STEP_SECONDS);
    const nextPush = Math.floor(((s + 1) * PUSH_SAMPLES) / STEP_SECONDS);
    for (let mine = firstPush; mine < nextPush; mine += 1) {
      const worker = Math.floor(Math.random() * workers);
      const pushedAt = now();
      pending.push(
        operator(services[worker % services.length].url, '/admin/push', {
          mobile: mobiles(worker),
          title: 'bench',
          payload: { benchSeq: mine },
        }).then((data) => {
          if (data) pushes.set(mine, pushedAt);
          else operatorErrors += 1;
        }),
      );
    }
    await pause(Math.max(0, started + (s + 1) * 1000 - now()));
  }
  await Promise.all(pending);
  // Stragglers: an announcement or push still on its way is given this long.
  await pause(2000);
  clearInterval(watch);
  const wall = (now() - started) / 1000;
  const after = pids.map(sample);
  const brokerAfter = brokerPid ? sample(brokerPid) : null;
  const reports = await Promise.all(
    clients.map((client) => {
      const answer = client.next('report') as Promise<ClientReport>;
      client.send({ type: 'collect' });
      return answer;
    }),
  );

  const errors: Record<string, number> = { connect: connectFailures, operator: operatorErrors };
  for (const report of reports) {
    for (const [kind, n] of Object.entries(report.errors)) errors[kind] = (errors[kind] ?? 0) + n;
  }
  // Per order: when 99 % of the workers had it; one that never reached 99 % counts as missed.
  const needed = Math.ceil(workers * 0.99);
  const toNinetyNine: number[] = [];
  let missedOrders = 0;
  for (const [id, sentAt] of orders) {
    const arrivals = reports.flatMap((report) => report.announcements[id] ?? []).map((at) => at - sentAt);
    if (arrivals.length < needed) {
      missedOrders += 1;
      continue;
    }
    arrivals.sort((a, b) => a - b);
    toNinetyNine.push(arrivals[needed - 1]);
  }
  const pushLatencies: number[] = [];
  const seen = new Set<number>();
  for (const report of reports) {
    for (const [n, at] of report.pushes) {
      const sentAt = pushes.get(n);
      if (sentAt === undefined || seen.has(n)) continue;
      seen.add(n);
      pushLatencies.push(at - sentAt);
    }
  }
  const lostPushes = pushes.size - seen.size;
  errors.push = lostPushes;
  errors.announcement = missedOrders;
  const figures = (samples: number[]) => ({
    n: samples.length,
    p50: round(percentile(samples, 50)),
    p99: round(percentile(samples, 99)),
  });
  const reportLatencies = reports.flatMap((report) => report.reports);
  const listLatencies = reports.flatMap((report) => report.lists);
  const perProcess = after.map((end, i) => ({
    rssMb: end.rssMb,
    cpuPercent: Math.round(((end.cpu - before[i].cpu) / wall) * 100),
    fds: peakFds[i],
  }));
  const result: StepResult = {
    workers,
    orders: orders.size,
    announce99: {
      p50: round(percentile(toNinetyNine, 50)),
      p99: missedOrders > 0 ? Infinity : round(percentile(toNinetyNine, 99)),
      missedOrders,
    },
    report: figures(reportLatencies),
    list: figures(listLatencies),
    push: { ...figures(pushLatencies), lost: lostPushes },
    errors,
    errorTotal: Object.values(errors).reduce((a, b) => a + b, 0),
    service: {
      rssMb: perProcess.reduce((n, p) => n + p.rssMb, 0),
      cpuPercent: perProcess.reduce((n, p) => n + p.cpuPercent, 0),
      fdsPeak: Math.max(...peakFds),
      perProcess,
    },
    broker:
      brokerBefore && brokerAfter
        ? {
            rssMb: brokerAfter.rssMb,
            cpuPercent: Math.round(((brokerAfter.cpu - brokerBefore.cpu) / wall) * 100),
            fdsPeak: brokerPeak,
          }
        : null,
    clientLoopDelay: {
      p99: round(Math.max(...reports.map((report) => report.loopDelay.p99))),
      max: round(Math.max(...reports.map((report) => report.loopDelay.max))),
    },
    descriptorsPerWorker: {
      service: Math.round((Math.max(...peakFds) / (workers / services.length)) * 100) / 100,
      broker: brokerPid ? Math.round((brokerPeak / workers) * 100) / 100 : null,
    },
    missed: [],
  };
  if (!(result.announce99.p99 <= GOAL.announceP99Ms))
    result.missed.push(`announcement-to-99 % p99 ${result.announce99.p99} ms > ${GOAL.announceP99Ms} ms`);
  if (!(result.report.p99 <= GOAL.reportP99Ms))
    result.missed.push(`report p99 ${result.report.p99} ms > ${GOAL.reportP99Ms} ms`);
  if (!(result.list.p99 <= GOAL.listP99Ms)) result.missed.push(`list p99 ${result.list.p99} ms > ${GOAL.listP99Ms} ms`);
  if (result.errorTotal > GOAL.errors)
    result.missed.push(
      `errors ${Object.entries(errors)
        .filter(([, n]) => n > 0)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ')}`,
    );
  return result;
}

function printStep(name: string, r: StepResult) {
  const broker = r.broker
    ? ` | Mosquitto RSS ${r.broker.rssMb} MB, CPU ${r.broker.cpuPercent} %, fds ${r.broker.fdsPeak}`
    : '';
  console.log(
    `${name.padEnd(10)} ${String(r.workers).padStart(6)} workers | to 99 %: p50 ${r.announce99.p50} ms, p99 ${r.announce99.p99} ms (${r.orders} orders)` +
      ` | report p99 ${r.report.p99} ms | list p99 ${r.list.p99} ms | push p99 ${r.push.p99} ms (${r.push.n})` +
      ` | errors ${r.errorTotal} | service RSS ${r.service.rssMb} MB, CPU ${r.service.cpuPercent} %, fds ${r.service.fdsPeak}` +
      ` (${r.descriptorsPerWorker.service}/worker)${broker}` +
      ` | client loop delay p99 ${r.clientLoopDelay.p99} ms, max ${r.clientLoopDelay.max} ms`,
  );
}

interface SetupResult {
  setup: string;
  steps: StepResult[];
  /** the largest step that met every goal */
  knee: number;
  /** what ended the run */
  stoppedBy: string;
}

async function runSetup(name: string, postgres: PostgresForBench): Promise<SetupResult> {
  const sizes = stepSizes();
  const lifeMs = sizes.length * (STEP_SECONDS + SETTLE_SECONDS + ADD_TIMEOUT_MS / 1000 + 30) * 1000;
  const profileDir = PROFILE ? mkdtempSync(join(tmpdir(), 'dolven-city-')) : null;
  const profileFile = profileDir ? join(profileDir, 'service.cpuprofile') : null;
  let window: { from: number; to: number } | null = null;
  const deployment = await deploy(name, postgres, profileFile);
  const clients: Client[] = [];
  const steps: StepResult[] = [];
  let stoppedBy = `the last step (MAX_WORKERS=${MAX_WORKERS})`;
  const mobiles = (i: number) => String(13_900_000_000 + i);
  try {
    await seedCityOrders(deployment.db, HALL_ORDERS);
    let held = 0;
    for (const size of sizes) {
      // The next step must fit under the limit at what a worker cost on the last one.
      const last = steps[steps.length - 1];
      if (last) {
        const perProcess = size / deployment.services.length;
        const serviceNeed = Math.ceil(last.descriptorsPerWorker.service * perProcess);
        const brokerNeed = last.descriptorsPerWorker.broker ? Math.ceil(last.descriptorsPerWorker.broker * size) : 0;
        if (serviceNeed > DESCRIPTOR_LIMIT - DESCRIPTOR_MARGIN) {
          stoppedBy = `the descriptor limit: ${size} workers would need ~${serviceNeed} descriptors in one service process (limit ${DESCRIPTOR_LIMIT})`;
          break;
        }
        if (brokerNeed > DESCRIPTOR_LIMIT - DESCRIPTOR_MARGIN) {
          stoppedBy = `the descriptor limit: ${size} workers would need ~${brokerNeed} descriptors in Mosquitto (limit ${DESCRIPTOR_LIMIT})`;
          break;
        }
      }
      const fresh = await seedWorkers(deployment, held, size);
      const adding: Promise<number>[] = [];
      let at = 0;
      while (at < fresh.length) {
        let client = clients.find((c) => c.workers < WORKERS_PER_CLIENT);
        if (!client) {
          client = startClient(clients.length, lifeMs);
          clients.push(client);
        }
        const take = Math.min(WORKERS_PER_CLIENT - client.workers, fresh.length - at);
        const answer = client.next('added') as Promise<{ failed: number }>;
        client.send({ type: 'add', workers: fresh.slice(at, at + take), firstIndex: held + at });
        client.workers += take;
        adding.push(answer.then((a) => a.failed));
        at += take;
      }
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      const failures = await Promise.race([
        Promise.all(adding).then((failed) => failed.reduce((a, b) => a + b, 0)),
        new Promise<number>((resolve) => (giveUp = setTimeout(() => resolve(fresh.length), ADD_TIMEOUT_MS))),
      ]);
      // A pending give-up would hold the run open after its last step.
      clearTimeout(giveUp);
      held = size;
      await pause(SETTLE_SECONDS * 1000);
      const from = Date.now();
      const result = await step(deployment, clients, size, mobiles, failures);
      window = { from, to: Date.now() };
      steps.push(result);
      printStep(name, result);
      if (result.missed.length > 0) {
        stoppedBy = `a missed goal at ${size} workers: ${result.missed.join('; ')}`;
        break;
      }
    }
  } finally {
    await Promise.all(
      clients.map(
        (client) =>
          new Promise<void>((resolve) => {
            if (client.child.exitCode !== null) return resolve();
            const timer = setTimeout(() => client.child.kill('SIGKILL'), 5000);
            client.child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            client.send({ type: 'stop' });
          }),
      ),
    );
    await deployment.stop();
    if (profileFile && window) {
      try {
        const profile = JSON.parse(readFileSync(profileFile, 'utf8')) as Profile;
        const { totalUs, idleUs, byPlace, byFunction } = selfTime(profile, window.from, window.to);
        const busy = totalUs - idleUs;
        console.log(`${name} first process busy ${Math.round((busy / totalUs) * 100)} % of the last step (self time)`);
        printShares('self time by package or file', byPlace, busy, TOP);
        printShares('self time by function', byFunction, busy, TOP);
      } catch (error) {
        console.log(`no profile: ${String(error)}`);
      }
    }
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  }
  const passed = steps.filter((s) => s.missed.length === 0);
  const knee = passed.length > 0 ? passed[passed.length - 1].workers : 0;
  console.log(`${name}: knee ${knee} workers; stopped by ${stoppedBy}`);
  return { setup: name, steps, knee, stoppedBy };
}

async function main() {
  console.log(
    `city bench: listening workers (feed + push stream, a report every 10 s, a hall list every 60 s), one order a second,` +
      ` steps ${stepSizes().join(', ')}, ${STEP_SECONDS} s each; set-ups ${SETUPS.join(', ')}`,
  );
  if (MOSQUITTO_SETTINGS.length > 0) console.log(`Mosquitto settings: ${MOSQUITTO_SETTINGS.join('; ')}`);
  console.log(
    `goals a step: announcement-to-99 % p99 <= ${GOAL.announceP99Ms} ms, report and list p99 <= ${GOAL.reportP99Ms} ms, no errors`,
  );
  const postgres = new PostgresForBench();
  const results: SetupResult[] = [];
  try {
    for (const name of SETUPS) results.push(await runSetup(name, postgres));
  } finally {
    await postgres.stop();
  }
  const one = results.find((r) => r.setup === 'sqlite-1');
  const four = results.find((r) => r.setup === 'postgres-4');
  const ratio = one && four && one.knee > 0 ? Math.round((four.knee / one.knee) * 100) / 100 : null;
  if (ratio !== null)
    console.log(`postgres-4 holds ${ratio}× the workers sqlite-1 holds (goal >= 2.5×, or the broker's descriptors)`);
  writeResults(
    'city.json',
    {
      at: new Date().toISOString(),
      stepSeconds: STEP_SECONDS,
      workersPerClient: WORKERS_PER_CLIENT,
      mosquittoSettings: MOSQUITTO_SETTINGS,
      hallOrders: HALL_ORDERS,
      descriptorLimit: DESCRIPTOR_LIMIT,
      goal: GOAL,
      results,
      ratio,
    },
    (_key, value: unknown) => (value === Infinity ? 'never' : value),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
