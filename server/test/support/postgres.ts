// A throw-away PostgreSQL cluster for tests, benches and the end-to-end road: a temporary folder,
// initdb as an unprivileged user, postgres on a free loopback port, removed again afterwards.
// Tuned for speed, not durability: nothing in it outlives the run.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** superuser URL of the maintenance database `postgres`: for creating and dropping databases */
  adminUrl: string;
  /** URL of the database made at start (`database` option, default `dolven`) */
  url: string;
  host: string;
  port: number;
  user: string;
  database: string;
  /** the temporary folder holding data, socket and password file; gone after `stop` */
  dir: string;
  /** a fresh empty database on this cluster; answers its URL */
  createDatabase(options?: CreateDatabaseOptions): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** stops the server and removes the folder; safe to call twice */
  stop(): Promise<void>;
}

export interface StartPostgresOptions {
  /** name of the database made at start */
  database?: string;
  /** extra server settings, laid over the fast test settings */
  settings?: Record<string, string | number>;
  /** folder of initdb and postgres; found automatically when absent */
  binDir?: string;
  /** seconds to wait for the server to accept connections */
  startTimeout?: number;
}

export interface CreateDatabaseOptions {
  /** default: a unique generated name */
  name?: string;
  /** database to copy; template0 by default, which nobody connects to, so copies never collide */
  template?: string;
}

export class PostgresUnavailableError extends Error {
  override name = 'PostgresUnavailableError';
}

const HOST = '127.0.0.1';
const SUPERUSER = 'dolven';

// Durability is worthless for a cluster deleted after the run; these make writes cheap.
const FAST_SETTINGS: Record<string, string | number> = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: 400,
  // A shell's Ctrl+C or an idle test worker must not leave locks behind.
  idle_in_transaction_session_timeout: '60s',
};

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/** Refuses anything but a plain lower-case name: database names end up in DDL, which takes no parameters. */
export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain database name: ${JSON.stringify(name)}`);
  return name;
}

/** `url` with its database replaced by `name`. */
export function databaseUrl(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = '/' + checkIdentifier(name);
  return parsed.toString();
}

let nameSequence = 0;
const uniqueName = () => `t_${process.pid}_${++nameSequence}_${randomBytes(4).toString('hex')}`;

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database through the superuser URL `adminUrl`; answers its name and URL. */
export async function createDatabase(
  adminUrl: string,
  { name = uniqueName(), template = 'template0' }: CreateDatabaseOptions = {},
): Promise<{ name: string; url: string }> {
  checkIdentifier(name);
  checkIdentifier(template);
  await withClient(adminUrl, (client) => client.query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`));
  return { name, url: databaseUrl(adminUrl, name) };
}

/** Drops a database, closing whatever connections a test left open on it. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  checkIdentifier(name);
  await withClient(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
}

/** The folder with initdb and postgres: PG_BIN_DIR, else the newest /usr/lib/postgresql/N/bin. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  if (env.PG_BIN_DIR) return has(env.PG_BIN_DIR) ? env.PG_BIN_DIR : null;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** initdb refuses root, so root runs the cluster as `postgres` (or PG_OS_USER); anyone else as themselves. */
function osUser(): { prefix: string[]; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const name = process.env.PG_OS_USER || 'postgres';
  const id = (flag: string) => {
    const result = spawnSync('id', [flag, name], { encoding: 'utf8' });
    if (result.status !== 0) throw new PostgresUnavailableError(`no user "${name}" to run PostgreSQL as (not root)`);
    return Number(result.stdout.trim());
  };
  return { prefix: ['runuser', '-u', name, '--'], uid: id('-u'), gid: id('-g') };
}

// Runs postgres and stops it when our end of its stdin closes: on stop(), and also when this
// process dies without running any handler. Then it removes the folder it ran in.
const WATCHDOG = `
dir="$1"; shift
exec 3<&0
"$@" </dev/null &
pg=$!
{
  cat <&3 >/dev/null
  kill -INT "$pg" 2>/dev/null
  while kill -0 "$pg" 2>/dev/null; do sleep 0.05; done
  rm -rf "$dir"
} 3<&3 &
exec 3<&-
wait "$pg"
`;

interface Attempt {
  child: ChildProcess;
  output: () => string;
}

const live = new Set<{ dir: string; child: ChildProcess }>();
let exitHookInstalled = false;

function postmasterPid(dir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Last resort at exit, when stop() never ran: immediate shutdown and the folder removed. */
function killNow(dir: string): void {
  const pid = postmasterPid(dir);
  if (pid !== null) {
    try {
      process.kill(pid, 'SIGQUIT');
    } catch {
      // already gone
    }
  }
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  } catch {
    // the watchdog removes what is left once postgres has exited
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const entry of live) killNow(entry.dir);
  });
}

function launch(binDir: string, dir: string, port: number, settings: Record<string, string | number>): Attempt {
  const user = osUser();
  const args = [path.join(binDir, 'postgres'), '-D', path.join(dir, 'data'), '-p', String(port)];
  for (const [key, value] of Object.entries({
    ...FAST_SETTINGS,
    listen_addresses: HOST,
    unix_socket_directories: path.join(dir, 'sock'),
    ...settings,
  })) {
    args.push('-c', `${key}=${value}`);
  }
  const command = [...(user?.prefix ?? []), 'sh', '-c', WATCHDOG, 'pg-watchdog', dir, ...args];
  // Its own process group: a terminal's Ctrl+C reaches us, and we decide when the server stops.
  const child = spawn(command[0], command.slice(1), { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => log };
}

async function waitUntilReady(url: string, attempt: Attempt, timeoutSeconds: number): Promise<void> {
  const deadline = Date.now() + timeoutSeconds * 1000;
  for (;;) {
    if (attempt.child.exitCode !== null || attempt.child.signalCode !== null) {
      throw new PostgresUnavailableError(`postgres exited during start:\n${attempt.output()}`);
    }
    try {
      await withClient(url, (client) => client.query('SELECT 1'));
      return;
    } catch (error) {
      if (Date.now() > deadline) {
        throw new PostgresUnavailableError(
          `postgres did not accept connections: ${String(error)}\n${attempt.output()}`,
        );
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function initCluster(binDir: string, dir: string, password: string): void {
  const user = osUser();
  fs.mkdirSync(path.join(dir, 'sock'), { mode: 0o700 });
  const pwfile = path.join(dir, 'pwfile');
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (user) {
    for (const entry of [dir, path.join(dir, 'sock'), pwfile]) fs.chownSync(entry, user.uid, user.gid);
  }
  const initdb = [
    path.join(binDir, 'initdb'),
    '-D',
    path.join(dir, 'data'),
    '-U',
    SUPERUSER,
    `--pwfile=${pwfile}`,
    '--auth-host=scram-sha-256',
    // The socket folder is private to the cluster's user, so nobody else reaches it.
    '--auth-local=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
    '--no-instructions',
  ];
  const command = [...(user?.prefix ?? []), ...initdb];
  try {
    execFileSync(command[0], command.slice(1), { stdio: 'pipe', encoding: 'utf8' });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new PostgresUnavailableError(`initdb failed:\n${stdout}${stderr}`);
  } finally {
    fs.rmSync(pwfile, { force: true });
  }
}

async function stopAttempt(dir: string, attempt: Attempt): Promise<void> {
  const { child } = attempt;
  child.stdin?.end();
  const deadline = Date.now() + 15_000;
  while (fs.existsSync(dir) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  if (fs.existsSync(dir)) killNow(dir);
  if (child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // the group is gone
    }
  }
}

/** Starts a cluster of its own. Throws PostgresUnavailableError when PostgreSQL is not installed or will not start. */
export async function startPostgres(options: StartPostgresOptions = {}): Promise<PostgresCluster> {
  const binDir = options.binDir ?? findPostgresBin();
  if (!binDir) {
    throw new PostgresUnavailableError(
      'PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN_DIR to the folder with initdb)',
    );
  }
  const database = checkIdentifier(options.database ?? 'dolven');
  installExitHook();

  // A port found free can be taken before postgres binds it; another go with a new one settles that.
  for (let tries = 1; ; tries += 1) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dolven-pg-'));
    const password = randomBytes(18).toString('base64url');
    let attempt: Attempt | undefined;
    const entry = { dir, child: undefined as unknown as ChildProcess };
    try {
      initCluster(binDir, dir, password);
      const port = await freePort();
      attempt = launch(binDir, dir, port, options.settings ?? {});
      entry.child = attempt.child;
      live.add(entry);
      const adminUrl = `postgres://${SUPERUSER}:${password}@${HOST}:${port}/postgres`;
      await waitUntilReady(adminUrl, attempt, options.startTimeout ?? 30);
      await withClient(adminUrl, (client) => client.query(`CREATE DATABASE "${database}"`));
      // Nothing keeps this process alive for the cluster's sake; stop() or exit ends it.
      attempt.child.unref();
      for (const stream of [attempt.child.stdin, attempt.child.stdout, attempt.child.stderr]) {
        (stream as unknown as { unref?: () => void } | null)?.unref?.();
      }

      const running = attempt;
      let stopping: Promise<void> | undefined;
      return {
        adminUrl,
        url: databaseUrl(adminUrl, database),
        host: HOST,
        port,
        user: SUPERUSER,
        database,
        dir,
        createDatabase: async (create) => (await createDatabase(adminUrl, create)).url,
        dropDatabase: (name) => dropDatabase(adminUrl, name),
        stop: () =>
          (stopping ??= stopAttempt(dir, running).finally(() => {
            live.delete(entry);
          })),
      };
    } catch (error) {
      if (attempt) await stopAttempt(dir, attempt);
      live.delete(entry);
      fs.rmSync(dir, { recursive: true, force: true });
      const bindFailed = error instanceof Error && /could not (bind|create listen)/i.test(error.message);
      if (!bindFailed || tries >= 3) throw error;
    }
  }
}
