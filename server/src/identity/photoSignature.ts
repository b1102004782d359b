// Identity photos are served only at signed addresses: the path, an expiry and an HMAC of both.
import { createHmac } from 'node:crypto';
import { secretsEqual } from '../security/secrets';
import { MINUTE_MS } from '../time';

export const PHOTO_SIGNATURE_TTL_MS = 30 * MINUTE_MS;

const signatureOf = (secret: string, path: string, exp: number) =>
  createHmac('sha256', secret).update(`${path}\n${exp}`).digest('base64url');

/** The path with `?exp=…&sig=…` appended; empty stays empty. */
export function signPhotoPath(secret: string, path: string, now: number = Date.now()): string {
  if (!path) return '';
  const exp = Math.floor((now + PHOTO_SIGNATURE_TTL_MS) / 1000);
  return `${path}?exp=${exp}&sig=${signatureOf(secret, path, exp)}`;
}

/** Whether `sig` and `exp` (seconds) sign `path` and have not run out. */
export function photoSignatureValid(
  secret: string,
  path: string,
  exp: unknown,
  sig: unknown,
  now: number = Date.now(),
): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
  if (Number(exp) * 1000 <= now) return false;
  return secretsEqual(sig, signatureOf(secret, path, Number(exp)));
}
