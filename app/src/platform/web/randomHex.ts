// 128 random bits as hex: `randomUUID` exists only on HTTPS pages, and a demo is often opened over
// plain http on a LAN; `getRandomValues` works everywhere.
export function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
