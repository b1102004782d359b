// Workers of their own for tests that sign in: each test gets a fresh account with a sign-in
// token, written into the running service's database, so parallel tests never share a record.
import { randomInt } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import type { UserRecord } from '@dolven/contract';
import { saveVerified } from '../../server/src/db/realNames';
import { issueToken } from '../../server/src/db/tokens';
import { createUser, findUserById, findUserByMobile, toUserRecord } from '../../server/src/db/users';
import { lastLocation } from '../../server/src/db/workers';
import { withDb, type DataHome } from './database';

export interface TestWorker {
  token: string;
  user: UserRecord;
}

/**
 * A worker, not listening, with a sign-in token (of another service with `home`); real-name
 * verified unless `real` is 0.
 */
export function newWorker(home?: DataHome, { real = 1 }: { real?: 0 | 1 } = {}): Promise<TestWorker> {
  return withDb(async (db) => {
    for (;;) {
      const mobile = '139' + String(randomInt(10_000_000, 99_999_999));
      if (await findUserByMobile(db, mobile)) continue;
      const row = await createUser(db, { mobile, username: '测试师傅', real });
      return { token: await issueToken(db, row.id, 'sign-in'), user: toUserRecord(row) };
    }
  }, home);
}

/** The worker's real name verified as `name` with `idCard`, straight into the database (of `home`). */
export function verifyRealName(worker: TestWorker, name: string, idCard: string, home?: DataHome) {
  return withDb(
    (db) =>
      saveVerified(db, {
        userId: Number(worker.user.id),
        name,
        idCard,
        mobile: worker.user.mobile,
        cardFront: '',
        cardBack: '',
        face: '',
      }),
    home,
  );
}

/** The worker's record as the service holds it now. */
export function workerRow(id: number | string) {
  return withDb(async (db) => ({ ...(await findUserById(db, Number(id)))!, ...(await lastLocation(db, Number(id))) }));
}

/** Writes storage keys of the origin before the app starts. */
export async function presetStorage(page: Page, origin: string, keys: Record<string, unknown>) {
  // Any page of the origin will do to reach its storage; this one starts no app.
  await page.goto(origin + '/app-settings.js');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, keys);
}

/** Stores the sign-in the way the sign-in screens leave it. */
export function signIn(page: Page, origin: string, worker: TestWorker, extra: Record<string, unknown> = {}) {
  return presetStorage(page, origin, { toolToken: worker.token, userInfo: worker.user, ...extra });
}

/** What every test phone allows (the config's grant); a grant for one origin replaces it there. */
export const PHONE_PERMISSIONS = ['notifications', 'screen-wake-lock'];

/** Lets the origin read the position and puts the phone at `position`. */
export async function grantPosition(
  context: BrowserContext,
  origin: string,
  position: { latitude: number; longitude: number },
) {
  await context.grantPermissions([...PHONE_PERMISSIONS, 'geolocation'], { origin });
  await context.setGeolocation(position);
}

/** The sign-in of `signIn`, on a phone at `position` with the position granted. */
export async function signInAt(
  page: Page,
  origin: string,
  worker: TestWorker,
  position: { latitude: number; longitude: number },
  extra: Record<string, unknown> = {},
) {
  await grantPosition(page.context(), origin, position);
  await signIn(page, origin, worker, extra);
}
