import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import mqtt from 'mqtt';
import { describe, expect, it, onTestFinished } from 'vitest';
import { appBuildIsStale, consoleBuildIsStale, serverBuildIsStale } from '../../scripts/start.mjs';
import { buildServer, SERVER_ENTRY } from '../build.mjs';
import { REPO_ROOT } from '../src/config';
import { startServer } from '../src/main';
import { FIXTURES, tempDir } from './helper';
import { engineEnv, testEngine } from './support/engine';

const execFileAsync = promisify(execFile);
const curl = async (args: string[]) => JSON.parse((await execFileAsync('curl', ['-s', ...args])).stdout) as unknown;

function isolatedEnv(extra: Record<string, string> = {}): Record<string, string> {
  const dir = tempDir();
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    APP_DIST: path.join(dir, 'none'),
    MQTT_WS_PORT: '0',
    ...extra,
  };
}

describe('startServer', () => {
  it('serves form-encoded and multipart calls from a real client over HTTP', async () => {
    const server = await startServer(isolatedEnv({ SEED_DEMO: '1', UPLOAD_MAX_BYTES: String(1024 * 1024) }));
    onTestFinished(() => server.close());
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const config = await curl(['-d', 'name=kf_mobile', `${server.url}/api/common/config`]);
    expect(config).toMatchObject({ code: 1, data: '4008001234' });

    const signIn = (await curl(['-d', 'account=13800138000&password=Demo1234', `${server.url}/api/user/login`])) as {
      data: { token: string };
    };
    const token = signIn.data.token;
    const png = path.join(FIXTURES, 'pixel.png');
    const upload = (await curl(['-F', `token=${token}`, '-F', `file=@${png}`, `${server.url}/api/common/upload`])) as {
      data: { url: string };
    };
    const served = await fetch(server.url + upload.data.url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(fs.readFileSync(png));

    // Refused part-way through the body: the client must still read the answer, not a reset.
    const big = path.join(tempDir(), 'big.png');
    fs.writeFileSync(big, Buffer.concat([fs.readFileSync(png), Buffer.alloc(3 * 1024 * 1024)]));
    const tooBig = await curl(['-F', `token=${token}`, '-F', `file=@${big}`, `${server.url}/api/common/upload`]);
    expect(tooBig).toEqual({ code: 0, msg: '图片不能超过1MB', data: '' });
    // Refused before the body is read at all.
    const anonymous = await curl(['-F', `file=@${big}`, `${server.url}/api/common/upload`]);
    expect(anonymous).toEqual({ code: 401, msg: '请登录后再上传图片', data: '' });
    const badHeader = await curl([
      '-H',
      `token: ${'f'.repeat(64)}`,
      '-F',
      `file=@${big}`,
      `${server.url}/api/common/upload`,
    ]);
    expect(badHeader).toEqual({ code: 401, msg: '请登录后再上传图片', data: '' });
    expect(tooBig).toEqual({ code: 0, msg: '图片不能超过1MB', data: '' });
  });
});

describe('the running service and its broker', () => {
  it("holds a worker's feed client id for that worker's sign-in token only", async () => {
    const server = await startServer(isolatedEnv({ SEED_DEMO: '1' }));
    onTestFinished(() => server.close());
    const signIn = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: '13800138000', password: 'Demo1234' }).toString(),
    });
    const { data } = (await signIn.json()) as { data: { id: number; token: string } };
    const broker = `ws://127.0.0.1:${server.config.mqtt.wsPort}/mqtt`;
    const feed = (password: string) =>
      mqtt.connectAsync(broker, {
        clientId: `clientId_${data.id}`,
        username: server.config.mqtt.appUsername,
        password,
        reconnectPeriod: 0,
      });
    await expect(feed(server.config.mqtt.appPassword)).rejects.toThrow(/Bad username or password/i);
    const app = await feed(data.token);
    expect(app.connected).toBe(true);
    await app.endAsync(true);
  });
});

const FROM_SOURCES = ['--import', 'tsx', 'server/src/main.ts'];

describe('server/src/main.ts run directly', () => {
  function launch(env: Record<string, string>, args = FROM_SOURCES) {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    });
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const output = () => out;
    const waitFor = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        const check = () => {
          const match = out.match(pattern);
          if (match) resolve(match);
        };
        child.stdout.on('data', check);
        child.on('exit', () => reject(new Error(`exited before ${pattern}:\n${out}`)));
        check();
      });
    return { child, exited, output, waitFor };
  }

  it.each([
    ['from its sources', async () => FROM_SOURCES],
    [
      'compiled, as npm start runs it',
      async () => {
        await buildServer();
        return ['--enable-source-maps', SERVER_ENTRY];
      },
    ],
  ])(
    '%s: starts, shows where to open it and the demo account, and stops cleanly on SIGTERM',
    { timeout: 30_000 },
    async (_case, command) => {
      const run = launch(isolatedEnv({ SEED_DEMO: '1' }), await command());
      const [, url] = await run.waitFor(/Dolven 已启动: (http:\/\/\S+)\//);
      expect(run.output()).toContain('演示账号: 13800138000  密码: Demo1234');
      expect(run.output()).toContain(`运营后台: ${url}/console/  账号: admin  密码: Demo1234`);

      const res = await fetch(`${url}/api/user/getUser`);
      expect(await res.json()).toEqual({ code: 401, msg: '请登录', data: '' });
      const console = await fetch(`${url}/admin/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: url },
        body: JSON.stringify({ account: 'admin', password: 'Demo1234' }),
      });
      expect(await console.json()).toMatchObject({ code: 1, data: { account: 'admin', role: 'admin' } });

      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    },
  );

  it('says where its data lives, and warns of nothing with one process on SQLite', { timeout: 30_000 }, async () => {
    const env = isolatedEnv();
    const run = launch(env);
    await run.waitFor(/Dolven 已启动/);
    await run.waitFor(/上传目录: /);
    expect(run.output()).toContain(`数据库: SQLite ${env.DATA_DIR}`);
    expect(run.output()).toContain(`上传目录: ${path.join(env.DATA_DIR, 'uploads')}`);
    expect(run.output()).not.toContain('内置消息代理只服务本进程');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it.runIf(testEngine() === 'postgres')(
    'on PostgreSQL without an outside broker says the embedded one serves this process only',
    { timeout: 30_000 },
    async () => {
      const run = launch(isolatedEnv(await engineEnv()));
      await run.waitFor(/内置消息代理只服务本进程/);
      expect(run.output()).toMatch(/数据库: PostgreSQL 127\.0\.0\.1:\d+\/\w+/);
      expect(run.output()).not.toMatch(/:[^@\s]+@/);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    },
  );

  it('stops with one clear line when PostgreSQL cannot be reached', { timeout: 30_000 }, async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const run = launch(isolatedEnv({ DATABASE_URL: `postgres://dolven:hunter9@127.0.0.1:${closed}/dolven` }));
    expect(await run.exited).toBe(1);
    expect(run.output().trim()).toBe(
      `无法连接数据库 127.0.0.1:${closed}/dolven（DATABASE_URL）：connect ECONNREFUSED 127.0.0.1:${closed}`,
    );
  });

  it.each([
    ['a bad setting', { PORT: 'eighty' }, /PORT 必须是 0 到 65535 之间的整数/],
    [
      'an outside broker without the service account',
      { MQTT_URL: 'mqtt://127.0.0.1:1', MQTT_SERVICE_USERNAME: '', MQTT_SERVICE_PASSWORD: '' },
      /设置了 MQTT_URL 时必须设置 MQTT_SERVICE_USERNAME 和 MQTT_SERVICE_PASSWORD/,
    ],
  ])('refuses to start on %s and says which, without a stack', { timeout: 30_000 }, async (_case, env, message) => {
    const run = launch(isolatedEnv(env));
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(message);
    expect(run.output()).not.toMatch(/^\s+at /m);
  });
});

/** A temporary work tree holding empty `files`, each with its modification time. */
function tree(files: Record<string, number>): string {
  const root = tempDir();
  for (const [file, mtime] of Object.entries(files)) {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, '');
    fs.utimesSync(full, mtime, mtime);
  }
  return root;
}

describe('the app build check of npm start', () => {
  it.each([
    ['no build', { 'app/src/main.ts': 100 }, true],
    [
      'a build newer than every source',
      { 'app/dist/index.html': 200, 'app/src/main.ts': 100, 'contract/src/index.ts': 100 },
      false,
    ],
    ['a source edited after the build', { 'app/dist/index.html': 200, 'app/src/pages/x/index.vue': 300 }, true],
    ['a contract edited after the build', { 'app/dist/index.html': 200, 'contract/src/index.ts': 300 }, true],
    ['a public file added after the build', { 'app/dist/index.html': 200, 'app/public/icon.png': 300 }, true],
  ])('%s', (_case, files, stale) => {
    const root = tree(files);
    // Folders get the time of their creation; pin them below the build so only files decide.
    for (const dir of ['app/src', 'app/src/pages', 'app/src/pages/x', 'app/public', 'contract/src']) {
      if (fs.existsSync(path.join(root, dir))) fs.utimesSync(path.join(root, dir), 1, 1);
    }
    expect(appBuildIsStale(root)).toBe(stale);
  });
});

describe('the console build check of npm start', () => {
  it.each([
    ['no build', { 'console/src/main.ts': 100 }, true],
    [
      'a build newer than every source',
      { 'console/dist/index.html': 200, 'console/src/main.ts': 100, 'contract/src/index.ts': 100 },
      false,
    ],
    ['a screen edited after the build', { 'console/dist/index.html': 200, 'console/src/screens/a.vue': 300 }, true],
    ['a contract edited after the build', { 'console/dist/index.html': 200, 'contract/src/console.ts': 300 }, true],
  ])('%s', (_case, files, stale) => {
    const root = tree(files);
    for (const dir of ['console/src', 'console/src/screens', 'contract/src']) {
      if (fs.existsSync(path.join(root, dir))) fs.utimesSync(path.join(root, dir), 1, 1);
    }
    expect(consoleBuildIsStale(root)).toBe(stale);
  });
});

describe('the service build check of npm start', () => {
  it.each([
    ['no build', { 'server/src/main.ts': 100 }, true],
    [
      'a build newer than every source',
      { 'server/dist/main.js': 200, 'server/src/main.ts': 100, 'contract/src/index.ts': 100 },
      false,
    ],
    ['a source edited after the build', { 'server/dist/main.js': 200, 'server/src/db/tokens.ts': 300 }, true],
    ['a contract edited after the build', { 'server/dist/main.js': 200, 'contract/src/index.ts': 300 }, true],
    ['a dependency added after the build', { 'server/dist/main.js': 200, 'server/package.json': 300 }, true],
  ])('%s', (_case, files, stale) => {
    const root = tree(files);
    for (const dir of ['server/src', 'server/src/db', 'contract/src']) {
      if (fs.existsSync(path.join(root, dir))) fs.utimesSync(path.join(root, dir), 1, 1);
    }
    expect(serverBuildIsStale(root)).toBe(stale);
  });
});
