// The demo operator: the console's account a demo signs in with, as the banner prints it.
import type { Config } from '../config';
import type { Db } from '../db/connection';
import { findOperator, saveOperator, setOperatorPassword } from '../db/operators';
import { hashPassword, verifyPassword } from '../security/password';

export const DEMO_OPERATOR = { account: 'admin', role: 'admin' } as const;

/**
 * Safe at every start: the account is made once, and its password is put back to
 * DEMO_OPERATOR_PASSWORD so the one printed at start always works.
 */
export async function seedDemoOperator(db: Db, config: Pick<Config, 'demoOperatorPassword'>): Promise<void> {
  const existing = await findOperator(db, DEMO_OPERATOR.account);
  if (!existing) {
    await saveOperator(db, DEMO_OPERATOR.account, DEMO_OPERATOR.role, await hashPassword(config.demoOperatorPassword));
    return;
  }
  if (!(await verifyPassword(config.demoOperatorPassword, existing.password_hash))) {
    await setOperatorPassword(db, existing.id, await hashPassword(config.demoOperatorPassword));
  }
}
