/**
 * Splitting an amount over rows so the rows add up to it to the cent: each row's cents rounded down,
 * and the cents left over go one each to the rows that lost the most (the largest remainders), earlier
 * rows first among equals. Rounding each row on its own would not add up: 70.71 over two rows is not
 * 35.36 twice.
 */

/** The whole cents of a two-decimal amount text such as fixed2 writes ("70.71", "-0.50"). */
export function centsOf(amount: string): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!match) throw new RangeError(`not an amount: ${amount}`);
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -cents : cents;
}

/**
 * `totalCents` split in proportion to `weights` (whole numbers, at least one above 0), in whole cents
 * that add up to `totalCents` exactly. A negative total is split as its magnitude, every share negated.
 */
export function splitCents(totalCents: number, weights: readonly number[]): number[] {
  if (!Number.isSafeInteger(totalCents)) throw new RangeError(`not a whole number of cents: ${totalCents}`);
  if (weights.some((w) => !Number.isSafeInteger(w) || w < 0)) throw new RangeError('weights must be whole and >= 0');
  const weightSum = weights.reduce((sum, w) => sum + BigInt(w), 0n);
  if (weightSum === 0n) throw new RangeError('nothing to split over');
  const sign = totalCents < 0 ? -1 : 1;
  // Exact integer quotients: a share of a large total times a large weight outgrows a double.
  const total = BigInt(Math.abs(totalCents));
  const shares = weights.map((w) => (total * BigInt(w)) / weightSum);
  const remainders = weights.map((w) => (total * BigInt(w)) % weightSum);
  let left = Number(total - shares.reduce((sum, share) => sum + share, 0n));
  const byRemainder = weights
    .map((_, i) => i)
    .sort((a, b) => (remainders[b]! > remainders[a]! ? 1 : remainders[b]! < remainders[a]! ? -1 : a - b));
  for (const i of byRemainder) {
    if (left === 0) break;
    shares[i]! += 1n;
    left -= 1;
  }
  return shares.map((share) => sign * Number(share) || 0);
}
