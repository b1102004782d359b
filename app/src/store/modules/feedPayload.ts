// Decoding of an announcement on the order feed: UTF-8 bytes of URI-encoded JSON (plain JSON
// without "%" reads the same).

export interface AnnouncedStatus {
  /** the new order's id */
  type: number | string;
  city?: string;
}

/** UTF-8 by hand, for a platform without a decoder: one- to three-byte sequences only. */
export function utf8ByHand(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte < 128) {
      text += String.fromCharCode(byte);
      i += 1;
    } else if (byte >= 192 && byte <= 223) {
      text += String.fromCharCode(((byte & 31) << 6) | (bytes[i + 1] & 63));
      i += 2;
    } else if (byte >= 224 && byte <= 239) {
      text += String.fromCharCode(((byte & 15) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63));
      i += 3;
    } else {
      // A four-byte lead or a stray continuation byte: skipped, so such characters are lost.
      i += 1;
    }
  }
  return text;
}

/** The decoded JSON value, or undefined for an empty or broken payload. */
export function decodePayload(bytes: Uint8Array, decoder: ((bytes: Uint8Array) => string) | null): unknown {
  const text = decoder ? decoder(bytes) : utf8ByHand(bytes);
  if (!text) return undefined;
  try {
    return JSON.parse(decodeURIComponent(text)) as unknown;
  } catch {
    return undefined;
  }
}

const isPresent = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false;

/** The `status` of an announcement, or null when the message announces nothing. */
export function announcedStatus(message: unknown): AnnouncedStatus | null {
  if (!message || typeof message !== 'object') return null;
  const status = (message as { status?: unknown }).status;
  if (!status || typeof status !== 'object') return null;
  const { type, city } = status as { type?: unknown; city?: unknown };
  if (!isPresent(type) || (typeof type !== 'number' && typeof type !== 'string')) return null;
  const named = (typeof city === 'string' || typeof city === 'number') && city !== '';
  return { type, ...(named ? { city: String(city) } : {}) };
}

/** The cursor an announcement carries, or '' when it has none. */
export function announcedCursor(message: unknown): string {
  if (!message || typeof message !== 'object') return '';
  const cursor = (message as { cursor?: unknown }).cursor;
  return typeof cursor === 'string' && cursor.length <= 64 ? cursor : '';
}
