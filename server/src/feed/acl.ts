// Who may do what on the broker. The app account ships inside every app, so it can only listen
// to the order topic; publishing is reserved to the service's own identity.
import { ORDER_TOPIC } from '@dolven/contract';
import { secretsEqual } from '../security/secrets';

export type FeedRole = 'app' | 'service';

export interface FeedAccounts {
  appUsername: string;
  appPassword: string;
  serviceUsername: string;
  servicePassword: string;
}

/** The role a user name and password sign in as, or null when they match no account. */
export function roleFor(
  accounts: FeedAccounts,
  username: string | undefined,
  password: string | undefined,
): FeedRole | null {
  const user = username ?? '';
  const secret = password ?? '';
  // Every comparison runs, so the answer time does not tell which account or field was close.
  const checks = [
    secretsEqual(user, accounts.appUsername),
    secretsEqual(secret, accounts.appPassword),
    secretsEqual(user, accounts.serviceUsername),
    secretsEqual(secret, accounts.servicePassword),
  ];
  if (checks[2] && checks[3]) return 'service';
  return checks[0] && checks[1] ? 'app' : null;
}

export function maySubscribe(role: FeedRole | null, topic: string): boolean {
  return role === 'service' || (role === 'app' && topic === ORDER_TOPIC);
}

export function mayPublish(role: FeedRole | null): boolean {
  return role === 'service';
}
