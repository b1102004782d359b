/*
 * Pins the fee split and the cancellation rule with literal values.
 */
import { describe, expect, it } from 'vitest';
import { cancellable, settlementOf } from './format';

describe('money on the console', () => {
  // Fee and settlement add up to the price: a tenth of 99.95 is 9.995, rounded up to 10.00,
  // leaving 89.95.
  it.each([
    ['150.00', '15.00', '135.00'],
    ['0.05', '0.01', '0.04'],
    ['99.95', '10.00', '89.95'],
  ])('an order of %s yuan pays the platform %s and the worker %s', (price, fee, settlement) => {
    expect(settlementOf(price)).toEqual({ fee, settlement });
  });
});

describe('which orders may be cancelled', () => {
  // The step matters in status 2 alone; status 5 at step 0 stays refused.
  it.each([
    [1, 0, true],
    [2, 1, true],
    [2, 2, false],
    [2, 4, false],
    [3, 4, false],
    [4, 5, false],
    [5, 0, false],
  ])('status %i, step %i: %s', (status, service_status, expected) => {
    expect(cancellable({ status, service_status })).toBe(expected);
  });
});
