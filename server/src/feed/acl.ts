// Who may do what on the embedded broker. The app account ships inside every app, so it can only
// listen to the order topic; nobody publishes over the wire, the service publishes in-process.
import { ORDER_TOPIC } from '@dolven/contract';
import { secretsEqual } from '../security/secrets';

export interface FeedAccounts {
  appUsername: string;
  appPassword: string;
}

/** The worker whose sign-in token proves a connection's right to a client id. */
export type VerifyWorkerToken = (token: string) => Promise<number | null>;

/** The client ids the app gives itself: the prefix and the worker's id. */
export const WORKER_CLIENT_PREFIX = 'clientId_';

/** The worker id a client id claims (as text), or null for an id of any other form. */
export function claimedWorker(clientId: string): string | null {
  return clientId.startsWith(WORKER_CLIENT_PREFIX) ? clientId.slice(WORKER_CLIENT_PREFIX.length) : null;
}

/** Whether a user name and password are the shared app account. */
export function isAppAccount(
  accounts: FeedAccounts,
  username: string | undefined,
  password: string | undefined,
): boolean {
  // Both comparisons run, so the answer time does not tell which field was close.
  const user = secretsEqual(username ?? '', accounts.appUsername);
  const secret = secretsEqual(password ?? '', accounts.appPassword);
  return user && secret;
}

export type Admission = 'admitted' | 'bad-login' | 'not-yours';

/**
 * Whether a connection may sign in with this client id. A worker's client id is taken over by
 * whoever connects with it, so it is held only with that worker's sign-in token as the password;
 * any other id signs in with the shared account.
 */
export async function admit(
  accounts: FeedAccounts,
  verifyWorkerToken: VerifyWorkerToken,
  clientId: string,
  username: string | undefined,
  password: string | undefined,
): Promise<Admission> {
  const claimed = claimedWorker(clientId);
  if (claimed === null) return isAppAccount(accounts, username, password) ? 'admitted' : 'bad-login';
  if (!secretsEqual(username ?? '', accounts.appUsername) || !password) return 'bad-login';
  const worker = await verifyWorkerToken(password);
  if (worker === null) return 'bad-login';
  return String(worker) === claimed ? 'admitted' : 'not-yours';
}

export function maySubscribe(topic: string): boolean {
  return topic === ORDER_TOPIC;
}
