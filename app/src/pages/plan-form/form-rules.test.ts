/*
 * Runs the form's rules as plain functions, with no page mounted and no server. Each table row
 * starts from a plan that passes the checks, or from a fresh form, and changes what the case is
 * about. The same record shape then goes through the checks, the request a save builds and the
 * amounts shown while typing. The payback basis travels beside the record as its own argument,
 * because the record has no field for the chosen tab. The expected dates and amounts count a month
 * as 31 days and a year as 366.
 */
import { describe, expect, it } from 'vitest';
import type { PlanRecord } from '@tovella/model';
import {
  checkPlanForm,
  dailyAmountText,
  expiryWarning,
  formFromPlan,
  newPlanForm,
  perUseAmountText,
  planRequest,
  type PaybackBasis,
} from './form-rules';

/** An auto plan by duration that passes every check. */
const auto = (): PlanRecord => ({
  ...newPlanForm(1),
  title: '咖啡机',
  type: '2-0',
  price: '1680',
  purchaseDate: '2024-05-01',
  toWinTime: '18',
});

/** A punch plan that passes every check. */
const punch = (): PlanRecord => ({ ...auto(), mode: 2, toWinTime: '', toWinCount: '30', usedCount: '2' });

describe('checks before a save', () => {
  // Where an entry breaks two rules, the expected message pins the order of the checks: with
  // neither type nor price, the type is told. Number and text zeros part ways too. A duration of 0
  // as a number counts as empty and asks for an entry, while "00" gets past that check and fails
  // the minimum of 1. For the price, only a blank is missing, so both "0" and 0 pass.
  it.each<[string, string | undefined, PlanRecord, PaybackBasis]>([
    ['an empty form: the title first', '请输入标题', newPlanForm(), 'duration'],
    ['a title of spaces', '请输入标题', { ...auto(), title: '  ' }, 'duration'],
    ['no type, even with no price either', '请选择类型', { ...auto(), type: '', price: '' }, 'duration'],
    ['no price', '请输入购买金额', { ...auto(), price: '' }, 'duration'],
    ['no purchase date', '请选择购买日期', { ...auto(), purchaseDate: '' }, 'duration'],
    ['no duration', '请输入计划回本时间', { ...auto(), toWinTime: '' }, 'duration'],
    ['no duration unit', '请选择计划回本时间单位', { ...auto(), toWinUnit: null }, 'duration'],
    ['no payback date on the date tab', '请选择计划回本日期', { ...auto(), toWinTime: '', toWinDay: '' }, 'date'],
    ['no planned uses', '请输入计划回本次数', { ...punch(), toWinCount: '' }, 'duration'],
    ['planned uses never touched', '请输入计划回本次数', { ...punch(), toWinCount: null }, 'duration'],
    ['0 planned uses', '计划回本次数必须为非0正整数', { ...punch(), toWinCount: '0' }, 'duration'],
    ['012 planned uses', '计划回本次数必须为非0正整数', { ...punch(), toWinCount: '012' }, 'duration'],
    ['2.5 planned uses', '计划回本次数必须为非0正整数', { ...punch(), toWinCount: '2.5' }, 'duration'],
    ['a punch plan, which needs no duration', undefined, { ...punch(), toWinTime: '' }, 'duration'],
    ['an auto plan, which needs no planned uses', undefined, { ...auto(), toWinCount: null }, 'duration'],
    ['a price typed as 0', undefined, { ...auto(), price: '0' }, 'duration'],
    ['a price of 0 as loaded', undefined, { ...auto(), price: 0 }, 'duration'],
    ['a price with two dots', '购买金额必须为不小于0的数字', { ...auto(), price: '12.5.0' }, 'duration'],
    ['a price with a thousands comma', '购买金额必须为不小于0的数字', { ...auto(), price: '1,299' }, 'duration'],
    ['a negative price', '购买金额必须为不小于0的数字', { ...auto(), price: '-5' }, 'duration'],
    ['a price with cents', undefined, { ...auto(), price: '12.50' }, 'duration'],
    ['a duration of 2.5, taken as 2', undefined, { ...auto(), toWinTime: '2.5' }, 'duration'],
    ['a duration of 0.5, which is 0', '计划回本时间必须为不小于1的数字', { ...auto(), toWinTime: '0.5' }, 'duration'],
    ['a duration of 0', '请输入计划回本时间', { ...auto(), toWinTime: 0 }, 'duration'],
    ['a duration of 00', '计划回本时间必须为不小于1的数字', { ...auto(), toWinTime: '00' }, 'duration'],
    ['a negative duration', '计划回本时间必须为不小于1的数字', { ...auto(), toWinTime: '-3' }, 'duration'],
    ['a duration that is no number', '计划回本时间必须为不小于1的数字', { ...auto(), toWinTime: '.5' }, 'duration'],
    ['a loaded duration of 3', undefined, { ...auto(), toWinTime: 3 }, 'duration'],
    [
      'a payback date the day before the purchase',
      '计划回本日期不能早于购买日期',
      { ...auto(), toWinTime: '', toWinDay: '2024-04-30' },
      'date',
    ],
    ['a payback date on the purchase day', undefined, { ...auto(), toWinTime: '', toWinDay: '2024-05-01' }, 'date'],
    [
      'a date before the purchase left over on the duration tab',
      undefined,
      { ...auto(), toWinDay: '2020-01-01' },
      'duration',
    ],
    ['used 2.5 times', '已使用次数必须为0或正整数', { ...punch(), usedCount: '2.5' }, 'duration'],
    ['used -1 times', '已使用次数必须为0或正整数', { ...punch(), usedCount: '-1' }, 'duration'],
    ['used 0 times as loaded', undefined, { ...punch(), usedCount: 0 }, 'duration'],
    ['no uses typed', undefined, { ...punch(), usedCount: '' }, 'duration'],
    ['an auto plan whose hidden uses read 2.5', undefined, { ...auto(), usedCount: '2.5' }, 'duration'],
  ])('with %s tells %s', (_, message, form, basis) => {
    expect(checkPlanForm(form, basis)).toBe(message);
  });
});

describe('the request a save sends', () => {
  it('sends an auto plan by date with no duration, the unit on months and no use counts', () => {
    // The duration is empty, so the chosen day must go out untouched. The two use counts are set
    // here only to show that an auto plan drops them, even when one is null and the other 0.
    const form = { ...auto(), toWinTime: '', toWinDay: '2025-05-01', toWinCount: null, usedCount: 0 };
    const request = planRequest(form, 'date');
    expect(request).toEqual({
      mode: 1,
      title: '咖啡机',
      remark: '',
      type: '2-0',
      price: '1680',
      purchaseDate: '2024-05-01',
      validDate: '',
      toWinTime: '',
      toWinDay: '2025-05-01',
      toWinUnit: 3,
      status: 1,
      icon: '',
    });
  });

  // The units are fixed day counts, not calendar steps. From 2024-05-01, 2 years are 2 × 366 = 732
  // days and end on 2026-05-03, and 2 months are 2 × 31 = 62 days and end on 2024-07-02.
  it.each<[string, number, string]>([
    ['2 years', 4, '2026-05-03'],
    ['2 months', 3, '2024-07-02'],
    ['2 weeks', 2, '2024-05-15'],
    ['2 days', 1, '2024-05-03'],
  ])('derives the payback date of a plan saved for %s', (_, unit, day) => {
    // The day left in the form, 2000-01-01, must not survive: on the duration tab the derived date
    // overwrites whatever the record held.
    expect(
      planRequest({ ...auto(), toWinTime: '2', toWinUnit: unit, toWinDay: '2000-01-01' }, 'duration').toWinDay,
    ).toBe(day);
  });

  it('sends a duration of 2.5 months as the 2 months its payback date is derived from', () => {
    // The saved duration becomes the number 2, and 2 × 31 = 62 days lead to 2024-07-02. The daily
    // amount has to use the same 62 days, 100 / 62 = 1.61. With 2.5 months it would be lower and
    // disagree with the saved plan.
    const request = planRequest({ ...auto(), price: '100', toWinTime: '2.5', toWinUnit: 3 }, 'duration');
    expect([request.toWinTime, request.toWinDay]).toEqual([2, '2024-07-02']);
    expect(dailyAmountText({ ...auto(), price: '100', toWinTime: '2.5', toWinUnit: 3 }, 'duration')).toBe('1.61元');
  });

  it('sends a punch plan with every field of the form, the auto ones included', () => {
    // A duration and a date are filled in as well, to show that the basis changes nothing for a
    // punch plan: no date is derived and no field is removed.
    const form = { ...punch(), toWinTime: '5', toWinDay: '2030-01-01' };
    expect(planRequest(form, 'duration')).toEqual(form);
  });

  it('keeps an edit bound to its plan, and never puts an id on a new one', () => {
    expect(planRequest(auto(), 'duration', '7').id).toBe('7');
    // An id already in the form wins over the one passed in, and it stays the number 7 instead of
    // becoming the text "7".
    expect(planRequest({ ...auto(), id: 7 }, 'duration', '7').id).toBe(7);
    // Asks for the key itself, since toEqual would treat an id of undefined like a missing one.
    expect('id' in planRequest(auto(), 'duration')).toBe(false);
  });
});

describe('a loaded plan in the form', () => {
  const stored = { id: 7, title: '耳机', type: '数码', price: 1999, purchaseDate: '2025-03-01', punchCount: 0 };

  // The last column lists just the fields that loading may change. A duration plan loses its date,
  // and a date plan has its unit moved from 2 to 3. A punch plan changes nothing and gets the
  // duration basis, which its own checks don't look at.
  it.each<[string, PlanRecord, PaybackBasis, Partial<PlanRecord>]>([
    [
      'a duration plan, its date emptied to be derived again',
      { ...stored, mode: 1, toWinTime: 1, toWinUnit: 4, toWinDay: '2026-03-02' },
      'duration',
      { toWinTime: 1, toWinUnit: 4, toWinDay: '' },
    ],
    [
      'a date plan, with no duration and the unit on months',
      { ...stored, mode: 1, toWinTime: '', toWinUnit: 2, toWinDay: '2026-03-02' },
      'date',
      { toWinTime: '', toWinUnit: 3, toWinDay: '2026-03-02' },
    ],
    [
      'a punch plan as it came',
      { ...stored, mode: 2, toWinTime: 3, toWinUnit: 2, toWinDay: '2026-03-02', toWinCount: 10 },
      'duration',
      { toWinTime: 3, toWinUnit: 2, toWinDay: '2026-03-02', toWinCount: 10 },
    ],
  ])('holds %s, the server’s fields kept', (_, plan, basis, fields) => {
    const { form, basis: loadedBasis } = formFromPlan(plan);
    expect(loadedBasis).toBe(basis);
    // Spreading the loaded plan first means that a field outside the last column, such as
    // punchCount, has to come through unchanged.
    expect(form).toEqual({ ...plan, ...fields });
  });
});

describe('amounts while typing', () => {
  // 18 months are 18 × 31 = 558 days, and 1680 / 558 gives 3.01. The date plan runs from 1 May to
  // 31 May, which counts as 30 days, so 1680 / 30 gives 56.00. Only the date basis needs the
  // purchase date for its amount.
  it.each<[string, string, PlanRecord, PaybackBasis]>([
    ['18 months of 1680 yuan', '3.01元', auto(), 'duration'],
    ['a duration without a price', '系统计算', { ...auto(), price: '' }, 'duration'],
    ['a date plan', '56.00元', { ...auto(), toWinDay: '2024-05-31' }, 'date'],
    ['a date plan with no purchase date', '系统计算', { ...auto(), purchaseDate: '', toWinDay: '2024-05-31' }, 'date'],
  ])('shows the daily amount of %s as %s', (_, text, form, basis) => {
    expect(dailyAmountText(form, basis)).toBe(text);
  });

  it.each<[Partial<PlanRecord>, string]>([
    [{}, '20.00元'],
    [{ toWinCount: '0' }, '系统计算'],
    [{ price: '' }, '系统计算'],
    [{ toWinCount: null }, '系统计算'],
  ])('shows the per-use amount of %o as %s', (change, text) => {
    // The change is spread last so that it can replace the price of 600 or the 30 planned uses.
    // Unchanged, they give 600 / 30 = 20.00.
    expect(perUseAmountText({ ...punch(), price: '600', ...change })).toBe(text);
  });
});

describe('a payback date after the card expires', () => {
  const expiring = (validDate: string): PlanRecord => ({ ...auto(), toWinTime: '2', toWinUnit: 3, validDate });

  // Two months from 2024-05-01 end on 2024-07-02. An expiry on 07-01 is one day too early and
  // warns, while one on 07-02 is zero days apart and doesn't. The punch plan has an early expiry
  // and a duration that would warn on an auto plan, so its row shows that the mode alone silences
  // the warning.
  it.each<[string, boolean, PlanRecord, PaybackBasis]>([
    ['a duration ending the day after expiry', true, expiring('2024-07-01'), 'duration'],
    ['a duration ending on the expiry day', false, expiring('2024-07-02'), 'duration'],
    ['no expiry date', false, expiring(''), 'duration'],
    ['a chosen date after expiry', true, { ...expiring('2024-06-01'), toWinDay: '2024-06-02' }, 'date'],
    ['no payback date yet', false, { ...expiring('2024-06-01'), toWinDay: '' }, 'date'],
    ['a punch plan', false, { ...expiring('2024-06-01'), mode: 2 }, 'duration'],
  ])('with %s warns: %s', (_, warns, form, basis) => {
    expect(expiryWarning(form, basis) !== undefined).toBe(warns);
  });
});
