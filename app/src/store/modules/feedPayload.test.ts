/*
 * Follows a payload through its two steps: bytes to a JSON value with `decodePayload`, then that
 * value to a status or null with `announcedStatus`. Payloads run through both the platform decoder
 * and the manual one, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { announcedStatus, decodePayload, utf8ByHand } from './feedPayload';

const bytes = (text: string) => new TextEncoder().encode(text);
const decoder = (b: Uint8Array) => new TextDecoder('utf-8').decode(b);
const message = { status: { type: 42, city: '济南市' }, extra: 'ignored' };

describe('decoding an announcement', () => {
  it.each([
    ['URI-encoded JSON', encodeURIComponent(JSON.stringify(message))],
    ['plain JSON', JSON.stringify(message)],
  ])('reads %s, with the platform decoder and by hand', (_name, text) => {
    expect(decodePayload(bytes(text), decoder)).toEqual(message);
    expect(decodePayload(bytes(text), null)).toEqual(message);
  });

  // '%E4%B8' is a three-byte character missing its last byte, so `decodeURIComponent` throws;
  // 'hello' and the cut-off text fail in `JSON.parse`.
  it.each([
    ['empty', ''],
    ['not JSON', 'hello'],
    ['a broken escape', '%E4%B8'],
    ['cut-off JSON', '{"status":{"type":1'],
  ])('drops a payload that is %s', (_name, text) => {
    expect(decodePayload(bytes(text), decoder)).toBeUndefined();
    expect(decodePayload(bytes(text), null)).toBeUndefined();
  });

  it('decodes one-, two- and three-byte sequences by hand and skips four-byte ones', () => {
    // '¢' is the bytes 194 and 162: (194 & 31) << 6 is 128, and 162 & 63 is 34, together 162.
    expect(utf8ByHand(bytes('a¢济南市'))).toBe('a¢济南市');
    // The emoji's four bytes are skipped one at a time, leaving 'xy'.
    expect(utf8ByHand(bytes('x😀y'))).not.toContain('😀');
    expect(utf8ByHand(bytes('x😀y')).startsWith('x')).toBe(true);
  });
});

describe('the status an announcement carries', () => {
  it.each([
    ['a number id with a city', { status: { type: 42, city: '济南市' } }, { type: 42, city: '济南市' }],
    ['a text id', { status: { type: '42' } }, { type: '42' }],
    ['no city', { status: { type: 7 } }, { type: 7 }],
    ['an empty city', { status: { type: 7, city: '' } }, { type: 7 }],
  ])('accepts %s', (_name, input, expected) => {
    // An empty city is left out of the result, so the store keeps the city it already has.
    expect(announcedStatus(input)).toEqual(expected);
  });

  it.each([
    ['type 0', { status: { type: 0, city: '济南市' } }],
    ['an empty type', { status: { type: '', city: '济南市' } }],
    ['no type', { status: { city: '济南市' } }],
    ['no status', { type: 1 }],
    ['a status that is not a record', { status: 'x' }],
    ['no object at all', 5],
    ['nothing', undefined],
  ])('ignores %s', (_name, input) => {
    expect(announcedStatus(input)).toBeNull();
  });
});
