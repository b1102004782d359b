// The money rules of the contract as the service applies them: typed amounts read strictly,
// stored prices read exactly, and the credit on payment equal to the split the app shows.
import { describe, expect, it } from 'vitest';
import { amountToFen, fenToPrice, fenToYuan, parseYuan, splitPrice, yuanToFen } from '@dolven/contract';
import { orderCreditFen } from '../src/db/orderWork';
import { priceText, storedPrice } from '../src/db/orders';

describe('splitPrice', () => {
  it.each([
    ['1.15', '0.12', '1.03'],
    ['0.35', '0.04', '0.31'],
    ['8.45', '0.85', '7.60'],
    ['100', '10.00', '90.00'],
    ['0.05', '0.01', '0.04'],
    ['0.04', '0.00', '0.04'],
  ])('%s yuan: fee %s, settlement %s', (price, fee, settlement) => {
    const split = splitPrice(yuanToFen(price));
    expect([fenToYuan(split.fee), fenToYuan(split.settlement)]).toEqual([fee, settlement]);
  });

  it.each([1.15, NaN, Infinity])('refuses %s, which is not whole fen', (price) => {
    expect(() => splitPrice(price)).toThrow(RangeError);
  });

  it('adds up to the price and agrees with the credit on payment for every price 0.01 to 1000.00', () => {
    const disagreements: string[] = [];
    for (let fen = 1; fen <= 100_000; fen++) {
      const { fee, settlement } = splitPrice(fen);
      // The operator gives prices as text and as numbers; both must land on the same credit.
      const fromText = orderCreditFen(storedPrice(fenToYuan(fen)));
      const fromNumber = orderCreditFen(storedPrice(fen / 100));
      if (fee + settlement !== fen || fromText !== settlement || fromNumber !== settlement) {
        disagreements.push(fenToYuan(fen));
      }
    }
    expect(disagreements).toEqual([]);
  });
});

describe('parseYuan, what a person may type', () => {
  it.each([
    ['100', 10_000],
    ['0.01', 1],
    ['99.50', 9_950],
    ['99.5', 9_950],
    ['0.5', 50],
  ])('reads %s as %i fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  it.each(['0x10', '1e3', '-5', '0', '0.00', '0.001', ' 12', '12 ', '', '012', '1.', '.5', '+5', '１２', 'abc'])(
    'refuses %j',
    (text) => {
      expect(parseYuan(text)).toBeNull();
    },
  );

  it.each([12, null, undefined, {}])('refuses the non-text %j', (value) => {
    expect(parseYuan(value)).toBeNull();
  });
});

describe('stored and answered amounts', () => {
  it.each([
    ['150', 15_000],
    ['99.5', 9_950],
    ['12.50', 1_250],
    [12.5, 1_250],
    [0.1 + 0.2, 30],
    [' 3.00 ', 300],
    ['-3.00', -300],
    ['1.005', 101],
    ['1.0049', 100],
  ])('reads %j as %i fen', (value, fen) => {
    expect(amountToFen(value)).toBe(fen);
    expect(yuanToFen(value)).toBe(fen);
  });

  it.each(['0x10', '1e3', 'abc', '', null, 1e300, NaN, '99999999999999999999'])(
    'finds no amount in %j: null, or 0 where a number must be shown',
    (value) => {
      expect(amountToFen(value)).toBeNull();
      expect(yuanToFen(value)).toBe(0);
    },
  );

  it.each([
    [1250, '12.50', '12.5'],
    [15_000, '150.00', '150'],
    [5, '0.05', '0.05'],
    [0, '0.00', '0'],
    [-300, '-3.00', '-3'],
    [-0.4, '0.00', '0'],
  ])('writes %i fen as %s, and as an offer %s', (fen, yuan, price) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(fenToPrice(fen)).toBe(price);
  });
});

describe('the order price column', () => {
  it.each([
    [150, '150.00', '150'],
    ['99.5', '99.50', '99.5'],
    [88.88, '88.88', '88.88'],
    ['0.01', '0.01', '0.01'],
    [0, '0.00', '0'],
  ])('keeps %j as %s and offers it as %s', (given, stored, offer) => {
    expect(storedPrice(given)).toBe(stored);
    expect(priceText(stored)).toBe(offer);
  });

  // Read leniently these were 16.00 and 1000.00.
  it.each(['0x10', '1e3', '-5', 'abc', 1e300, -1])('refuses to store %j', (given) => {
    expect(() => storedPrice(given)).toThrow(RangeError);
  });
});
