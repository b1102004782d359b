// The throw-away cluster from the command line, for scripts, benches and manual runs:
//   npm run db:postgres -- start               prints DATABASE_URL=…, runs until Ctrl+C
//   npm run db:postgres -- run -- CMD ARGS…    runs CMD with DATABASE_URL and PG_ADMIN_URL set,
//                                              then stops the cluster and exits with CMD's code
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { PostgresUnavailableError, startPostgres, type PostgresCluster } from './postgres';

const USAGE = 'usage: postgresCli.ts start | run -- COMMAND [ARGS…]';

function environment(cluster: PostgresCluster): Record<string, string> {
  return { DATABASE_URL: cluster.url, PG_ADMIN_URL: cluster.adminUrl, PG_DIR: cluster.dir };
}

async function start(): Promise<void> {
  const cluster = await startPostgres();
  for (const [name, value] of Object.entries(environment(cluster))) console.log(`${name}=${value}`);
  console.log('ready');
  const keepAlive = setInterval(() => undefined, 1 << 30);
  const stop = () => {
    clearInterval(keepAlive);
    void cluster.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function run(command: string[]): Promise<void> {
  const cluster = await startPostgres();
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...environment(cluster) },
  });
  // A terminal's Ctrl+C reaches the command as well; it decides, and its exit stops the cluster.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`${command[0]}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? 128 + (signal ? constants.signals[signal] : 0)));
  });
  await cluster.stop();
  process.exit(code);
}

async function main(argv: string[]): Promise<void> {
  const [mode, ...rest] = argv;
  if (mode === 'start' && rest.length === 0) return start();
  if (mode === 'run') {
    const command = rest[0] === '--' ? rest.slice(1) : rest;
    if (command.length > 0) return run(command);
  }
  console.error(USAGE);
  process.exit(2);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof PostgresUnavailableError ? error.message : error);
  process.exit(1);
});
