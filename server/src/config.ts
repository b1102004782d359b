// Every setting of the service, read from the environment once at start and checked there, so a
// bad value stops the boot with a message instead of surfacing as a fault under load.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettingName, AppSettings } from '@dolven/contract';
import { PAYMENT_GATEWAYS, type PaymentGatewayName } from './payments/gateway';
import { randomToken } from './security/secrets';
import { DAY_MS, SECOND_MS } from './time';

export type Env = Record<string, string | undefined>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface MqttConfig {
  /** port of the embedded broker's WebSocket listener */
  wsPort: number;
  /** the account app clients sign in to the broker with */
  appUsername: string;
  appPassword: string;
  /** an external broker to publish to instead of the embedded one */
  url: string | null;
  /**
   * the service's account on that broker, the only one allowed to publish there; null with the
   * embedded broker, to which the service publishes in-process
   */
  service: { username: string; password: string } | null;
}

/** Per-client request limits; a max of 0 switches that limit off. */
export interface RateLimitConfig {
  /** the fixed window every general limit counts in */
  windowMs: number;
  /** requests per window from one address without a valid sign-in */
  anonymousMax: number;
  /** requests per window with one sign-in (or member) token */
  signedInMax: number;
  /**
   * How long a refusal waits before it is answered: a client that floods over kept-alive
   * connections then sends one request per connection per delay, instead of as fast as refusals go
   */
  refusalDelayMs: number;
  /** SMS sends per `smsWindowMs` from one client, on top of the per-number limits */
  smsMax: number;
  smsWindowMs: number;
}

/** How many sign-ins a worker holds, and how often one address may try a password. */
export interface SignInConfig {
  /** live tokens of one kind a worker holds at once; the oldest ends when another is issued */
  maxLive: number;
  /** password sign-ins per `perAddressWindowMs` from one address; 0 = no limit */
  perAddressMax: number;
  perAddressWindowMs: number;
}

/**
 * What one client may hold open of the service's connections and descriptors; a max of 0 switches
 * that cap off.
 */
export interface ConnectionConfig {
  /** a connection must have sent its whole request head this long after it opened or went on */
  headersTimeoutMs: number;
  /** the whole request, body included, must have arrived this long after it began */
  requestTimeoutMs: number;
  /** an idle kept-alive connection is closed after this long without a new request */
  keepAliveTimeoutMs: number;
  /**
   * Connections open at once from one socket address; behind TRUST_PROXY, requests under way and
   * push streams open at once per forwarded address instead
   */
  maxPerAddress: number;
  /** push streams open at once on this process per worker and device, and per worker */
  pushStreamsPerDevice: number;
  pushStreamsPerWorker: number;
}

/** Which proxies may tell the client's address: off, a hop count, or their addresses and ranges. */
export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; null keeps SQLite in `dataDir` */
  databaseUrl: string | null;
  /** where uploaded photos are kept; several processes share one folder (a mounted volume) */
  uploadDir: string;
  appDist: string;
  /** the built operator console served at /console/ */
  consoleDist: string;
  /** null keeps the operator API switched off */
  adminToken: string | null;
  /**
   * signs the addresses of identity photos; random per start when unset, so processes that serve
   * one another's addresses must share it
   */
  photoSigningSecret: string;
  /** whether PHOTO_SIGNING_SECRET was set rather than made up at this start */
  photoSigningSecretSet: boolean;
  uploadMaxBytes: number;
  /** photos one worker may upload in 24 hours; 0 = no count */
  uploadDailyMax: number;
  /** days a sign-in or member token may go unused before it stops signing anyone in */
  tokenIdleDays: number;
  rateLimit: RateLimitConfig;
  signIns: SignInConfig;
  connections: ConnectionConfig;
  trustProxy: TrustProxy;
  seedDemo: boolean;
  demoPassword: string;
  /** the password of the demo operator `admin` that SEED_DEMO keeps (DEMO_OPERATOR_PASSWORD) */
  demoOperatorPassword: string;
  logLevel: LogLevel;
  mqtt: MqttConfig;
  /** seconds between demo orders; 0 = no demo orders */
  simulateOrdersEvery: number;
  /** run-time settings handed to the app; empty text = let the app fall back */
  app: AppSettings;
  /** what pays same-day withdrawals (PAYMENT_GATEWAY); null = none, so they are refused */
  paymentGateway: PaymentGatewayName | null;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`设置有误，服务未启动：\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// Default paths are fixed to the repository, so `npm start` at the root and `npm start -w server`
// share one database; a relative path given in a variable is taken from the working directory.
export const DEFAULTS = {
  PORT: 8080,
  HOST: '0.0.0.0',
  DATA_DIR: path.join(REPO_ROOT, 'data'),
  APP_DIST: path.join(REPO_ROOT, 'app', 'dist'),
  CONSOLE_DIST: path.join(REPO_ROOT, 'console', 'dist'),
  UPLOAD_MAX_BYTES: 10 * 1024 * 1024,
  UPLOAD_DAILY_MAX: 300,
  MISSED_ORDERS_MINUTES: 10,
  TOKEN_IDLE_DAYS: 30,
  // A worker reports his position every 10 s and the hall loads a handful of calls at a time:
  // these leave him far below the limits while one client's flood is cut to a trickle.
  RATE_LIMIT_WINDOW: 10,
  RATE_LIMIT_ANON_MAX: 200,
  RATE_LIMIT_USER_MAX: 300,
  RATE_LIMIT_DELAY_MS: 1000,
  SMS_CLIENT_MAX: 20,
  SMS_CLIENT_WINDOW: 3600,
  // A worker's phone, a tablet and a few reinstalls; tokens past this end oldest first.
  MAX_SIGN_INS: 10,
  // Far above what the phones behind one carrier address sign in with, far below a guesser's pace.
  SIGN_IN_PER_ADDRESS_MAX: 30,
  SIGN_IN_PER_ADDRESS_WINDOW: 60,
  // A request head is a few hundred bytes: a slow phone sends it in well under a second. Bodies get
  // the minute an upload is given in the app. An idle connection outlives the 10 s between position
  // reports, so a listening phone keeps its one. A carrier's NAT puts many phones behind one address.
  HEADERS_TIMEOUT_MS: 5 * SECOND_MS,
  REQUEST_TIMEOUT_MS: 60 * SECOND_MS,
  KEEP_ALIVE_TIMEOUT_MS: 15 * SECOND_MS,
  MAX_CONNECTIONS_PER_ADDRESS: 256,
  // A browser's tabs share one device id, so a cap of 1 would have two tabs end each other's stream.
  PUSH_STREAMS_PER_DEVICE: 4,
  PUSH_STREAMS_PER_WORKER: 20,
  DEMO_PASSWORD: 'Demo1234',
  DEMO_OPERATOR_PASSWORD: 'Demo1234',
  LOG_LEVEL: 'info' as LogLevel,
  MQTT_WS_PORT: 8083,
  MQTT_APP_USERNAME: 'dolven_app',
  MQTT_APP_PASSWORD: 'dolven_app_2024',
  SIMULATE_ORDERS_EVERY: 0,
  // A placeholder of the right shape: the app checks the form, the bundled geocoder ignores it.
  APP_AMAP_KEY: '0123456789abcdef0123456789abcdef',
} as const;

/**
 * The whole-number settings: the range a value must fall in and how a refusal names it; the
 * default is in DEFAULTS and the meaning in the README's table, which a test holds to both.
 */
export const WHOLE_NUMBER_SETTINGS = {
  PORT: { min: 0, max: 65535, what: ' 0 到 65535 之间的整数' },
  UPLOAD_MAX_BYTES: { min: 1, max: 2 ** 31, what: '正整数（字节数）' },
  UPLOAD_DAILY_MAX: { min: 0, max: 1e9, what: '非负整数（0 = 不限）' },
  TOKEN_IDLE_DAYS: { min: 1, max: 3650, what: ' 1 到 3650 之间的整数（天）' },
  RATE_LIMIT_WINDOW: { min: 1, max: DAY_MS / SECOND_MS, what: '正整数（秒）' },
  RATE_LIMIT_ANON_MAX: { min: 0, max: 1e9, what: '非负整数（0 = 不限）' },
  RATE_LIMIT_USER_MAX: { min: 0, max: 1e9, what: '非负整数（0 = 不限）' },
  RATE_LIMIT_DELAY_MS: { min: 0, max: 60 * SECOND_MS, what: ' 0 到 60000 之间的整数（毫秒）' },
  SMS_CLIENT_MAX: { min: 0, max: 1e9, what: '非负整数（0 = 不限）' },
  SMS_CLIENT_WINDOW: { min: 1, max: DAY_MS / SECOND_MS, what: '正整数（秒）' },
  MAX_SIGN_INS: { min: 1, max: 1000, what: ' 1 到 1000 之间的整数' },
  SIGN_IN_PER_ADDRESS_MAX: { min: 0, max: 1e9, what: '非负整数（0 = 不限）' },
  SIGN_IN_PER_ADDRESS_WINDOW: { min: 1, max: DAY_MS / SECOND_MS, what: '正整数（秒）' },
  HEADERS_TIMEOUT_MS: { min: 100, max: 10 * 60 * SECOND_MS, what: ' 100 到 600000 之间的整数（毫秒）' },
  REQUEST_TIMEOUT_MS: { min: 100, max: 60 * 60 * SECOND_MS, what: ' 100 到 3600000 之间的整数（毫秒）' },
  KEEP_ALIVE_TIMEOUT_MS: { min: 100, max: 10 * 60 * SECOND_MS, what: ' 100 到 600000 之间的整数（毫秒）' },
  MAX_CONNECTIONS_PER_ADDRESS: { min: 0, max: 1e6, what: '非负整数（0 = 不限）' },
  PUSH_STREAMS_PER_DEVICE: { min: 1, max: 1000, what: '正整数' },
  PUSH_STREAMS_PER_WORKER: { min: 1, max: 10000, what: '正整数' },
  MQTT_WS_PORT: { min: 0, max: 65535, what: ' 0 到 65535 之间的整数' },
  SIMULATE_ORDERS_EVERY: {
    min: 0,
    max: DAY_MS / SECOND_MS,
    what: ` 0 到 ${DAY_MS / SECOND_MS} 之间的整数（秒，0 = 关闭）`,
  },
  MISSED_ORDERS_MINUTES: { min: 0, max: DAY_MS / 60_000, what: ' 0 到 1440 之间的整数（分钟）' },
} as const satisfies Record<string, { min: number; max: number; what: string }>;

type WholeNumberSetting = keyof typeof WHOLE_NUMBER_SETTINGS;

type UrlKind = 'http' | 'ws' | 'mqtt' | 'any';

/**
 * How each app setting is read; the broker account and its sign-in come from the MQTT settings
 * instead, the demo WeChat from the DEMO_WECHAT switch.
 */
const APP_SETTING_ENV: Record<
  Exclude<AppSettingName, 'mqttUsername' | 'mqttPassword' | 'mqttTokenAuth' | 'demoWeChat' | 'missedOrdersMinutes'>,
  [string, UrlKind | null]
> = {
  httpUrl: ['APP_HTTP_URL', 'http'],
  isEnv: ['APP_ENV', null],
  updateUrlPro: ['APP_UPDATE_URL_PRO', 'http'],
  updateUrlTest: ['APP_UPDATE_URL_TEST', 'http'],
  downloadPageUrl: ['APP_DOWNLOAD_PAGE_URL', 'http'],
  mqttUrl: ['APP_MQTT_URL', 'ws'],
  amapUrl: ['APP_AMAP_URL', 'http'],
  amapKey: ['APP_AMAP_KEY', null],
  mapUrl: ['APP_MAP_URL', 'http'],
  faceUrl: ['APP_FACE_URL', 'http'],
  shareHost: ['APP_SHARE_HOST', 'http'],
  appStoreUrl: ['APP_APPSTORE_URL', 'any'],
  packageName: ['APP_PACKAGE_NAME', null],
  wxMiniId: ['APP_WX_MINI_ID', null],
  wxMchId: ['APP_WX_MCH_ID', null],
  wxAppId: ['APP_WX_APP_ID', null],
};

const URL_PATTERNS: Record<UrlKind, [RegExp, string]> = {
  http: [/^https?:\/\/[^\s/]+\S*$/i, ' http:// 或 https:// 开头的地址'],
  ws: [/^wss?:\/\/[^\s/]+\S*$/i, ' ws:// 或 wss:// 开头的地址'],
  mqtt: [/^(mqtts?|wss?):\/\/[^\s/]+\S*$/i, ' mqtt://、mqtts://、ws:// 或 wss:// 开头的地址'],
  any: [/^[a-z][a-z0-9+.-]*:\S+$/i, '带协议的地址'],
};

/**
 * A PostgreSQL address, checked for its form only (reaching it is the start's job). It carries
 * the password, so no message repeats it.
 */
function postgresUrl(raw: string | undefined, problems: string[]): string | null {
  if (raw === undefined) return null;
  const what = 'DATABASE_URL 必须是 postgres://用户:密码@主机:端口/数据库 形式的地址';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    problems.push(what);
    return null;
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname || url.pathname.length < 2) {
    problems.push(what);
    return null;
  }
  return raw;
}

/** Reads the settings. Relative paths are taken from `cwd`; an empty variable counts as unset. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const integer = (name: WholeNumberSetting): number => {
    const { min, max, what } = WHOLE_NUMBER_SETTINGS[name];
    const fallback = DEFAULTS[name];
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} 必须是${what}（现为 "${raw}"）`);
      return fallback;
    }
    return value;
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = read(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} 只能是 1/0、true/false、yes/no 或 on/off（现为 "${raw}"）`);
    return fallback;
  };

  // A broker address may carry a password, so `secret` keeps the value out of the message.
  const url = (name: string, kind: UrlKind, secret = false): string | undefined => {
    const raw = read(name);
    if (raw === undefined) return undefined;
    const [pattern, what] = URL_PATTERNS[kind];
    if (!pattern.test(raw)) {
      problems.push(`${name} 必须是${what}` + (secret ? '' : `（现为 "${raw}"）`));
      return undefined;
    }
    return raw;
  };

  const text = (name: string, fallback: string, minLength = 1): string => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (raw.length < minLength) {
      problems.push(`${name} 至少要 ${minLength} 个字符`);
      return fallback;
    }
    return raw;
  };

  const port = integer('PORT');
  const host = text('HOST', DEFAULTS.HOST);
  const dataDir = path.resolve(cwd, read('DATA_DIR') ?? DEFAULTS.DATA_DIR);
  const databaseUrl = postgresUrl(read('DATABASE_URL'), problems);
  const uploadDir = path.resolve(cwd, read('UPLOAD_DIR') ?? path.join(dataDir, 'uploads'));
  const appDist = path.resolve(cwd, read('APP_DIST') ?? DEFAULTS.APP_DIST);
  const consoleDist = path.resolve(cwd, read('CONSOLE_DIST') ?? DEFAULTS.CONSOLE_DIST);
  // A guessable operator token would hand out money; refuse short ones outright.
  const adminToken = read('ADMIN_TOKEN') ?? null;
  if (adminToken !== null && adminToken.length < 16) problems.push('ADMIN_TOKEN 至少要 16 个字符');
  const photoSigningSecretSet = read('PHOTO_SIGNING_SECRET') !== undefined;
  const photoSigningSecret = read('PHOTO_SIGNING_SECRET') ?? randomToken();
  if (photoSigningSecret.length < 32) problems.push('PHOTO_SIGNING_SECRET 至少要 32 个字符');
  const uploadMaxBytes = integer('UPLOAD_MAX_BYTES');
  const uploadDailyMax = integer('UPLOAD_DAILY_MAX');
  const tokenIdleDays = integer('TOKEN_IDLE_DAYS');
  const rateLimit: RateLimitConfig = {
    windowMs: integer('RATE_LIMIT_WINDOW') * SECOND_MS,
    anonymousMax: integer('RATE_LIMIT_ANON_MAX'),
    signedInMax: integer('RATE_LIMIT_USER_MAX'),
    refusalDelayMs: integer('RATE_LIMIT_DELAY_MS'),
    smsMax: integer('SMS_CLIENT_MAX'),
    smsWindowMs: integer('SMS_CLIENT_WINDOW') * SECOND_MS,
  };
  const signIns: SignInConfig = {
    maxLive: integer('MAX_SIGN_INS'),
    perAddressMax: integer('SIGN_IN_PER_ADDRESS_MAX'),
    perAddressWindowMs: integer('SIGN_IN_PER_ADDRESS_WINDOW') * SECOND_MS,
  };
  const connections: ConnectionConfig = {
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS'),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS'),
    maxPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS'),
    pushStreamsPerDevice: integer('PUSH_STREAMS_PER_DEVICE'),
    pushStreamsPerWorker: integer('PUSH_STREAMS_PER_WORKER'),
  };
  // The head is part of the request: a longer wait for it than for the whole would never apply.
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS 不能大于 REQUEST_TIMEOUT_MS');
  }
  const trustProxy = readTrustProxy(read('TRUST_PROXY'), problems);
  const seedDemo = flag('SEED_DEMO', false);
  const demoPassword = text('DEMO_PASSWORD', DEFAULTS.DEMO_PASSWORD, 6);
  const demoOperatorPassword = text('DEMO_OPERATOR_PASSWORD', DEFAULTS.DEMO_OPERATOR_PASSWORD, 8);

  const rawLevel = read('LOG_LEVEL')?.toLowerCase();
  let logLevel: LogLevel = DEFAULTS.LOG_LEVEL;
  if (rawLevel !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
    else problems.push(`LOG_LEVEL 只能是 ${LOG_LEVELS.join('、')} 之一（现为 "${rawLevel}"）`);
  }

  const mqtt: MqttConfig = {
    wsPort: integer('MQTT_WS_PORT'),
    appUsername: text('MQTT_APP_USERNAME', DEFAULTS.MQTT_APP_USERNAME),
    appPassword: text('MQTT_APP_PASSWORD', DEFAULTS.MQTT_APP_PASSWORD),
    url: url('MQTT_URL', 'mqtt', true) ?? null,
    service: null,
  };
  // Only an outside broker has a publishing account. It has no default: a published one would let
  // anyone announce orders to every app.
  const serviceUsername = read('MQTT_SERVICE_USERNAME');
  const servicePassword = read('MQTT_SERVICE_PASSWORD');
  if (mqtt.url !== null) {
    if (!serviceUsername || !servicePassword) {
      const missing = [serviceUsername ? '' : 'MQTT_SERVICE_USERNAME', servicePassword ? '' : 'MQTT_SERVICE_PASSWORD'];
      problems.push(
        `设置了 MQTT_URL 时必须设置 ${missing.filter(Boolean).join(' 和 ')}（服务在外部代理上发布消息的账号）`,
      );
    } else if (serviceUsername === mqtt.appUsername) {
      // The app account ships inside every app; sharing it with the publisher would let anyone publish.
      problems.push('MQTT_SERVICE_USERNAME 不能与 MQTT_APP_USERNAME 相同');
    } else {
      mqtt.service = { username: serviceUsername, password: servicePassword };
    }
  }
  const simulateOrdersEvery = integer('SIMULATE_ORDERS_EVERY');

  const app = {} as AppSettings;
  for (const [field, [name, kind]] of Object.entries(APP_SETTING_ENV) as [
    keyof typeof APP_SETTING_ENV,
    [string, UrlKind | null],
  ][]) {
    app[field] = (kind ? url(name, kind) : read(name)) ?? '';
  }
  // The app joins paths onto this base, so a trailing slash would double up.
  app.httpUrl = app.httpUrl.replace(/\/+$/, '');
  app.amapKey ||= DEFAULTS.APP_AMAP_KEY;
  if (!/^[0-9a-f]{32}$/i.test(app.amapKey)) {
    problems.push(`APP_AMAP_KEY 必须是 32 位十六进制字符（现为 "${app.amapKey}"）`);
  }
  app.mqttUsername = mqtt.appUsername;
  app.mqttPassword = mqtt.appPassword;
  // The embedded broker holds a worker's client id only for that worker's sign-in token.
  app.mqttTokenAuth = mqtt.url === null ? 'true' : '';
  // Off unless asked for: a deployment must never answer WeChat calls with made-up successes.
  app.demoWeChat = flag('DEMO_WECHAT', false) ? 'true' : '';
  app.missedOrdersMinutes = String(integer('MISSED_ORDERS_MINUTES'));

  const rawGateway = read('PAYMENT_GATEWAY')?.toLowerCase();
  let paymentGateway: PaymentGatewayName | null = null;
  if (rawGateway !== undefined) {
    if ((PAYMENT_GATEWAYS as readonly string[]).includes(rawGateway)) paymentGateway = rawGateway as PaymentGatewayName;
    else problems.push(`PAYMENT_GATEWAY 只能是 ${PAYMENT_GATEWAYS.join('、')} 之一（现为 "${rawGateway}"）`);
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    uploadDir,
    appDist,
    consoleDist,
    adminToken,
    photoSigningSecret,
    photoSigningSecretSet,
    uploadMaxBytes,
    uploadDailyMax,
    tokenIdleDays,
    rateLimit,
    signIns,
    connections,
    trustProxy,
    seedDemo,
    demoPassword,
    demoOperatorPassword,
    logLevel,
    mqtt,
    simulateOrdersEvery,
    app,
    paymentGateway,
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** "1" = one proxy in front; "127.0.0.1,10.0.0.0/8" or "loopback" = proxies at those addresses. */
function readTrustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 10) return hops;
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (PROXY_NAMES.has(entry)) return true;
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (entries.every(valid)) return entries;
  problems.push(
    `TRUST_PROXY 必须是代理的层数（1 到 10）、代理地址或网段（逗号分隔，如 127.0.0.1,10.0.0.0/8），或 loopback（现为 "${raw}"）`,
  );
  return false;
}
