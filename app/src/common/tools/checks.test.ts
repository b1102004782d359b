/*
 * Pins where the tools' text checks accept and reject, and the exact output of their formatters,
 * with tables of inputs and expected results. The functions under test keep no state and need no
 * device, so the rows are independent and need no set-up. Several rows fix less obvious edges of
 * the patterns, which a change to a regular expression could easily move.
 */
import { describe, expect, it } from 'vitest';
import {
  isEmail,
  isIdentityNumber,
  isPhoneNumber,
  isStrongPassword,
  listToMatrix,
  phoneXing,
  readPermissionAnswer,
  timestampToTime,
  tmCheckImage,
  tmCheckVideo,
} from './checks';

describe('isPhoneNumber', () => {
  // The 14-digit row splits into 138, 138 and the eight digits 00138000; 12 digits fit no number
  // of three-digit groups.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    // the rule repeats the three-digit group, so a longer chain of groups still passes
    ['13813800138000', true],
    ['', false],
  ])('%j → %s', (text, expected) => expect(isPhoneNumber(text)).toBe(expected));
});

describe('isIdentityNumber', () => {
  // Only the form of the last character is tested: X and 1 both pass after the same 17 digits.
  // Dates are checked per month, so 0430 passes while 0431 and 0230 fail.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['110105200002290021', true],
    ['110105194904300021', true],
    ['110105194902300021', false],
    ['110105194904310021', false],
    ['110105194913010021', false],
    ['110105194912000021', false],
    ['010105194912310021', false],
    ['110105184912310021', false],
    ['11010519491231002Y', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
  ])('%s → %s', (text, expected) => expect(isIdentityNumber(text)).toBe(expected));
});

describe('isStrongPassword', () => {
  // Two kinds of character are enough, so "Abcdefgh" passes. Parentheses are left out of the
  // all-symbols pattern, which is why eight of them pass while "!@#$%^&*" does not.
  it.each([
    ['12345678', false],
    ['abcdefgh', false],
    ['ABCDEFGH', false],
    ['!@#$%^&*', false],
    ['abcd1234', true],
    ['Abcdefgh', true],
    ['!!!!!!!a', true],
    ['((((((((', true],
    ['abc1234', false],
    ['abcd1234abcd1234', true],
    ['abcd1234abcd1234a', false],
    ['12345678901234567', false],
  ])('%j → %s', (text, expected) => expect(isStrongPassword(text)).toBe(expected));
});

describe('isEmail', () => {
  // An underscore is allowed before the @ but not in the domain, and each dot or hyphen must be
  // followed by a further character of its part.
  it.each([
    ['worker@dolven.cn', true],
    ['a.b-c_d@x-y.example.com', true],
    ['a@b.c', true],
    ['a@b', false],
    ['@b.com', false],
    ['a..b@c.com', false],
    ['a b@c.com', false],
    ['a@b_c.com', false],
    ['a@b.com.', false],
  ])('%j → %s', (text, expected) => expect(isEmail(text)).toBe(expected));
});

describe('file name checks', () => {
  // The patterns are anchored at the end of the name, so "a.png.txt" fails, and they ignore case.
  // The video check also takes the sound endings mp3 and wav.
  it.each([
    [tmCheckImage, 'photo.PNG', true],
    [tmCheckImage, 'a.jpeg', true],
    [tmCheckImage, 'a.Jpg', true],
    [tmCheckImage, 'a.gif', true],
    [tmCheckImage, 'a.bmp', false],
    [tmCheckImage, 'a.png.txt', false],
    [tmCheckVideo, 'clip.MP4', true],
    [tmCheckVideo, 'a.mp3', true],
    [tmCheckVideo, 'a.flv', true],
    [tmCheckVideo, 'a.wav', true],
    [tmCheckVideo, 'a.mov', false],
  ])('%o(%j) → %s', (check, name, expected) => expect(check(name)).toBe(expected));
});

describe('listToMatrix', () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3], 3, [[1, 2, 3]]],
    [[1, 2], 5, [[1, 2]]],
    [[], 3, []],
  ])('%j in rows of %i → %j', (list, n, rows) => expect(listToMatrix(list, n)).toEqual(rows));

  // With a step of 0 or -1 the row loop would never get past the end of the list; NaN is caught
  // too, since it fails the n >= 1 comparison.
  it.each([0, -1, NaN])('refuses a row length of %s instead of looping for ever', (n) => {
    expect(() => listToMatrix([1], n)).toThrow(RangeError);
  });
});

describe('timestampToTime', () => {
  // Builds the seconds from local date parts, so the expected text holds in any time zone; months
  // count from 0, so 11 is December.
  const local = (...parts: [number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5]).getTime() / 1000;

  // The string "0" is truthy, so it is refused only because the value is converted to a number
  // before the test.
  it.each([0, '', null, undefined, '0', 'abc'])('%j → "未知"', (value) => {
    expect(timestampToTime(value)).toBe('未知');
  });

  it.each([
    [local(2024, 0, 5, 3, 4, 5), '2024-01-05 03:04:05'],
    [String(local(2023, 11, 31, 23, 59, 59)), '2023-12-31 23:59:59'],
  ])('%s → %s in local time, two-digit parts', (seconds, text) => {
    expect(timestampToTime(seconds)).toBe(text);
  });
});

describe('phoneXing', () => {
  // Eleven digits keep the first three and the last four. A number is masked through its string
  // form; 10 digits and a letter, or 12 digits, come back as given.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '12345'],
    ['1381234567a', '1381234567a'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('%j → %j', (text, masked) => expect(phoneXing(text)).toBe(masked));
});

describe('readPermissionAnswer', () => {
  const P = 'android.permission.CALL_PHONE';
  // A permission named in several lists takes the result of the last non-empty one, so granted
  // plus deniedAlways gives -1. Missing lists count as empty.
  it.each([
    [{ granted: [P], deniedPresent: [], deniedAlways: [] }, 1],
    [{ granted: [], deniedPresent: [P], deniedAlways: [] }, 0],
    [{ granted: [], deniedPresent: [], deniedAlways: [P] }, -1],
    [{ granted: [P], deniedPresent: [P], deniedAlways: [] }, 0],
    [{ granted: [P], deniedPresent: [], deniedAlways: [P] }, -1],
    [{ granted: [P], deniedPresent: [P], deniedAlways: [P] }, -1],
    [{ granted: [], deniedPresent: [], deniedAlways: [] }, 0],
    [{ granted: [P] }, 1],
    [null, 0],
  ])('%j → %i', (answer, result) => expect(readPermissionAnswer(answer)).toBe(result));
});
