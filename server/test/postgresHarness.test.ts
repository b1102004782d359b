// The PostgreSQL test cluster itself: the run's shared one, fresh databases on it, a cluster of
// one's own, and its command-line wrapper, including what is left behind when its owner dies.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { postgresAdminUrl, postgresDatabase } from './support/postgresDatabase';
import { checkIdentifier, createDatabase, databaseUrl, dropDatabase, startPostgres } from './support/postgres';

/**
 * Resolved from this test's own directory, so the spawned process finds the script whatever the
 * working directory of the run is.
 */
const CLI = path.join(import.meta.dirname, 'support', 'postgresCli.ts');

/**
 * One connection per statement, closed in `finally` even when the statement fails, so a helper
 * connection never outlives its call and cannot stand in the way of a later drop or template copy.
 * `connect` rejects for a refused login, which is the rejection the wrong-password test waits for.
 */
async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

const databaseNames = async () =>
  (await query<{ datname: string }>(postgresAdminUrl(), 'SELECT datname FROM pg_database')).map((r) => r.datname);

/** Resolves once nothing accepts connections on the port any more. */
function portClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Whatever error the probe meets counts as closed, not just a refused connection.
    socket.once('error', () => resolve(true));
  });
}

/** Polls `check` until it holds; fails after `seconds` (a bound, not a measured figure). */
async function eventually(check: () => boolean | Promise<boolean>, seconds = 20): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so `check` runs at least once and a
    // slow one can overrun the bound. A `check` that throws ends the wait at once; it is not
    // retried.
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The CLI in `start` mode; answers its child and the lines it printed before "ready". */
async function startCli(): Promise<{ child: ChildProcess; vars: Record<string, string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start'], { stdio: ['ignore', 'pipe', 'pipe'] });
  onTestFinished(() => {
    // Fallback for a test that fails before it stops the child. Both fields are needed: a process
    // ended by a signal keeps `exitCode` null and sets `signalCode` instead.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk) => (err += chunk));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      // Output can arrive split at any point, so the pattern is tried on everything gathered so
      // far. With the `m` flag "ready" must be a whole line of its own.
      out += chunk;
      if (/^ready$/m.test(out)) resolve();
    });
    // An exit before "ready" fails the start and shows what the child wrote to stderr. Once the
    // promise has resolved, this rejection has no effect, so a test may kill the child later.
    child.once('exit', (code) => reject(new Error(`cli exited with ${code}: ${err}`)));
  });
  // Cuts at the first "=" only, because a value may hold more of them: `A=b=c` becomes key `A`
  // with value `b=c`. The "ready" line has no "=" and drops out.
  const vars = Object.fromEntries(
    out
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  return { child, vars };
}

describe('the run’s PostgreSQL cluster', () => {
  it('answers SELECT 1 on a fresh database, over loopback with a password', async () => {
    const url = await postgresDatabase();
    const parsed = new URL(url);
    expect(parsed.hostname).toBe('127.0.0.1');
    expect(parsed.password).not.toBe('');
    expect(await query(url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('refuses a wrong password', async () => {
    const url = new URL(await postgresDatabase());
    // Everything but the password stays valid, so a server that let loopback connections in
    // unchecked would fail this test.
    url.password = 'not-the-password';
    await expect(query(url.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/);
  });

  it('keeps databases apart and drops them', async () => {
    const first = await createDatabase(postgresAdminUrl());
    const second = await createDatabase(postgresAdminUrl());
    try {
      await query(first.url, 'CREATE TABLE marker (id integer)');
      const seen = (url: string) =>
        query<{ n: string }>(url, "SELECT count(*) AS n FROM pg_tables WHERE tablename = 'marker'");
      // `count(*)` is a bigint, which pg hands over as a string, hence '1' here and the number 1
      // for `SELECT 1`. `pg_tables` lists the connected database only.
      expect(await seen(first.url)).toEqual([{ n: '1' }]);
      expect(await seen(second.url)).toEqual([{ n: '0' }]);
    } finally {
      await dropDatabase(postgresAdminUrl(), first.name);
    }
    // Dropping closes connections a test left open.
    const lingering = new pg.Client({ connectionString: second.url });
    await lingering.connect();
    // When the server cuts the connection, the client emits 'error'; with no listener Node would
    // raise it as an uncaught exception.
    lingering.on('error', () => undefined);
    await dropDatabase(postgresAdminUrl(), second.name);
    // One name per assertion: a negated `arrayContaining` with both names would pass as soon as
    // one of them was gone.
    expect(await databaseNames()).not.toEqual(expect.arrayContaining([first.name]));
    expect(await databaseNames()).not.toEqual(expect.arrayContaining([second.name]));
    await lingering.end().catch(() => undefined);
  });

  it('copies a template database', async () => {
    const template = await createDatabase(postgresAdminUrl());
    onTestFinished(() => dropDatabase(postgresAdminUrl(), template.name));
    // Two statements fit in one call because no parameters are bound. The helper's connection must
    // be closed before the copy, since PostgreSQL refuses to copy a template that other sessions
    // are using.
    await query(template.url, 'CREATE TABLE migrated (id integer); INSERT INTO migrated VALUES (7)');
    const copy = await postgresDatabase({ template: template.name });
    expect(await query(copy, 'SELECT id FROM migrated')).toEqual([{ id: 7 }]);
  });
});

describe('database names', () => {
  // The long name has 64 characters, one more than the 63 bytes PostgreSQL keeps of an identifier.
  // Both functions must refuse each name, so building a URL is no way round the check.
  it.each([
    ['a quote and a statement', 'x"; DROP DATABASE postgres; --'],
    ['upper case', 'Dolven'],
    ['a leading digit', '1abc'],
    ['a hyphen', 'a-b'],
    ['empty', ''],
    ['too long', 'a'.repeat(64)],
  ])('refuses %s', (_case, name) => {
    expect(() => checkIdentifier(name)).toThrow(/not a plain database name/);
    expect(() => databaseUrl('postgres://u:p@127.0.0.1:1/postgres', name)).toThrow(/not a plain database name/);
  });

  it('puts a plain name into the URL', () => {
    expect(databaseUrl('postgres://u:p@127.0.0.1:5/postgres', 't_1')).toBe('postgres://u:p@127.0.0.1:5/t_1');
  });
});

describe('a cluster of its own', () => {
  it('runs with the fast settings on loopback and leaves nothing behind', async () => {
    const cluster = await startPostgres({ database: 'own' });
    onTestFinished(() => cluster.stop());
    // Read back from the running server, so this shows the settings in effect. ORDER BY fixes the
    // row order that the comparison relies on.
    const settings = await query<{ name: string; setting: string }>(
      cluster.url,
      `SELECT name, setting FROM pg_settings
       WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes', 'listen_addresses') ORDER BY name`,
    );
    expect(settings).toEqual([
      { name: 'fsync', setting: 'off' },
      { name: 'full_page_writes', setting: 'off' },
      { name: 'listen_addresses', setting: '127.0.0.1' },
      { name: 'synchronous_commit', setting: 'off' },
    ]);
    expect(await query(cluster.url, 'SELECT current_database() AS db')).toEqual([{ db: 'own' }]);
    expect(fs.existsSync(cluster.dir)).toBe(true);

    await cluster.stop();
    // The second call shows that stopping twice does no harm; the hook registered above relies on
    // that, as it calls `stop` once more.
    await cluster.stop();
    expect(fs.existsSync(cluster.dir)).toBe(false);
    expect(await portClosed(cluster.port)).toBe(true);
  });
});

describe('the command-line wrapper', () => {
  // SIGKILL cannot be caught, so in that case the clean-up has to come from outside the killed
  // process.
  it.each([
    ['stopped by Ctrl+C', 'SIGINT'],
    ['stopped by SIGTERM', 'SIGTERM'],
    ['killed without a chance to clean up', 'SIGKILL'],
  ] as const)('removes the cluster when %s', async (_case, signal) => {
    const { child, vars } = await startCli();
    // Shows the cluster was up before the signal; otherwise a directory that was never there would
    // pass as removed.
    expect(await query(vars.DATABASE_URL, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    const port = Number(new URL(vars.DATABASE_URL).port);
    child.kill(signal);
    await eventually(async () => !fs.existsSync(vars.PG_DIR) && (await portClosed(port)));
  });

  it.each([0, 3])('runs a command with DATABASE_URL set and exits with its code %i', async (code) => {
    // `${code}` is filled in here, so the child script ends in `process.exit(0)` or
    // `process.exit(3)`; the 3 shows that the code is passed on as it is and not reduced to
    // success or failure.
    const script = `
      const pg = require('pg');
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      client.connect()
        .then(() => client.query('SELECT current_database() AS db'))
        .then((r) => { console.log('db=' + r.rows[0].db); return client.end(); })
        .then(() => process.exit(${code}));`;
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'run', '--', process.execPath, '-e', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (chunk) => (out += chunk));
    const exitCode = await new Promise((resolve) => child.once('exit', resolve));
    expect(out).toContain('db=dolven');
    expect(exitCode).toBe(code);
  });
});
