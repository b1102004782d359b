// `npm start`: builds the app, the console and the service when a build is missing or older than its sources,
// then runs the compiled service with the demo data on. Kept in plain JavaScript so it runs
// before anything is built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the app build is made from, relative to the repository root. */
export const APP_SOURCES = [
  'app/src',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/public',
  'contract/src',
];

/** What the console build is made from, relative to the repository root. */
export const CONSOLE_SOURCES = ['console/src', 'console/index.html', 'console/vite.config.ts', 'contract/src'];

/** What the compiled service is made from, relative to the repository root. */
export const SERVER_SOURCES = ['server/src', 'server/build.mjs', 'server/package.json', 'contract/src'];
/** The compiled service that `npm start` runs. */
export const SERVER_ENTRY = path.join('server', 'dist', 'main.js');

/** Newest modification time under `target` (a file or folder), or 0 when it does not exist. */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function isStale(root, output, sources) {
  const built = newestMtime(path.join(root, output));
  if (built === 0) return true;
  return sources.some((source) => newestMtime(path.join(root, source)) > built);
}

/** True when app/dist/index.html is missing or older than any of the app's sources. */
export function appBuildIsStale(root = ROOT) {
  return isStale(root, path.join('app', 'dist', 'index.html'), APP_SOURCES);
}

/** True when console/dist/index.html is missing or older than any of the console's sources. */
export function consoleBuildIsStale(root = ROOT) {
  return isStale(root, path.join('console', 'dist', 'index.html'), CONSOLE_SOURCES);
}

/** True when server/dist/main.js is missing or older than any of the service's sources. */
export function serverBuildIsStale(root = ROOT) {
  return isStale(root, SERVER_ENTRY, SERVER_SOURCES);
}

/** Runs a command to its end and gives its exit code (1 when it could not start or was killed). */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
  });
}

async function main() {
  if (process.env.SKIP_APP_BUILD === '1') {
    console.log('SKIP_APP_BUILD=1：跳过应用构建');
  } else if (appBuildIsStale()) {
    console.log('正在构建应用（npm run build -w app）…');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const code = await run(npm, ['run', 'build', '-w', 'app'], { shell: process.platform === 'win32' });
    if (code !== 0) {
      console.error('应用构建失败。修好后再运行 npm start，或以 SKIP_APP_BUILD=1 只启动服务。');
      process.exit(code);
    }
  }

  if (process.env.SKIP_APP_BUILD !== '1' && consoleBuildIsStale()) {
    console.log('正在构建运营后台（npm run build -w console）…');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const code = await run(npm, ['run', 'build', '-w', 'console'], { shell: process.platform === 'win32' });
    if (code !== 0) {
      console.error('运营后台构建失败。修好后再运行 npm start，或以 SKIP_APP_BUILD=1 只启动服务。');
      process.exit(code);
    }
  }

  if (serverBuildIsStale()) {
    console.log('正在编译服务（server/build.mjs）…');
    const code = await run(process.execPath, [path.join('server', 'build.mjs')]);
    if (code !== 0) {
      console.error('服务编译失败。修好后再运行 npm start。');
      process.exit(code);
    }
  }

  const env = {
    ...process.env,
    SEED_DEMO: process.env.SEED_DEMO ?? '1',
    SIMULATE_ORDERS_EVERY: process.env.SIMULATE_ORDERS_EVERY ?? '30',
    DEMO_WECHAT: process.env.DEMO_WECHAT ?? '1',
    PAYMENT_GATEWAY: process.env.PAYMENT_GATEWAY ?? 'demo',
  };
  // Compiled JavaScript: no TypeScript compiler loads at start, and none sits in the memory.
  const server = spawn(process.execPath, ['--enable-source-maps', SERVER_ENTRY], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  // The service stops itself cleanly on these; forwarding covers a kill aimed at this wrapper only.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(fileURLToPath(import.meta.url))) {
  await main();
}
