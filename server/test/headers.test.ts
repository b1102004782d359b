/*
 * Checks the small readers that turn a header or form field of uncertain shape into trimmed text,
 * with the empty string for whatever is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import { textOrEmpty } from '../src/http/fields';
import { bearerToken, headerText } from '../src/http/headers';

describe('bearerToken', () => {
  // The scheme matches in either case and several spaces may follow it, but exactly one word must
  // remain: 'Bearer a b' gives nothing, not 'a'.
  it.each([
    ['Bearer abc123', 'abc123'],
    ['bearer abc123', 'abc123'],
    ['Bearer   abc123', 'abc123'],
    ['abc123', ''],
    ['Bearer', ''],
    ['Bearer a b', ''],
    ['Basic abc123', ''],
    ['', ''],
  ])('%j gives %j', (value, token) => {
    expect(bearerToken(value)).toBe(token);
  });
});

describe('headerText', () => {
  it.each([
    [{ token: ' abc ' }, 'abc'],
    [{ token: ['first', 'second'] }, 'first'],
    [{}, ''],
  ])('%j reads %j', (headers, text) => {
    expect(headerText(headers, 'token')).toBe(text);
  });
});

describe('textOrEmpty', () => {
  it.each([
    [' 济南市 ', '济南市'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, ''],
  ])('%j reads %j', (value, text) => {
    expect(textOrEmpty(value)).toBe(text);
  });
});
