// The place in the order feed a phone has heard up to. It names the last order announced, but
// the phone treats it as opaque text: it only hands back what the service gave it.
const PREFIX = 'o:';
const MAX_ID = 2147483647;

export function encodeCursor(lastOrderId: number): string {
  return Buffer.from(PREFIX + lastOrderId).toString('base64url');
}

/** The order id a cursor names, or null for text this service did not hand out. */
export function decodeCursor(cursor: string): number | null {
  if (!/^[A-Za-z0-9_-]{1,24}$/.test(cursor)) return null;
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const match = /^o:(0|[1-9]\d{0,9})$/.exec(text);
  if (!match) return null;
  const id = Number(match[1]);
  return id <= MAX_ID ? id : null;
}
