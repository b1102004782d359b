// Builds the real app on a fresh database of the run's engine (test/support/engine.ts): a
// temporary SQLite file in its DATA_DIR, or a new PostgreSQL database; removed after the test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig, type Config, type Env } from '../src/config';
import { openDatabase, type Db } from '../src/db/connection';
import { issueToken } from '../src/db/tokens';
import { createUser, type NewUser, type UserRow } from '../src/db/users';
import { seedDefaults } from '../src/seed/seed';
import { engineEnv } from './support/engine';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** closes the instance and its database; the test's end does it otherwise */
  close: () => Promise<void>;
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** add routes or hooks before the app is readied */
  extend?: (app: FastifyInstance) => void;
  /** gateways in place of the demo ones */
  gateways?: Pick<AppDeps, 'identityCheck' | 'cardReader' | 'paymentGateway' | 'pushHub' | 'clock'>;
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dolven-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Settings as the service would read them, with only `env` set: the real environment is not consulted. */
export function testConfig(env: Env = {}): Config {
  const dataDir = env.DATA_DIR ?? tempDir();
  return loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app-build'), ...env });
}

/** Settings on a fresh database of the run's engine, `env` laid over them. */
export async function testConfigOnEngine(env: Env = {}): Promise<Config> {
  return testConfig({ ...(await engineEnv()), ...env });
}

/** A database of the run's engine with the schema in place, closed when the test ends. */
export async function testDatabase(config?: Config): Promise<Db> {
  const db = await openDatabase(config ?? (await testConfigOnEngine()));
  onTestFinished(() => db.destroy());
  return db;
}

/** Another instance of the service on the same settings and database, as a second process is. */
export async function buildOn(config: Config, options: BuildOptions = {}): Promise<TestApp> {
  const db = await openDatabase(config);
  await seedDefaults(db, config.app.httpUrl);
  const app = buildApp({ config, db, logger: options.logger, ...options.gateways });
  options.extend?.(app);
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await app.close();
      await db.destroy();
    })());
  // Registered after the database and folder cleanups, so they run first (vitest runs these in reverse).
  onTestFinished(close);
  await app.ready();
  return { app, db, config, dataDir: config.dataDir, close };
}

export async function build(env: Env = {}, options: BuildOptions = {}): Promise<TestApp> {
  return buildOn(await testConfigOnEngine(env), options);
}

let mobileSeq = 0;

/** A worker with a sign-in token, as a sign-in would leave them. */
export async function signedInWorker(db: Db, user: Partial<NewUser> = {}): Promise<{ user: UserRow; token: string }> {
  const row = await createUser(db, { mobile: `1390000${String(++mobileSeq).padStart(4, '0')}`, ...user });
  return { user: row, token: await issueToken(db, row.id, 'sign-in') };
}

export const FIXTURES = path.join(import.meta.dirname, 'fixtures');
