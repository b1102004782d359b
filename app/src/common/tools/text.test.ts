/*
 * Pins that `textOf` empties only `null` and `undefined`, while `0` and `false` keep their
 * spelling.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from './text';

describe('textOf', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', 'abc'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%j → %j', (value, expected) => expect(textOf(value)).toBe(expected));
});
