import type { Config } from '../config';
import type { Db } from '../db/connection';
import { findRealName, findVerifiedOwner, saveVerified } from '../db/realNames';
import { addMissingConfigValues, replaceConfigValue } from '../db/siteConfig';
import { addMissingQuestions } from '../db/teamLeader';
import { findOrCreateUser, findUserByMobile, setPasswordHash, type UserRow } from '../db/users';
import { hashPassword, verifyPassword } from '../security/password';
import { seedDemoCoupon } from './coupons';
import { seedDemoContent } from './content';
import { DEFAULT_CONFIG, MADE_UP_SHARE_URL, shareUrlFor } from './documents';
import { seedHallContent } from './hall';
import { seedDemoOrders } from './orders';
import { TEAM_LEADER_QUESTIONS } from './questionnaire';

export const DEMO_WORKER = { mobile: '13800138000', username: '演示师傅' } as const;

/** The demo worker's real-name record: made-up data whose check character is right. */
export const DEMO_REAL_NAME = { name: '演示师傅', idCard: '370102199001011231' } as const;

/**
 * Values every deployment starts with: the documents and numbers the app reads by name.
 * `httpUrl` is the service's public base address (APP_HTTP_URL), "" for a relative link.
 */
export async function seedDefaults(db: Db, httpUrl = ''): Promise<void> {
  const shareUrl = shareUrlFor(httpUrl);
  await addMissingConfigValues(db, { ...DEFAULT_CONFIG, share_url: shareUrl });
  await replaceConfigValue(db, 'share_url', MADE_UP_SHARE_URL, shareUrl);
  await addMissingQuestions(db, TEAM_LEADER_QUESTIONS);
}

/**
 * The real-name verified demo worker. Safe to run at every start: the account is created once,
 * and its password is put back to DEMO_PASSWORD so the one printed at start always works.
 */
export async function seedDemo(db: Db, config: Pick<Config, 'demoPassword'>): Promise<UserRow> {
  await seedDemoOrders(db);
  await seedHallContent(db);
  await seedDemoContent(db);
  const existing = await findUserByMobile(db, DEMO_WORKER.mobile);
  if (existing) {
    if (!(await verifyPassword(config.demoPassword, existing.password_hash))) {
      await setPasswordHash(db, existing.id, await hashPassword(config.demoPassword));
    }
    await seedDemoRealName(db, existing);
    await seedDemoCoupon(db, existing.id);
    return existing;
  }
  const passwordHash = await hashPassword(config.demoPassword);
  // A second seeding, in this process or another, may have made the account meanwhile.
  const worker = await findOrCreateUser(db, {
    mobile: DEMO_WORKER.mobile,
    username: DEMO_WORKER.username,
    real: 1,
    passwordHash,
  });
  await seedDemoRealName(db, worker);
  await seedDemoCoupon(db, worker.id);
  return worker;
}

/** Gives the demo worker his record once; a record he made himself, or a moved number, stays. */
async function seedDemoRealName(db: Db, worker: UserRow): Promise<void> {
  if (!worker.real || (await findRealName(db, worker.id))) return;
  if ((await findVerifiedOwner(db, DEMO_REAL_NAME.idCard)) !== null) return;
  await saveVerified(db, {
    userId: worker.id,
    name: DEMO_REAL_NAME.name,
    idCard: DEMO_REAL_NAME.idCard,
    mobile: worker.mobile,
    cardFront: '',
    cardBack: '',
    face: '',
  });
}
