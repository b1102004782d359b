// Process start: settings, database, demo data, HTTP. Run directly it also prints where to open
// the app and stops cleanly on SIGINT/SIGTERM; imported, `startServer` is all it does.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config, type Env } from './config';
import { DatabaseUnavailableError, describeDatabaseUrl, openDatabase } from './db/connection';
import { flushPositions } from './db/positionWrites';
import { resolveToken } from './db/tokens';
import { startFeed, type RunningFeed } from './feed';
import { startSimulator } from './feed/simulator';
import { DEMO_OPERATOR, seedDemoOperator } from './seed/operator';
import { DEMO_WORKER, seedDefaults, seedDemo } from './seed/seed';
import { DAY_MS, SECOND_MS } from './time';

export interface RunningServer {
  /** origin to reach the service at, without a trailing slash */
  url: string;
  port: number;
  config: Config;
  /** settles with what stopped the embedded broker's thread while the service runs */
  failed: Promise<Error>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** log through the Fastify logger at LOG_LEVEL; off by default when embedded in tests */
  log?: boolean;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
/** How long a stop may take before the process exits anyway. */
export const STOP_GRACE_MS = 10 * SECOND_MS;

function originFor(host: string, port: number): string {
  const name = WILDCARD_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * Starts the service with `overrides` laid over the process environment (same names, e.g.
 * `{ PORT: '0', DATA_DIR: tmp }`); PORT 0 picks a free port.
 */
export async function startServer(overrides: Env = {}, options: StartOptions = {}): Promise<RunningServer> {
  const config = loadConfig({ ...process.env, ...overrides });
  const db = await openDatabase(config);
  let feed: RunningFeed | undefined;
  try {
    await seedDefaults(db, config.app.httpUrl);
    if (config.seedDemo) {
      await seedDemo(db, config);
      await seedDemoOperator(db, config);
    }
    feed = await startFeed(config, {
      verifyWorkerToken: async (token) =>
        (await resolveToken(db, token, 'sign-in', config.tokenIdleDays * DAY_MS))?.id ?? null,
    });
    // With port 0 only the bound port tells the app where the broker is.
    const served: Config = feed.wsPort === null ? config : { ...config, mqtt: { ...config.mqtt, wsPort: feed.wsPort } };
    const app = buildApp({
      config: served,
      db,
      announcer: feed.announcer,
      logger: options.log ? { level: config.logLevel } : false,
    });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const simulator =
      config.simulateOrdersEvery > 0 ? startSimulator(db, feed.announcer, config.simulateOrdersEvery) : null;

    const running = feed;
    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= (async () => {
        simulator?.stop();
        try {
          await app.close();
          await running.close();
        } finally {
          // Reports answered already are in; any still queued land before the database closes.
          await flushPositions(db);
          await db.destroy();
        }
      })());
    return { url: originFor(config.host, port), port, config: served, failed: running.failed, close };
  } catch (error) {
    await feed?.close();
    await db.destroy();
    throw error;
  }
}

/**
 * What the start says about where data lives and who hears the feed. The embedded broker only
 * reaches apps connected to this process, so on a shared database it warns.
 */
export function deploymentLines(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'uploadDir' | 'mqtt'> &
    Partial<Pick<Config, 'photoSigningSecretSet'>>,
): string[] {
  const lines = [
    config.databaseUrl
      ? `  数据库: PostgreSQL ${describeDatabaseUrl(config.databaseUrl)}`
      : `  数据库: SQLite ${config.dataDir}`,
    `  上传目录: ${config.uploadDir}`,
  ];
  if (config.databaseUrl && !config.mqtt.url) {
    lines.push('  注意: 内置消息代理只服务本进程的应用；多个服务进程须共用外部代理（设置 MQTT_URL）');
  }
  // Each process would make up its own secret, and a photo address one signs the others refuse.
  if (config.databaseUrl && config.photoSigningSecretSet === false) {
    lines.push('  注意: 未设置 PHOTO_SIGNING_SECRET；多个服务进程须设置同一个值，否则实名照片地址只在签发它的进程有效');
  }
  return lines;
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((list) =>
    (list ?? []).filter((a) => a.family === 'IPv4' && !a.internal).map((a) => a.address),
  );
}

function printBanner(server: RunningServer): void {
  const { config, port } = server;
  const lines = [`Dolven 已启动: ${server.url}/`];
  if (WILDCARD_HOSTS.has(config.host)) {
    for (const address of lanAddresses()) lines.push(`  同一局域网的手机可打开: http://${address}:${port}/`);
  }
  lines.push(...deploymentLines(config));
  if (config.seedDemo) {
    lines.push(`  演示账号: ${DEMO_WORKER.mobile}  密码: ${config.demoPassword}`);
    lines.push(
      `  运营后台: ${server.url}/console/  账号: ${DEMO_OPERATOR.account}  密码: ${config.demoOperatorPassword}`,
    );
  }
  lines.push(
    config.adminToken
      ? '  运营接口: /admin/（ADMIN_TOKEN 或运营账号登录）'
      : '  运营接口: /admin/（运营账号登录；脚本令牌未启用，设置 ADMIN_TOKEN 后可用）',
    '  按 Ctrl+C 停止',
  );
  console.log(lines.join('\n'));
}

async function runFromCommandLine(): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer({}, { log: true });
  } catch (error) {
    // A setting or database the operator must fix gets one clear message, not a stack.
    const told = error instanceof ConfigError || error instanceof DatabaseUnavailableError;
    console.error(told ? error.message : error);
    process.exit(1);
  }

  let stopping = false;
  const shutDown = (exitCode: number) => {
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    server.close().then(
      () => process.exit(exitCode),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  const stop = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl+C reaches both this process and a wrapper that forwards it: stop once.
    if (stopping) return;
    stopping = true;
    console.log(`收到 ${signal}，正在停止…`);
    shutDown(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Without its broker the service would answer while no app hears an order: stop, as a crash
  // of the broker in this thread would have, so whatever supervises the service starts it again.
  void server.failed.then(() => {
    if (stopping) return;
    stopping = true;
    console.error('内置消息代理已停止，服务随之退出');
    shutDown(1);
  });
  // Only now: whoever reads the banner may ask the service to stop at once.
  printBanner(server);
}

function isEntryPoint(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return fs.realpathSync(entry) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) void runFromCommandLine();
