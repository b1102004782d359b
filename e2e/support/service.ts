// Starts the real service (with its broker) on free loopback ports with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
export const ADMIN_TOKEN = 'e2e-operator-token';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  /** the service's process, for a bench that reads its descriptors or memory */
  pid: number;
  stop(): Promise<void>;
}

async function waitForService(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const answer = await fetch(url + '/api/common/config', { method: 'POST' });
      if (answer.ok || answer.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not answer within 30 s:\n${output()}`);
}

/** `root`: the checkout whose service runs (a bench's baseline may run another one's). */
export async function startService(
  extraEnv: Record<string, string> = {},
  { root = ROOT }: { root?: string } = {},
): Promise<RunningService> {
  // A free port is free only when probed: another service of this run may take it before ours
  // binds. Such a start is tried again on new ports; any other failure is the test's to see.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOnce(extraEnv, root);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startServiceOnce(extraEnv: Record<string, string>, root: string): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dolven-e2e-'));
  // A fixed port keeps the origin, and with it the app's service worker, across a restart.
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ADMIN_TOKEN,
    SEED_DEMO: '1',
    SIMULATE_ORDERS_EVERY: '0',
    MQTT_WS_PORT: String(await freePort()),
    ...extraEnv,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForService(url, child, () => log);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dataDir,
    env,
    pid: child.pid ?? 0,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
