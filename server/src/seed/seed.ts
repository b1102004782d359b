import type { Config } from '../config';
import type { Db } from '../db/connection';
import { addMissingConfigValues } from '../db/siteConfig';
import { findOrCreateUser, findUserByMobile, setPasswordHash, type UserRow } from '../db/users';
import { hashPassword, verifyPassword } from '../security/password';
import { DEFAULT_CONFIG } from './documents';
import { seedDemoOrders } from './orders';

export const DEMO_WORKER = { mobile: '13800138000', username: '演示师傅' } as const;

/** Values every deployment starts with: the documents and numbers the app reads by name. */
export async function seedDefaults(db: Db): Promise<void> {
  await addMissingConfigValues(db, DEFAULT_CONFIG);
}

/**
 * The real-name verified demo worker. Safe to run at every start: the account is created once,
 * and its password is put back to DEMO_PASSWORD so the one printed at start always works.
 */
export async function seedDemo(db: Db, config: Pick<Config, 'demoPassword'>): Promise<UserRow> {
  await seedDemoOrders(db);
  const existing = await findUserByMobile(db, DEMO_WORKER.mobile);
  if (existing) {
    if (!(await verifyPassword(config.demoPassword, existing.password_hash))) {
      await setPasswordHash(db, existing.id, await hashPassword(config.demoPassword));
    }
    return existing;
  }
  const passwordHash = await hashPassword(config.demoPassword);
  // A second seeding, in this process or another, may have made the account meanwhile.
  return findOrCreateUser(db, { mobile: DEMO_WORKER.mobile, username: DEMO_WORKER.username, real: 1, passwordHash });
}
