import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh bearer secret: 32 random bytes as 64 hex characters. */
export function randomToken(): string {
  return randomBytes(32).toString('hex');
}

// The one-shot form: every signed-in request hashes its token, and a Hash object costs more.
export function sha256Hex(value: string): string {
  return hash('sha256', value, 'hex');
}

/** Compares two secrets in time that does not depend on where they differ, or on their lengths. */
export function secretsEqual(given: string, expected: string): boolean {
  // Hashing first gives equal-length inputs, which timingSafeEqual needs.
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
