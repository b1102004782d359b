import type { Config } from '../config';
import type { Db } from '../db/connection';
import { addMissingConfigValues } from '../db/siteConfig';
import { createUser, findUserByMobile, setPasswordHash, type UserRow } from '../db/users';
import { hashPassword, verifyPassword } from '../security/password';
import { DEFAULT_CONFIG } from './documents';
import { seedDemoOrders } from './orders';

export const DEMO_WORKER = { mobile: '13800138000', username: '演示师傅' } as const;

/** Values every deployment starts with: the documents and numbers the app reads by name. */
export function seedDefaults(db: Db): void {
  addMissingConfigValues(db, DEFAULT_CONFIG);
}

/**
 * The real-name verified demo worker. Safe to run at every start: the account is created once,
 * and its password is put back to DEMO_PASSWORD so the one printed at start always works.
 */
export async function seedDemo(db: Db, config: Pick<Config, 'demoPassword'>): Promise<UserRow> {
  seedDemoOrders(db);
  const existing = findUserByMobile(db, DEMO_WORKER.mobile);
  if (existing) {
    if (!(await verifyPassword(config.demoPassword, existing.password_hash))) {
      setPasswordHash(db, existing.id, await hashPassword(config.demoPassword));
    }
    return existing;
  }
  const passwordHash = await hashPassword(config.demoPassword);
  // Checked again after the await: a second seeding may have run in the meantime.
  return (
    findUserByMobile(db, DEMO_WORKER.mobile) ??
    createUser(db, { mobile: DEMO_WORKER.mobile, username: DEMO_WORKER.username, real: 1, passwordHash })
  );
}
