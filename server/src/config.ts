// Every setting of the service, read from the environment once at start and checked there, so a
// bad value stops the boot with a message instead of surfacing as a fault under load.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettingName, AppSettings } from '@dolven/contract';
import { PAYMENT_GATEWAYS, type PaymentGatewayName } from './payments/gateway';
import { randomToken } from './security/secrets';
import {
  address,
  appAddress,
  appText,
  flag,
  folder,
  matching,
  oneOf,
  Refused,
  text,
  wholeNumber,
  type Setting,
  type WholeNumber,
} from './settingKinds';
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

/**
 * A PostgreSQL address, checked for its form only (reaching it is the start's job). It carries
 * the password, so no message repeats it.
 */
function postgresUrl(raw: string): string | Refused {
  const refused = new Refused('必须是 postgres://用户:密码@主机:端口/数据库 形式的地址');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refused;
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname || url.pathname.length < 2) return refused;
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** "1" = one proxy in front; "127.0.0.1,10.0.0.0/8" or "loopback" = proxies at those addresses. */
function trustProxy(raw: string): TrustProxy | Refused {
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 10) return hops;
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (PROXY_NAMES.has(entry)) return true;
    const [ip, bits, ...rest] = entry.split('/');
    const family = net.isIP(ip);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (entries.every(valid)) return entries;
  return new Refused(
    `必须是代理的层数（1 到 10）、代理地址或网段（逗号分隔，如 127.0.0.1,10.0.0.0/8），或 loopback（现为 "${raw}"）`,
  );
}

const POSITIVE = '正整数';
const SECONDS = '正整数（秒）';
const NO_LIMIT = '非负整数（0 = 不限）';
const PORT_RANGE = ' 0 到 65535 之间的整数';
const DAY_SECONDS = DAY_MS / SECOND_MS;

/**
 * Every setting the service reads, by its variable, in the order a refusal lists them. Default
 * paths are fixed to the repository, so `npm start` at the root and `npm start -w server` share
 * one database. The README lists those handed to the app (APP_SETTING_ENV) with the app's own
 * build settings.
 */
export const SETTINGS = {
  PORT: wholeNumber(8080, 0, 65535, PORT_RANGE, 'HTTP port (0 = any free port)'),
  HOST: text('0.0.0.0', 'listen address'),
  DATA_DIR: folder(
    path.join(REPO_ROOT, 'data'),
    'SQLite `dolven.db` (WAL) and `uploads/`; a relative value is taken from the working directory',
  ),
  DATABASE_URL: {
    default: null,
    parse: postgresUrl,
    meaning: '`postgres://user:password@host:port/database` selects PostgreSQL; checked at start',
  } satisfies Setting<string | null>,
  UPLOAD_DIR: folder(undefined, 'uploaded photos; processes of one deployment share it'),
  APP_DIST: folder(path.join(REPO_ROOT, 'app', 'dist'), 'the built app served at `/`'),
  CONSOLE_DIST: folder(path.join(REPO_ROOT, 'console', 'dist'), 'the built operator console served at `/console/`'),
  // A guessable operator token would hand out money; short ones are refused outright.
  ADMIN_TOKEN: text(
    null,
    "`Authorization: Bearer <ADMIN_TOKEN>` for `/admin/...` (scripts); at least 16 characters; unset, `/admin/` takes operators' console sessions only",
    16,
  ),
  PHOTO_SIGNING_SECRET: text(
    undefined,
    'signs the short-lived addresses of identity photos; at least 32 characters; processes of one deployment share it',
    32,
  ),
  UPLOAD_MAX_BYTES: wholeNumber(10 * 1024 * 1024, 1, 2 ** 31, '正整数（字节数）', 'photo size cap'),
  UPLOAD_DAILY_MAX: wholeNumber(
    300,
    0,
    1e9,
    NO_LIMIT,
    'photos one worker may upload in any 24 hours, counted in the database as each starts; 0 = no count',
  ),
  TOKEN_IDLE_DAYS: wholeNumber(
    30,
    1,
    3650,
    ' 1 到 3650 之间的整数（天）',
    'days a sign-in or member token may go unused before it answers 401 (its last use is recorded at most hourly)',
  ),
  // A worker reports his position every 10 s and the hall loads a handful of calls at a time:
  // these leave him far below the limits while one client's flood is cut to a trickle.
  RATE_LIMIT_WINDOW: wholeNumber(
    10,
    1,
    DAY_SECONDS,
    SECONDS,
    'seconds in which the per-client request limits on `/api/` and `/app-api/` count',
  ),
  RATE_LIMIT_ANON_MAX: wholeNumber(
    200,
    0,
    1e9,
    NO_LIMIT,
    'requests per window from one address without a valid sign-in; 0 = no limit',
  ),
  RATE_LIMIT_USER_MAX: wholeNumber(
    300,
    0,
    1e9,
    NO_LIMIT,
    'requests per window from one signed-in worker, whatever sign-in and member tokens he holds; 0 = no limit',
  ),
  RATE_LIMIT_DELAY_MS: wholeNumber(
    1000,
    0,
    60 * SECOND_MS,
    ' 0 到 60000 之间的整数（毫秒）',
    'how long a refusal over a limit waits before it is answered, so a flooding client slows itself instead of the service; 0 = at once',
  ),
  SMS_CLIENT_MAX: wholeNumber(
    20,
    0,
    1e9,
    NO_LIMIT,
    'SMS codes one client (its worker, else its address) may ask for per `SMS_CLIENT_WINDOW`, on top of one a minute and ten a day per number; 0 = no limit',
  ),
  SMS_CLIENT_WINDOW: wholeNumber(3600, 1, DAY_SECONDS, SECONDS, 'seconds in which `SMS_CLIENT_MAX` counts'),
  // A worker's phone, a tablet and a few reinstalls; tokens past this end oldest first.
  MAX_SIGN_INS: wholeNumber(
    10,
    1,
    1000,
    ' 1 到 1000 之间的整数',
    'live sign-ins a worker holds at once (member tokens counted apart, up to as many); a new one ends the oldest at once, in the token memory too',
  ),
  // Far above what the phones behind one carrier address sign in with, far below a guesser's pace.
  SIGN_IN_PER_ADDRESS_MAX: wholeNumber(
    30,
    0,
    1e9,
    NO_LIMIT,
    'password sign-ins (`/api/user/login`) one address may try per `SIGN_IN_PER_ADDRESS_WINDOW`, right or wrong (the forwarded address behind `TRUST_PROXY`); 0 = no limit',
  ),
  SIGN_IN_PER_ADDRESS_WINDOW: wholeNumber(
    60,
    1,
    DAY_SECONDS,
    SECONDS,
    'seconds in which `SIGN_IN_PER_ADDRESS_MAX` counts',
  ),
  // A request head is a few hundred bytes: a slow phone sends it in well under a second. Bodies get
  // the minute an upload is given in the app. An idle connection outlives the 10 s between position
  // reports, so a listening phone keeps its one. A carrier's NAT puts many phones behind one address.
  HEADERS_TIMEOUT_MS: wholeNumber(
    5 * SECOND_MS,
    100,
    10 * 60 * SECOND_MS,
    ' 100 到 600000 之间的整数（毫秒）',
    'a connection that has not sent a whole request head this long after it opened, or after its request began, is closed',
  ),
  REQUEST_TIMEOUT_MS: wholeNumber(
    60 * SECOND_MS,
    100,
    60 * 60 * SECOND_MS,
    ' 100 到 3600000 之间的整数（毫秒）',
    'the whole request, body included, must be in this long after it began (an upload is given 60 s); answers are not timed',
  ),
  KEEP_ALIVE_TIMEOUT_MS: wholeNumber(
    15 * SECOND_MS,
    100,
    10 * 60 * SECOND_MS,
    ' 100 到 600000 之间的整数（毫秒）',
    'a kept-alive connection idle this long after its last answer is closed; behind a balancer, above its idle time',
  ),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(
    256,
    0,
    1e6,
    NO_LIMIT,
    'connections at once per address; behind `TRUST_PROXY`, requests and push streams per forwarded address; 0 = off',
  ),
  // A browser's tabs share one device id, so a cap of 1 would have two tabs end each other's stream.
  PUSH_STREAMS_PER_DEVICE: wholeNumber(
    4,
    1,
    1000,
    POSITIVE,
    'push streams one worker may hold open on one device id on one process; a new one over it ends his oldest there',
  ),
  PUSH_STREAMS_PER_WORKER: wholeNumber(
    20,
    1,
    10000,
    POSITIVE,
    'push streams one worker may hold open on one process in all; a new one over it ends his oldest',
  ),
  TRUST_PROXY: {
    default: false,
    parse: trustProxy,
    meaning:
      "which proxies may tell the client's address (`X-Forwarded-For`): a hop count (`1`), or their addresses and ranges (`127.0.0.1,10.0.0.0/8`, `loopback`); the rate limits count by that address",
  } satisfies Setting<TrustProxy>,
  SEED_DEMO: flag('seeds the demo worker 13800138000 (real-name verified, `td` 0) and the demo operator `admin`'),
  DEMO_PASSWORD: text('Demo1234', "the demo worker's password, reset to this at every start", 6),
  DEMO_OPERATOR_PASSWORD: text(
    'Demo1234',
    'with `SEED_DEMO`, the password of the demo operator `admin`, reset to this at every start; at least 8 characters',
    8,
  ),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info', '`debug` or `trace` also log each request'),
  MQTT_WS_PORT: wholeNumber(8083, 0, 65535, PORT_RANGE, "the embedded broker's WebSocket port (path `/mqtt`)"),
  // One README row holds the pair.
  MQTT_APP_USERNAME: text('dolven_app', "the apps' shared broker account"),
  MQTT_APP_PASSWORD: text('dolven_app_2024', "the apps' shared broker account"),
  MQTT_URL: address('mqtt', null, 'an external broker (Mosquitto, EMQX) to use instead of the embedded one', true),
  // Only an outside broker has a publishing account. It has no default: a published one would let
  // anyone announce orders to every app.
  MQTT_SERVICE_USERNAME: text(
    undefined,
    "the service's account on that broker, the only one allowed to publish (unused otherwise)",
  ),
  MQTT_SERVICE_PASSWORD: text(undefined, 'its password (the app account may only subscribe to `APP_ORDER`)'),
  SIMULATE_ORDERS_EVERY: wholeNumber(
    0,
    0,
    DAY_SECONDS,
    ` 0 到 ${DAY_SECONDS} 之间的整数（秒，0 = 关闭）`,
    'seconds between demo orders placed and announced in a demo city; 0 = off',
  ),
  APP_HTTP_URL: appAddress('http', 'backend base address (`httpUrl`)'),
  APP_ENV: appText('build environment (`isEnv`, "pro" = production)'),
  APP_UPDATE_URL_PRO: appAddress('http', 'update-check address, production'),
  APP_UPDATE_URL_TEST: appAddress('http', 'update-check address, test'),
  APP_DOWNLOAD_PAGE_URL: appAddress('http', 'fallback download page'),
  APP_MQTT_URL: appAddress('ws', 'MQTT broker address'),
  APP_AMAP_URL: appAddress('http', 'AMap web-service address'),
  // A placeholder of the right shape: the app checks the form, the bundled geocoder ignores it.
  APP_AMAP_KEY: matching(
    '0123456789abcdef0123456789abcdef',
    /^[0-9a-f]{32}$/i,
    ' 32 位十六进制字符',
    'AMap web-service key (32 hex)',
  ),
  APP_MAP_URL: appAddress('http', 'map page opened at a point (`{lng}`, `{lat}`, `{name}`)'),
  APP_FACE_URL: appAddress('http', 'face-verification page'),
  APP_SHARE_HOST: appAddress('http', 'web share host'),
  APP_APPSTORE_URL: appAddress('any', 'app-store share link'),
  APP_PACKAGE_NAME: appText('app package name (carried by shared links)'),
  APP_WX_MINI_ID: appText('WeChat mini-program id'),
  APP_WX_MCH_ID: appText('WeChat Pay merchant id'),
  APP_WX_APP_ID: appText('WeChat app id'),
  // Off unless asked for: a deployment must never answer WeChat calls with made-up successes.
  DEMO_WECHAT: flag(
    'a demo WeChat for the app, as a browser has none: login gives each device one made-up openid, a Moments share and a transfer confirmation succeed; off = they fail',
  ),
  MISSED_ORDERS_MINUTES: wholeNumber(
    10,
    0,
    DAY_MS / 60_000,
    ' 0 到 1440 之间的整数（分钟）',
    'handed to the app in `/app-settings.js`: orders missed while the feed was down are announced when published within this many minutes, older ones only listed; 0 = none announced, 0 to 1440',
  ),
  PAYMENT_GATEWAY: oneOf(
    PAYMENT_GATEWAYS,
    null,
    'what pays same-day withdrawals: `demo` moves no money and pairs with the demo WeChat (a transfer the app reports confirmed is paid); unset = same-day withdrawals are refused with a message',
  ),
} as const satisfies Record<string, Setting<unknown>>;

export type SettingName = keyof typeof SETTINGS;
type ValueOf<S> = S extends Setting<infer T> ? T : never;
type SettingValues = { [K in SettingName]: ValueOf<(typeof SETTINGS)[K]> };

const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

/** What each setting is while its variable is unset. */
export const DEFAULTS = Object.fromEntries(SETTING_NAMES.map((name) => [name, SETTINGS[name].default])) as {
  readonly [K in SettingName]: (typeof SETTINGS)[K]['default'];
};

type WholeNumberSetting = { [K in SettingName]: (typeof SETTINGS)[K] extends WholeNumber ? K : never }[SettingName];

/** The whole-number settings, whose refusals name the range a value must fall in. */
export const WHOLE_NUMBER_SETTINGS = Object.fromEntries(
  SETTING_NAMES.flatMap((name) => {
    const setting: Setting<unknown> = SETTINGS[name];
    return 'kind' in setting && setting.kind === 'whole' ? [[name, setting]] : [];
  }),
) as { readonly [K in WholeNumberSetting]: (typeof SETTINGS)[K] };

/** Which app setting each APP_ variable fills; the broker's and the switches' are set from others. */
const APP_SETTING_ENV = {
  httpUrl: 'APP_HTTP_URL',
  isEnv: 'APP_ENV',
  updateUrlPro: 'APP_UPDATE_URL_PRO',
  updateUrlTest: 'APP_UPDATE_URL_TEST',
  downloadPageUrl: 'APP_DOWNLOAD_PAGE_URL',
  mqttUrl: 'APP_MQTT_URL',
  amapUrl: 'APP_AMAP_URL',
  amapKey: 'APP_AMAP_KEY',
  mapUrl: 'APP_MAP_URL',
  faceUrl: 'APP_FACE_URL',
  shareHost: 'APP_SHARE_HOST',
  appStoreUrl: 'APP_APPSTORE_URL',
  packageName: 'APP_PACKAGE_NAME',
  wxMiniId: 'APP_WX_MINI_ID',
  wxMchId: 'APP_WX_MCH_ID',
  wxAppId: 'APP_WX_APP_ID',
} as const satisfies Record<
  Exclude<AppSettingName, 'mqttUsername' | 'mqttPassword' | 'mqttTokenAuth' | 'demoWeChat' | 'missedOrdersMinutes'>,
  SettingName
>;

/** Every setting's value, a refused one kept at its default once its problem is noted. */
function readSettings(env: Env, cwd: string, problems: string[]): SettingValues {
  const values: Partial<Record<SettingName, unknown>> = {};
  for (const name of SETTING_NAMES) {
    const setting: Setting<unknown> = SETTINGS[name];
    const raw = env[name]?.trim();
    const value = raw ? setting.parse(raw, cwd) : setting.default;
    if (value instanceof Refused) problems.push(`${name} ${value.why}`);
    values[name] = value instanceof Refused ? setting.default : value;
  }
  return values as SettingValues;
}

/** Reads the settings. Relative paths are taken from `cwd`; an empty variable counts as unset. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const s = readSettings(env, cwd, problems);

  // The checks below weigh one setting against another, or fill a default from another.
  const connections: ConnectionConfig = {
    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
    maxPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    pushStreamsPerDevice: s.PUSH_STREAMS_PER_DEVICE,
    pushStreamsPerWorker: s.PUSH_STREAMS_PER_WORKER,
  };
  // The head is part of the request: a longer wait for it than for the whole would never apply.
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS 不能大于 REQUEST_TIMEOUT_MS');
  }

  const mqtt: MqttConfig = {
    wsPort: s.MQTT_WS_PORT,
    appUsername: s.MQTT_APP_USERNAME,
    appPassword: s.MQTT_APP_PASSWORD,
    url: s.MQTT_URL,
    service: null,
  };
  const serviceUsername = s.MQTT_SERVICE_USERNAME;
  const servicePassword = s.MQTT_SERVICE_PASSWORD;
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

  const app = {} as AppSettings;
  for (const [field, name] of Object.entries(APP_SETTING_ENV) as [keyof typeof APP_SETTING_ENV, SettingName][]) {
    app[field] = s[name] as string;
  }
  // The app joins paths onto this base, so a trailing slash would double up.
  app.httpUrl = app.httpUrl.replace(/\/+$/, '');
  app.mqttUsername = mqtt.appUsername;
  app.mqttPassword = mqtt.appPassword;
  // The embedded broker holds a worker's client id only for that worker's sign-in token.
  app.mqttTokenAuth = mqtt.url === null ? 'true' : '';
  app.demoWeChat = s.DEMO_WECHAT ? 'true' : '';
  app.missedOrdersMinutes = String(s.MISSED_ORDERS_MINUTES);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL,
    uploadDir: s.UPLOAD_DIR ?? path.join(s.DATA_DIR, 'uploads'),
    appDist: s.APP_DIST,
    consoleDist: s.CONSOLE_DIST,
    adminToken: s.ADMIN_TOKEN,
    photoSigningSecret: s.PHOTO_SIGNING_SECRET ?? randomToken(),
    photoSigningSecretSet: s.PHOTO_SIGNING_SECRET !== undefined,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    uploadDailyMax: s.UPLOAD_DAILY_MAX,
    tokenIdleDays: s.TOKEN_IDLE_DAYS,
    rateLimit: {
      windowMs: s.RATE_LIMIT_WINDOW * SECOND_MS,
      anonymousMax: s.RATE_LIMIT_ANON_MAX,
      signedInMax: s.RATE_LIMIT_USER_MAX,
      refusalDelayMs: s.RATE_LIMIT_DELAY_MS,
      smsMax: s.SMS_CLIENT_MAX,
      smsWindowMs: s.SMS_CLIENT_WINDOW * SECOND_MS,
    },
    signIns: {
      maxLive: s.MAX_SIGN_INS,
      perAddressMax: s.SIGN_IN_PER_ADDRESS_MAX,
      perAddressWindowMs: s.SIGN_IN_PER_ADDRESS_WINDOW * SECOND_MS,
    },
    connections,
    trustProxy: s.TRUST_PROXY,
    seedDemo: s.SEED_DEMO,
    demoPassword: s.DEMO_PASSWORD,
    demoOperatorPassword: s.DEMO_OPERATOR_PASSWORD,
    logLevel: s.LOG_LEVEL,
    mqtt,
    simulateOrdersEvery: s.SIMULATE_ORDERS_EVERY,
    app,
    paymentGateway: s.PAYMENT_GATEWAY,
  };
}
