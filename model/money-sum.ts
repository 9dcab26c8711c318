/**
 * Sums of money. Plain double additions lose a little at each step: a thousand prices of
 * 999999999.99 add up to 999999999989.99… and show a cent short. A sum kept with what each addition
 * lost (Neumaier's compensated summation) stays within two units of the last bit of the exact sum
 * of its terms, however many there are; so amounts in whole cents add up to their exact cents while
 * the total stays within MONEY_SUM_MAX, and shares summed unrounded round once as their exact sum
 * does.
 */

/**
 * The largest total, in yuan, whose cents the sums keep exact: the sum's error and its terms' own
 * (a double is not quite its decimal) stay below half a cent, and up to it (below 2^46) every
 * cent has a double of its own, so the JSON number of a figure names its cents too.
 */
export const MONEY_SUM_MAX = 1e13;

/** A running sum of amounts. */
export class MoneySum {
  #sum = 0;
  #lost = 0;

  add(amount: number): void {
    const sum = this.#sum + amount;
    // What this addition rounded away, taken from the smaller of the two terms.
    this.#lost += Math.abs(this.#sum) >= Math.abs(amount) ? this.#sum - sum + amount : amount - sum + this.#sum;
    this.#sum = sum;
  }

  get value(): number {
    return this.#sum + this.#lost;
  }
}

export function sumOf(amounts: Iterable<number>): number {
  const sum = new MoneySum();
  for (const amount of amounts) sum.add(amount);
  return sum.value;
}
