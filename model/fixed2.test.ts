import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixed2 } from './fixed2';

/**
 * Reference rounding done in decimal: write the double's exact value out as
 * decimal digits (m × 2^e with e < 0 is m × 5^-e / 10^-e), then round on
 * the third decimal digit, which alone decides a half-up rounding.
 */
function exactDecimalRounding(x: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number(bits >> 52n);
  const mantissa = biased === 0 ? bits & 0xfffffffffffffn : (bits & 0xfffffffffffffn) | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;

  let intDigits: string;
  let fracDigits: string;
  if (exponent >= 0) {
    intDigits = (mantissa << BigInt(exponent)).toString();
    fracDigits = '';
  } else {
    const places = -exponent;
    const digits = (mantissa * 5n ** BigInt(places)).toString().padStart(places + 1, '0');
    intDigits = digits.slice(0, -places);
    fracDigits = digits.slice(-places);
  }
  fracDigits = fracDigits.padEnd(3, '0');
  let hundredths = BigInt(intDigits + fracDigits.slice(0, 2));
  if (fracDigits.charCodeAt(2) >= '5'.charCodeAt(0)) hundredths += 1n;
  if (hundredths === 0n) return '0.00';
  const text = hundredths.toString().padStart(3, '0');
  return `${x < 0 ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`;
}

describe('fixed2', () => {
  it.each([
    [0.125, '0.13'], // exact tie, rounds up
    [1.005, '1.00'], // the double lies just below 1.005
    [2.675, '2.67'],
    [1.375, '1.38'],
    [12.344307270233196, '12.34'],
    [8999, '8999.00'],
    [0, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1e21, '1000000000000000000000.00'],
    [Number.MIN_VALUE, '0.00'],
  ])('writes %d as %s', (x, text) => {
    expect(fixed2(x)).toBe(text);
  });

  it.each([
    [-0.125, '-0.13'],
    [-1.005, '-1.00'],
    [-0.005, '-0.01'], // the double lies just above 0.005 in magnitude
    [-394.92, '-394.92'],
  ])('rounds the negative %d away from zero to %s', (x, text) => {
    expect(fixed2(x)).toBe(text);
  });

  it.each([-0, -0.004, -1e-15])('writes %d, which rounds to zero, without a minus sign', (x) => {
    expect(fixed2(x)).toBe('0.00');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('writes the non-finite %d as 0.00', (x) => {
    expect(fixed2(x)).toBe('0.00');
  });

  it('equals the exact decimal rounding of the double, ties up', () => {
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.double({ min: -1e6, max: 1e6, noNaN: true }),
      // Multiples of 1/8 and 1/1000 hit exact ties and near-ties.
      fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 8),
      fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 1000),
    );
    fc.assert(
      fc.property(amounts, (x) => {
        expect(fixed2(x)).toBe(exactDecimalRounding(x));
      }),
      { numRuns: 2000 },
    );
  });
});
