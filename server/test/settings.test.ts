import fs from 'node:fs';
import path from 'node:path';
import { SETTINGS_GLOBAL, SETTINGS_SCRIPT_PATH } from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  DEFAULTS,
  loadConfig,
  REPO_ROOT,
  SETTINGS,
  WHOLE_NUMBER_SETTINGS,
  type SettingName,
} from '../src/config';
import { build } from './helper';

describe('settings from the environment', () => {
  it('has working defaults with nothing set', () => {
    const config = loadConfig({}, '/somewhere');
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(REPO_ROOT, 'data'),
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      adminToken: null,
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadDailyMax: 300,
      tokenIdleDays: 30,
      seedDemo: false,
      demoPassword: 'Demo1234',
      mqtt: {
        wsPort: 8083,
        appUsername: 'dolven_app',
        appPassword: 'dolven_app_2024',
        url: null,
        service: null,
      },
      simulateOrdersEvery: 0,
    });
    expect(config.app).toMatchObject({
      httpUrl: '',
      amapUrl: '',
      amapKey: DEFAULTS.APP_AMAP_KEY,
      mqttUsername: 'dolven_app',
      mqttTokenAuth: 'true',
    });
  });

  it('reads every setting, resolving relative paths from the working directory', () => {
    const config = loadConfig(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: 'var/data',
        DATABASE_URL: 'postgres://dolven:pw@db.internal:5432/dolven',
        UPLOAD_DIR: 'shared/uploads',
        APP_DIST: '/srv/app',
        ADMIN_TOKEN: 'a-long-enough-operator-token',
        UPLOAD_MAX_BYTES: '2048',
        UPLOAD_DAILY_MAX: '0',
        TOKEN_IDLE_DAYS: '7',
        SEED_DEMO: 'on',
        MQTT_APP_USERNAME: 'app2',
        MQTT_APP_PASSWORD: 'pw2',
        MQTT_URL: 'mqtt://broker.internal:1883',
        MQTT_SERVICE_USERNAME: 'publisher',
        MQTT_SERVICE_PASSWORD: 'publisher-secret',
        APP_HTTP_URL: 'https://api.example.com/',
        APP_ENV: 'pro',
        APP_MQTT_URL: 'wss://mq.example.com/mqtt',
        APP_MAP_URL: 'https://maps.example.com/?p={lng},{lat}&n={name}',
        APP_APPSTORE_URL: 'itms-apps://apps.example.com/app/id1',
        APP_WX_APP_ID: 'wx0123',
      },
      '/work',
    );
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/work/var/data',
      databaseUrl: 'postgres://dolven:pw@db.internal:5432/dolven',
      uploadDir: '/work/shared/uploads',
      appDist: '/srv/app',
      adminToken: 'a-long-enough-operator-token',
      uploadMaxBytes: 2048,
      uploadDailyMax: 0,
      tokenIdleDays: 7,
      seedDemo: true,
      mqtt: {
        appUsername: 'app2',
        appPassword: 'pw2',
        url: 'mqtt://broker.internal:1883',
        service: { username: 'publisher', password: 'publisher-secret' },
      },
    });
    expect(config.app).toMatchObject({
      httpUrl: 'https://api.example.com',
      isEnv: 'pro',
      mqttUrl: 'wss://mq.example.com/mqtt',
      mqttUsername: 'app2',
      mqttPassword: 'pw2',
      mqttTokenAuth: '',
      mapUrl: 'https://maps.example.com/?p={lng},{lat}&n={name}',
      appStoreUrl: 'itms-apps://apps.example.com/app/id1',
      wxAppId: 'wx0123',
    });
  });

  it.each([
    ['unset', {}, ''],
    ['on', { DEMO_WECHAT: '1' }, 'true'],
    ['off', { DEMO_WECHAT: 'off' }, ''],
  ])('hands the app the demo WeChat only when DEMO_WECHAT is on: %s', (_case, env, shown) => {
    expect(loadConfig(env).app.demoWeChat).toBe(shown);
  });

  it.each([
    ['unset', {}, '10'],
    ['set', { MISSED_ORDERS_MINUTES: '30' }, '30'],
    ['off', { MISSED_ORDERS_MINUTES: '0' }, '0'],
  ])('hands the app the minutes of missed orders it announces: %s', (_case, env, shown) => {
    expect(loadConfig(env).app.missedOrdersMinutes).toBe(shown);
  });

  it.each([['-1'], ['1441'], ['ten']])('refuses MISSED_ORDERS_MINUTES=%s', (value) => {
    expect(() => loadConfig({ MISSED_ORDERS_MINUTES: value })).toThrow(/MISSED_ORDERS_MINUTES/);
  });

  it('keeps SQLite and the photos in the data folder unless told otherwise', () => {
    expect(loadConfig({ DATA_DIR: '/srv/dolven' }, '/work')).toMatchObject({
      databaseUrl: null,
      uploadDir: '/srv/dolven/uploads',
    });
  });

  it.each([
    ['another engine', 'mysql://dolven:hunter9@db/dolven'],
    ['no database', 'postgres://dolven:hunter9@db'],
    ['no host', 'postgresql:///dolven'],
    ['no address at all', 'dolven:hunter9'],
  ])('refuses a DATABASE_URL with %s, without repeating it', (_case, value) => {
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow(
      /DATABASE_URL 必须是 postgres:\/\/用户:密码@主机:端口\/数据库/,
    );
    expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/hunter9/);
  });

  it.each([
    ['PORT', 'eighty', /PORT 必须是 0 到 65535 之间的整数/],
    ['PORT', '70000', /PORT/],
    ['MQTT_WS_PORT', '-1', /MQTT_WS_PORT/],
    ['UPLOAD_MAX_BYTES', '0', /UPLOAD_MAX_BYTES 必须是正整数/],
    ['MAX_SIGN_INS', '0', /MAX_SIGN_INS 必须是 1 到 1000 之间的整数/],
    ['SIGN_IN_PER_ADDRESS_MAX', '-1', /SIGN_IN_PER_ADDRESS_MAX 必须是非负整数/],
    ['SIGN_IN_PER_ADDRESS_WINDOW', '0', /SIGN_IN_PER_ADDRESS_WINDOW 必须是正整数/],
    ['UPLOAD_MAX_BYTES', '10MB', /UPLOAD_MAX_BYTES/],
    ['UPLOAD_DAILY_MAX', '-1', /UPLOAD_DAILY_MAX 必须是非负整数/],
    ['TOKEN_IDLE_DAYS', '0', /TOKEN_IDLE_DAYS 必须是 1 到 3650 之间的整数/],
    ['TOKEN_IDLE_DAYS', '30d', /TOKEN_IDLE_DAYS/],
    ['SEED_DEMO', 'maybe', /SEED_DEMO 只能是/],
    ['DEMO_WECHAT', 'demo', /DEMO_WECHAT 只能是/],
    ['ADMIN_TOKEN', 'short', /ADMIN_TOKEN 至少要 16 个字符/],
    ['DEMO_PASSWORD', '123', /DEMO_PASSWORD 至少要 6 个字符/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL 只能是/],
    ['SIMULATE_ORDERS_EVERY', '-5', /SIMULATE_ORDERS_EVERY 必须是/],
    ['APP_HTTP_URL', 'api.example.com', /APP_HTTP_URL 必须是 http:\/\/ 或 https:\/\//],
    ['APP_MQTT_URL', 'http://mq.example.com', /APP_MQTT_URL 必须是 ws:\/\/ 或 wss:\/\//],
    ['APP_AMAP_KEY', 'not-a-key', /APP_AMAP_KEY 必须是 32 位十六进制字符/],
    ['RATE_LIMIT_WINDOW', '0', /RATE_LIMIT_WINDOW 必须是正整数（秒）/],
    ['RATE_LIMIT_ANON_MAX', '-1', /RATE_LIMIT_ANON_MAX 必须是非负整数/],
    ['RATE_LIMIT_USER_MAX', 'many', /RATE_LIMIT_USER_MAX 必须是非负整数/],
    ['RATE_LIMIT_DELAY_MS', '60001', /RATE_LIMIT_DELAY_MS 必须是 0 到 60000 之间的整数/],
    ['SMS_CLIENT_MAX', '1.5', /SMS_CLIENT_MAX 必须是非负整数/],
    ['SMS_CLIENT_WINDOW', '0', /SMS_CLIENT_WINDOW 必须是正整数（秒）/],
    ['TRUST_PROXY', 'yes please', /TRUST_PROXY 必须是代理的层数/],
    ['TRUST_PROXY', '11', /TRUST_PROXY 必须是代理的层数/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY 必须是代理的层数/],
    ['TRUST_PROXY', '10.0.0.1,proxy.example.com', /TRUST_PROXY 必须是代理的层数/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  const OUTSIDE = { MQTT_URL: 'mqtt://broker.internal:1883' };
  it.each([
    ['no service account', OUTSIDE, /设置了 MQTT_URL 时必须设置 MQTT_SERVICE_USERNAME 和 MQTT_SERVICE_PASSWORD/],
    ['no service password', { ...OUTSIDE, MQTT_SERVICE_USERNAME: 'publisher' }, /必须设置 MQTT_SERVICE_PASSWORD（/],
    ['no service user name', { ...OUTSIDE, MQTT_SERVICE_PASSWORD: 'secret' }, /必须设置 MQTT_SERVICE_USERNAME（/],
    [
      'the app account as the service account',
      { ...OUTSIDE, MQTT_SERVICE_USERNAME: DEFAULTS.MQTT_APP_USERNAME, MQTT_SERVICE_PASSWORD: 'secret' },
      /MQTT_SERVICE_USERNAME 不能与 MQTT_APP_USERNAME 相同/,
    ],
  ])('refuses an outside broker with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keeps the service account of an outside broker unused with the embedded one', () => {
    const config = loadConfig({ MQTT_SERVICE_USERNAME: 'publisher', MQTT_SERVICE_PASSWORD: 'secret' });
    expect(config.mqtt).toMatchObject({ url: null, service: null });
  });

  it('limits requests per client by default, counting by the peer address', () => {
    expect(loadConfig({})).toMatchObject({
      rateLimit: {
        windowMs: 10_000,
        anonymousMax: 200,
        signedInMax: 300,
        refusalDelayMs: 1000,
        smsMax: 20,
        smsWindowMs: 3_600_000,
      },
      trustProxy: false,
    });
  });

  it.each([
    ['1', 1],
    ['0', false],
    ['off', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8, ::1', ['loopback', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it.each([
    ['the defaults', {}, { maxLive: 10, perAddressMax: 30, perAddressWindowMs: 60_000 }],
    [
      'set ones, 0 switching the address limit off',
      { MAX_SIGN_INS: '3', SIGN_IN_PER_ADDRESS_MAX: '0', SIGN_IN_PER_ADDRESS_WINDOW: '600' },
      { maxLive: 3, perAddressMax: 0, perAddressWindowMs: 600_000 },
    ],
  ])('reads the sign-in limits: %s', (_case, env, signIns) => {
    expect(loadConfig(env).signIns).toEqual(signIns);
  });

  it('reads the limits, 0 switching one off', () => {
    const config = loadConfig({
      RATE_LIMIT_WINDOW: '60',
      RATE_LIMIT_ANON_MAX: '0',
      RATE_LIMIT_USER_MAX: '1000',
      SMS_CLIENT_MAX: '5',
      SMS_CLIENT_WINDOW: '600',
      RATE_LIMIT_DELAY_MS: '0',
    });
    expect(config.rateLimit).toEqual({
      windowMs: 60_000,
      anonymousMax: 0,
      signedInMax: 1000,
      refusalDelayMs: 0,
      smsMax: 5,
      smsWindowMs: 600_000,
    });
  });

  it('closes silent and idle connections and caps what one client holds, by default', () => {
    expect(loadConfig({}).connections).toEqual({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 15_000,
      maxPerAddress: 256,
      pushStreamsPerDevice: 4,
      pushStreamsPerWorker: 20,
    });
  });

  it.each([
    [{ HEADERS_TIMEOUT_MS: '50' }, /HEADERS_TIMEOUT_MS 必须是 100 到 600000/],
    [{ KEEP_ALIVE_TIMEOUT_MS: '0' }, /KEEP_ALIVE_TIMEOUT_MS 必须是/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /HEADERS_TIMEOUT_MS 不能大于 REQUEST_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS 必须是非负整数/],
    [{ PUSH_STREAMS_PER_DEVICE: '0' }, /PUSH_STREAMS_PER_DEVICE 必须是正整数/],
  ])('refuses connection settings %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('lists every problem at once and keeps secrets out of the message', () => {
    let error: unknown;
    try {
      loadConfig({ PORT: 'x', MQTT_URL: 'tcp://user:hunter2@broker', ADMIN_TOKEN: 'hunter3' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toHaveLength(3);
    expect((error as ConfigError).message).not.toMatch(/hunter/);
  });
});

const OUTSIDE_BROKER = {
  MQTT_URL: 'mqtt://broker:1883',
  MQTT_SERVICE_USERNAME: 'publisher',
  MQTT_SERVICE_PASSWORD: 'publisher-secret',
};

describe(SETTINGS_SCRIPT_PATH, () => {
  const run = (script: string): Record<string, string> => {
    const window: Record<string, Record<string, string>> = {};
    new Function('window', script)(window);
    return window[SETTINGS_GLOBAL];
  };

  it('assigns the non-empty settings, never cached', async () => {
    const { app } = await build({ APP_ENV: 'test', APP_FACE_URL: 'https://face.example.com/face/print/' });
    const res = await app.inject({
      method: 'GET',
      url: SETTINGS_SCRIPT_PATH,
      headers: { host: 'phone.example.com:8080' },
    });
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(new RegExp(`^window\\.${SETTINGS_GLOBAL} = \\{.*\\};\\n$`));
    expect(run(res.body)).toEqual({
      isEnv: 'test',
      faceUrl: 'https://face.example.com/face/print/',
      amapKey: DEFAULTS.APP_AMAP_KEY,
      mqttUsername: 'dolven_app',
      mqttPassword: 'dolven_app_2024',
      mqttTokenAuth: 'true',
      mqttUrl: 'ws://phone.example.com:8083/mqtt',
      missedOrdersMinutes: '10',
    });
  });

  it.each([
    ['an app broker address', { APP_MQTT_URL: 'wss://mq.example.com/mqtt' }, 'wss://mq.example.com/mqtt'],
    ['an external broker only', OUTSIDE_BROKER, undefined],
    ['another embedded port', { MQTT_WS_PORT: '9183' }, 'ws://phone.example.com:9183/mqtt'],
  ])('gives the broker address for %s', async (_case, env, expected) => {
    const { app } = await build(env);
    const res = await app.inject({ method: 'GET', url: SETTINGS_SCRIPT_PATH, headers: { host: 'phone.example.com' } });
    expect(run(res.body).mqttUrl).toBe(expected);
  });

  it.each([
    ['the embedded broker', {}, 'true'],
    ['an outside broker', OUTSIDE_BROKER, undefined],
  ])('asks for the sign-in token as the broker password only with %s', async (_case, env, expected) => {
    const { app } = await build(env);
    const res = await app.inject({ method: 'GET', url: SETTINGS_SCRIPT_PATH });
    expect(run(res.body).mqttTokenAuth).toBe(expected);
    expect(res.body).not.toMatch(/publisher/);
  });

  it('cannot be broken out of by a setting', async () => {
    const { app } = await build({ APP_WX_MINI_ID: '</script><script>alert(1)</script>' });
    const res = await app.inject({ method: 'GET', url: SETTINGS_SCRIPT_PATH });
    expect(res.body).not.toMatch(/<\/?script/i);
    expect(run(res.body).wxMiniId).toBe('</script><script>alert(1)</script>');
  });
});

describe("the README's tables of settings", () => {
  const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  const startScript = fs.readFileSync(path.join(REPO_ROOT, 'scripts', 'start.mjs'), 'utf8');
  // Read by `npm start` itself, not by the service.
  const READ_ELSEWHERE = ['SKIP_APP_BUILD'];

  const tableRows = (heading: string) => {
    const from = readme.indexOf(`\n### ${heading}\n`);
    expect(from).toBeGreaterThan(0);
    const section = readme.slice(from, readme.indexOf('\n#', from + 1));
    return section
      .split('\n')
      .filter((line) => line.startsWith('| ') && !line.startsWith('| --'))
      .slice(1)
      .map((line) =>
        line
          .slice(1, -1)
          .split('|')
          .map((cell) => cell.trim()),
      );
  };
  const variables = (cell: string) => [...cell.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1]);

  interface Row {
    variables: string[];
    default: string;
    meaning: string;
  }
  const serviceRows: Row[] = tableRows('Service settings').map(([names, shown, meaning]) => ({
    variables: variables(names),
    default: shown,
    meaning,
  }));
  const appRows: Row[] = tableRows('App build settings').map(([meaning, , names, shown]) => ({
    variables: variables(names),
    default: shown,
    meaning,
  }));

  /** The row's default for one of its variables: a row of a pair gives "`a`, `b`". */
  const defaultFor = (row: Row, name: string) =>
    row.variables.length > 1 ? row.default.split(', ')[row.variables.indexOf(name)] : row.default;

  const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const defaultPattern = (value: unknown): RegExp => {
    if (value === undefined || value === null) return /^(unset|none)\b/;
    if (value === false) return /^(unset: )?off\b/;
    return new RegExp(`^\`${escape(String(value).replace(REPO_ROOT, '<repo>/'))}\``);
  };

  // The settings handed to the app sit in the app build table, named in its service column; an
  // empty default hands the app nothing, and the row gives the app's own fallback.
  it.each(Object.keys(SETTINGS) as SettingName[])('%s: its row gives its default and meaning', (name) => {
    const setting = SETTINGS[name];
    const row = [...serviceRows, ...appRows].find((candidate) => candidate.variables.includes(name));
    expect(row, `no row for ${name}`).toBeDefined();
    expect(row!.meaning).toBe(setting.meaning);
    if (setting.default !== '') expect(defaultFor(row!, name)).toMatch(defaultPattern(setting.default));
  });

  it('names no variable the service does not read', () => {
    const named = [...serviceRows, ...appRows].flatMap((row) => row.variables);
    expect(named.filter((name) => !(name in SETTINGS) && !READ_ELSEWHERE.includes(name))).toEqual([]);
    for (const name of READ_ELSEWHERE) expect(startScript).toContain(`process.env.${name}`);
  });

  it('gives the values `npm start` sets where it sets one', () => {
    const claimed = Object.fromEntries(
      [...serviceRows, ...appRows].flatMap((row) => {
        const value = /\(`npm start` sets `([^`]+)`\)/.exec(row.default)?.[1];
        return value === undefined ? [] : row.variables.map((name) => [name, value]);
      }),
    );
    const set = Object.fromEntries(
      [...startScript.matchAll(/(\w+): process\.env\.\1 \?\? '([^']*)'/g)].map((match) => [match[1], match[2]]),
    );
    expect(Object.keys(set).length).toBeGreaterThan(0);
    expect(claimed).toEqual(set);
  });

  // A refusal names the accepted range; both ends of it are taken, one past either end is not.
  it.each(Object.entries(WHOLE_NUMBER_SETTINGS))('%s: accepts its range and refuses past it', (name, { min, max }) => {
    // The head's wait may not exceed the whole request's: each is tried with the other at its widest.
    const room = { HEADERS_TIMEOUT_MS: '100', REQUEST_TIMEOUT_MS: '3600000' };
    const at = (value: number) => () => loadConfig({ ...room, [name]: String(value) }, '/somewhere');
    expect(at(min)).not.toThrow();
    expect(at(max)).not.toThrow();
    expect(at(max + 1)).toThrow(ConfigError);
    if (min > 0) expect(at(min - 1)).toThrow(ConfigError);
  });
});
