import { describe, expect, it } from 'vitest';
import { priceText, stageTime } from '../src/db/orders';

describe('stageTime', () => {
  it.each([
    // 04:05 UTC is 12:05 in Beijing
    [Date.UTC(2026, 11, 23, 4, 5, 6), '2026-12-23 12:05:06'],
    // late evening UTC is already the next day in China
    [Date.UTC(2026, 11, 31, 17, 0, 0), '2027-01-01 01:00:00'],
    [null, ''],
    [0, ''],
  ])('%s reads %s whatever zone the service runs in', (ms, text) => {
    expect(stageTime(ms)).toBe(text);
  });
});

describe('priceText', () => {
  it.each([
    ['150.00', '150'],
    ['99.50', '99.5'],
    ['0.01', '0.01'],
    ['1200.00', '1200'],
  ])('%s reads %s', (stored, text) => {
    expect(priceText(stored)).toBe(text);
  });
});
