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
  // Both comparisons always run, so the answer time does not tell which account was close.
  const app = secretsEqual(user, accounts.appUsername) && secretsEqual(secret, accounts.appPassword);
  const service = secretsEqual(user, accounts.serviceUsername) && secretsEqual(secret, accounts.servicePassword);
  return service ? 'service' : app ? 'app' : null;
}

export function maySubscribe(role: FeedRole | null, topic: string): boolean {
  return role === 'service' || (role === 'app' && topic === ORDER_TOPIC);
}

export function mayPublish(role: FeedRole | null): boolean {
  return role === 'service';
}
