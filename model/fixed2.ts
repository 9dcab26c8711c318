/**
 * fixed2: the two-decimal text of an amount, rounded on the exact binary
 * value of the double. 0.125 is exactly representable and is a tie, so it
 * rounds up to "0.13"; the double nearest 1.005 lies just below it, so it
 * gives "1.00". A negative amount is rounded by magnitude (ties away from
 * zero) and written with a leading minus.
 */

const SIGNIFICAND_BITS = 52n;
const SIGNIFICAND_MASK = (1n << SIGNIFICAND_BITS) - 1n;
const EXPONENT_BIAS_AND_SHIFT = 1075; // 1023 bias + 52 fraction bits

const bitsView = new DataView(new ArrayBuffer(8));

export function fixed2(x: number): string {
  // Non-finite amounts come only from quotients without a value, which count as 0.
  if (!Number.isFinite(x)) return '0.00';
  const hundredths = roundedHundredths(Math.abs(x));
  // A value that rounds to zero is written "0.00", never "-0.00": float noise
  // in a sum (say -1e-15) must not show as a negative amount.
  if (hundredths === 0n) return '0.00';
  const digits = hundredths.toString().padStart(3, '0');
  return `${x < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** round(magnitude × 100), ties up, computed exactly with integers. */
function roundedHundredths(magnitude: number): bigint {
  bitsView.setFloat64(0, magnitude);
  const bits = bitsView.getBigUint64(0);
  const biasedExponent = Number(bits >> SIGNIFICAND_BITS);
  const fraction = bits & SIGNIFICAND_MASK;
  // magnitude = significand × 2^exponent, subnormals included.
  const significand = biasedExponent === 0 ? fraction : fraction | (1n << SIGNIFICAND_BITS);
  const exponent = Math.max(biasedExponent, 1) - EXPONENT_BIAS_AND_SHIFT;
  const scaled = significand * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const remainder = scaled - (whole << shift);
  return remainder >= 1n << (shift - 1n) ? whole + 1n : whole;
}
