import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixed2 } from './fixed2';
import { MONEY_SUM_MAX, sumOf } from './money-sum';
import { PRICE_MAX } from './plan';

/** The exact total of amounts given in whole cents, as fixed2 writes it. */
function exactText(cents: readonly number[]): string {
  const total = cents
    .reduce((sum, c) => sum + BigInt(c), 0n)
    .toString()
    .padStart(3, '0');
  return `${total.slice(0, -2)}.${total.slice(-2)}`;
}

const LARGEST_CENTS = PRICE_MAX * 100 - 1;
/** The most prices of PRICE_MAX whose total stays within MONEY_SUM_MAX. */
const MOST_AT_LARGEST = MONEY_SUM_MAX / PRICE_MAX;

describe('money sums', () => {
  it.each([
    ['the largest price with cents, a thousand times', Array(1000).fill(LARGEST_CENTS)],
    ['the largest price with cents, as often as the bound allows', Array(MOST_AT_LARGEST).fill(LARGEST_CENTS)],
    ['the largest price and a cent, in turn', Array.from({ length: 1000 }, (_, i) => (i % 2 ? LARGEST_CENTS : 1))],
    ['prices with awkward cents', Array.from({ length: 1000 }, (_, i) => 123_456_789_01 + 7 * i)],
  ])('add prices in whole cents up to their exact total (%s)', (_, cents: number[]) => {
    expect(fixed2(sumOf(cents.map((c) => c / 100)))).toBe(exactText(cents));
  });

  it('add any prices within the bounds up to their exact total', () => {
    const prices = fc.array(fc.integer({ min: 0, max: PRICE_MAX * 100 }), { maxLength: 2000 });
    fc.assert(
      fc.property(prices, (cents) => fixed2(sumOf(cents.map((c) => c / 100))) === exactText(cents)),
      { numRuns: 200 },
    );
  });

  it('round shares summed unrounded as their exact sum rounds', () => {
    // A price spread over 3 days, every day of 999 plans: exactly the price 999 times.
    const share = 999_999_999.99 / 3;
    expect(fixed2(sumOf(Array(3 * 999).fill(share)))).toBe(exactText(Array(999).fill(LARGEST_CENTS)));
  });
});
