/*
 * Checks splitCents on worked examples and on random totals and weights, then centsOf on amount
 * texts. The random test states the two promises that matter to callers: the shares add up
 * exactly, and each stays within a cent of its proportional part. Input that cannot be split or
 * read must throw a RangeError, not give a number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { centsOf, splitCents } from './cent-split';

describe('splitting cents over rows', () => {
  // Columns are the total, the weights and the expected shares. For 1000 over weights 1 and 2 the
  // shares round down to 333 and 666 with remainders 1 and 2, so the cent left goes to the second
  // row.
  it.each<[string, number, number[], number[]]>([
    ['evenly', 900, [1, 1, 1], [300, 300, 300]],
    ['a cent left over, to the earliest row', 7071, [1, 1], [3536, 3535]],
    ['two cents left over', 1000, [1, 1, 1], [334, 333, 333]],
    ['a total smaller than the rows', 2, [1, 1, 1, 1], [1, 1, 0, 0]],
    ['by weight, the leftover to the largest remainder', 1000, [1, 2], [333, 667]],
    ['a row of no weight', 500, [0, 1, 1], [0, 250, 250]],
    ['a negative total', -7071, [1, 1], [-3536, -3535]],
    ['nothing', 0, [1, 1], [0, 0]],
    [
      'the largest total over three rows',
      999_999_999_999,
      [1, 1, 1],
      [333_333_333_333, 333_333_333_333, 333_333_333_333],
    ],
  ])('splits %s', (_, total, weights, shares) => {
    expect(splitCents(total, weights)).toEqual(shares);
  });

  it('always adds up to the total, no share more than a cent from its exact part', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e12, max: 1e12 }),
        fc
          .array(fc.integer({ min: 0, max: 1000 }), { minLength: 1, maxLength: 50 })
          .filter((w) => w.some((x) => x > 0)),
        (total, weights) => {
          const shares = splitCents(total, weights);
          const weightSum = weights.reduce((a, b) => a + b, 0);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
          // A share is rounded down and gains at most one cent. Total times weight stays within
          // 10^15 here, so the product is exact in a double.
          shares.forEach((share, i) => expect(Math.abs(share - (total * weights[i]!) / weightSum)).toBeLessThan(1));
        },
      ),
    );
  });

  // Each list is wrapped once more because it.each spreads an array row into arguments. The first
  // two have no weight to split over; the others hold a negative and a fractional weight.
  it.each([[[]], [[0, 0]], [[1, -1]], [[0.5]]])('refuses the weights %j', (weights) => {
    expect(() => splitCents(100, weights)).toThrow(RangeError);
  });
});

describe('the cents of an amount text', () => {
  // A single decimal counts as tenths: 4.5 is padded to 50 cents and gives 450.
  it.each([
    ['70.71', 7071],
    ['0.00', 0],
    ['-0.50', -50],
    ['45', 4500],
    ['4.5', 450],
    ['9999999999.99', 999_999_999_999],
  ])('reads %s as %i cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  it.each(['', '1.234', 'abc', '1,00'])('refuses %j', (text) => {
    expect(() => centsOf(text)).toThrow(RangeError);
  });
});
