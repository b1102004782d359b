// Builds the real app on a fresh SQLite file in a temporary DATA_DIR, removed after the test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig, type Config, type Env } from '../src/config';
import { openDatabase, type Db } from '../src/db/connection';
import { issueToken } from '../src/db/tokens';
import { createUser, type NewUser, type UserRow } from '../src/db/users';
import { seedDefaults } from '../src/seed/seed';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** add routes or hooks before the app is readied */
  extend?: (app: FastifyInstance) => void;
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

export async function build(env: Env = {}, options: BuildOptions = {}): Promise<TestApp> {
  const config = testConfig(env);
  const db = openDatabase(config.dataDir);
  seedDefaults(db);
  const app = buildApp({ config, db, logger: options.logger });
  options.extend?.(app);
  // Registered before the temp dir's removal, so they run first (vitest runs these in reverse).
  onTestFinished(async () => {
    await app.close();
    if (db.open) db.close();
  });
  await app.ready();
  return { app, db, config, dataDir: config.dataDir };
}

let mobileSeq = 0;

/** A worker with a sign-in token, as a sign-in would leave them. */
export function signedInWorker(db: Db, user: Partial<NewUser> = {}): { user: UserRow; token: string } {
  const row = createUser(db, { mobile: `1390000${String(++mobileSeq).padStart(4, '0')}`, ...user });
  return { user: row, token: issueToken(db, row.id, 'sign-in') };
}

export const FIXTURES = path.join(import.meta.dirname, 'fixtures');
