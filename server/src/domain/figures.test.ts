/*
 * Runs the statistics over many identical, fully recouped plans at the top price and compares the
 * sums with a total worked out in whole cents. MONEY_SUM_MAX / PRICE_MAX joins the two tests: sums
 * must be exact at that plan count, and the configuration must accept no higher one.
 */
import { describe, expect, it } from 'vitest';
import { MONEY_SUM_MAX, PRICE_MAX, PaybackMode, PlanStatus, TimeRange, planNumbers } from '@tovella/model';
import { loadConfig } from '../config.js';
import type { FigurePlan } from '../db/repositories/plans.js';
import { statistics } from './figures.js';

describe('statistics at the bounds', () => {
  const LARGEST_WITH_CENTS = PRICE_MAX - 0.01;
  /** A card of the largest price with cents, its three planned uses all made: recouped in full. */
  const usedUp = (id: number): FigurePlan => ({
    id,
    price: LARGEST_WITH_CENTS,
    ...planNumbers({
      mode: PaybackMode.Punch,
      price: LARGEST_WITH_CENTS,
      purchaseDate: '2025-01-01',
      toWinDay: '',
      toWinCount: 3,
      usedCount: 1,
      status: PlanStatus.Active,
      archiveDate: '',
      createDateTime: '2025-01-01 08:00:00',
    }),
  });

  it.each([
    ['the plans an account may hold by default', loadConfig({}).accountBounds.plansPerAccount],
    ['the most plans the setting allows', MONEY_SUM_MAX / PRICE_MAX],
  ])('add up every price and every amount recouped to the cent (%s)', (_, count) => {
    const plans = Array.from({ length: count }, (_, i) => usedUp(i + 1));
    // Multiplied as whole cents in BigInt, so no float error builds up: 3 plans of 0.1 give 30
    // cents, 0.3, where adding floats gives 0.30000000000000004.
    const exact = Number(`${BigInt(count) * BigInt(Math.round(LARGEST_WITH_CENTS * 100))}`) / 100;
    // Two punches each.
    const figures = statistics(plans, () => 2, TimeRange.All, new Date('2025-06-15T10:00:00+08:00'));
    // One earlier use plus two punches makes the three planned uses, so toWin equals totalCost and
    // the rate is 100.
    expect(figures).toEqual({ toWin: exact, totalCost: exact, total: count, toWinRate: 100 });
  });

  it('refuses a setting of more plans than keep the total cost exact', () => {
    const most = MONEY_SUM_MAX / PRICE_MAX;
    // The limit itself is still accepted; one more plan throws.
    expect(loadConfig({ MAX_PLANS_PER_ACCOUNT: String(most) }).accountBounds.plansPerAccount).toBe(most);
    expect(() => loadConfig({ MAX_PLANS_PER_ACCOUNT: String(most + 1) })).toThrow(`must be at most ${most}`);
  });
});
