/*
 * Checks the figures and texts that plan records turn into on cards, popups and plan pages, by
 * calling the view functions directly with literal records and comparing what they return. Three
 * base plans are shared by the cases, which spread them into new objects with a few fields
 * changed, so a change to a base plan moves the expected numbers of many cases at once. The clock
 * is an argument: cases whose figures depend on elapsed days pass a fixed instant. Detail figures
 * also flow on into the item and record-line functions, so those paths are checked end to end.
 */
import { describe, expect, it } from 'vitest';
import type { PlanRecord, PunchWire } from '@tovella/model';
import { listeningPlan } from '../testing/plan-fixtures';
import { basicInfoItems, paybackRecordAmount, paybackRecords, planCard, planDetail, punchPopup } from './plan-card';

/**
 * Texts passed here carry a +08:00 offset, so each names the same instant whatever time zone the
 * tests run in.
 */
const at = (text: string) => new Date(text);

/** The listening plan of the visitor's samples: 45 yuan over 10 uses, 4 before tracking, 1 punched. */
const punchPlan: PlanRecord = listeningPlan({ id: 1, createDateTime: '2024-05-01 10:00:00' });

/** 8999 yuan from 2024-05-01 to 2026-04-30: 729 planned days of 12.34. */
const autoPlan: PlanRecord = {
  id: 2,
  mode: 1,
  title: '手机',
  type: '2-0',
  price: 8999,
  purchaseDate: '2024-05-01',
  toWinDay: '2026-04-30',
  toWinTime: '',
  toWinUnit: 3,
  status: 1,
};

/** 300 yuan over the 30 days from 2024-05-01: 10.00 a day, paid back on 2024-05-31. */
const monthPlan: PlanRecord = { ...autoPlan, price: 300, toWinDay: '2024-05-31' };

// The auto case at 366 days shows how rounding works: 366 of 729 days is 50.21 percent, and 8999 ×
// 366 / 729 gives 4518.02. Multiplying the rounded 12.34 by 366 would give 4516.44, so the
// recouped amount must come from the unrounded daily share.
describe('plan card', () => {
  // The row type is a Partial of the card, so a row names just the fields its case is about. The
  // 366 days from 2024-05-01 to noon on 2025-05-01 are 365 full days plus a started one.
  it.each<[string, PlanRecord, Date, Partial<ReturnType<typeof planCard>>]>([
    [
      'a punch plan with 5 of 10 uses',
      punchPlan,
      at('2025-03-10T12:00:00+08:00'),
      {
        percent: '50.00',
        ringQuarters: 1,
        priceText: ' ¥45',
        unitAmountText: '4.50/次 ',
        usageText: '已打卡5次 ｜',
        recoupedText: '已回本 22.50 元',
        box: { kind: 'punch', todayCount: 1 },
      },
    ],
    [
      'the same plan after one more punch',
      { ...punchPlan, punchCount: 2, toDayPunchCount: 2 },
      at('2025-03-10T12:00:00+08:00'),
      {
        percent: '60.00',
        ringQuarters: 2,
        usageText: '已打卡6次 ｜',
        recoupedText: '已回本 27.00 元',
        box: { kind: 'punch', todayCount: 2 },
      },
    ],
    [
      'a punch plan without punch counts, which counts its earlier uses alone',
      { ...punchPlan, punchCount: null, toDayPunchCount: undefined },
      at('2025-03-10T12:00:00+08:00'),
      { percent: '40.00', usageText: '已打卡4次 ｜', box: { kind: 'punch', todayCount: null } },
    ],
    [
      'an archived punch plan, which shows its amount instead of a punch box',
      { ...punchPlan, status: -1, archiveDate: '2025-01-01 10:00:00' },
      at('2025-03-10T12:00:00+08:00'),
      { archived: true, box: { kind: 'amount', recouped: '22.50' } },
    ],
    [
      'an auto plan a year and a few hours in',
      autoPlan,
      at('2025-05-01T12:00:00+08:00'),
      {
        punchMode: false,
        percent: '50.21',
        ringQuarters: 2,
        priceText: ' ¥8999',
        unitAmountText: '12.34元/天 ',
        usageText: '已使用 366 天',
        recoupedText: '',
        box: { kind: 'amount', recouped: '4518.02' },
      },
    ],
    [
      'an auto plan without a purchase date',
      { ...autoPlan, purchaseDate: '' },
      at('2025-05-01T12:00:00+08:00'),
      { percent: '0.00', unitAmountText: '/天 ', usageText: '已使用  天', box: { kind: 'amount', recouped: '0.00' } },
    ],
    [
      'a plan whose mode arrives as the text "2"',
      { ...punchPlan, mode: '2' },
      at('2025-03-10T12:00:00+08:00'),
      { punchMode: true, unitAmountText: '4.50/次 ' },
    ],
  ])('shows %s', (_, plan, now, shown) => {
    // toMatchObject ignores fields the row leaves out, also inside `box`. No fixed percent is
    // passed, so the progress here is the computed one.
    expect(planCard(plan, now)).toMatchObject(shown);
  });

  // Two different instants must give the same whole card; a plan still running would have gained
  // 31 more days by the later one.
  it('keeps an archived auto plan where it stood on its archive date', () => {
    const archived = { ...autoPlan, status: -1, archiveDate: '2025-05-01 12:00:00' };
    const onTheDay = planCard(archived, at('2025-05-01T12:00:00+08:00'));
    expect(planCard(archived, at('2025-06-01T12:00:00+08:00'))).toEqual(onTheDay);
    expect(onTheDay).toMatchObject({ percent: '50.21', usageText: '已使用 366 天' });
  });

  // The rows sit on both sides of the limits: 50.00 still fills one quarter and 50.01 fills two,
  // 75.00 stays at two, and the fourth needs 100. Progress above 100 adds nothing further.
  it.each([
    ['0.00', 0],
    ['50.00', 1],
    ['50.01', 2],
    ['75.00', 2],
    ['99.99', 3],
    ['100.00', 4],
    ['120.00', 4],
  ])('at %s percent fills %i quarters of the ring', (percent, quarters) => {
    // The third argument replaces the computed progress, so neither the plan's uses nor the
    // current time affects the ring, and the text comes back as it was given.
    expect(planCard(punchPlan, new Date(), percent)).toMatchObject({ percent, ringQuarters: quarters });
  });
});

describe('the valid date on the card and the detail', () => {
  const now = at('2025-03-10T12:00:00+08:00');
  // Goes through the detail view and its item list, so the note is checked where the page reads
  // it. The default variant is needed, since the archived one has no valid date item to find.
  const validItem = (plan: PlanRecord) => basicInfoItems(planDetail(plan, now)).find((i) => i.label === '有效期至');

  // A tag appears 5 days ahead but not 31 days ahead. The day itself still counts as valid, so
  // `passed` turns true the day after. The archived plan's date has passed by `now`, yet it gets
  // no tag.
  it.each<[string, Partial<PlanRecord>, { text: string; passed: boolean } | undefined]>([
    ['5 days ahead, on an auto plan', { validDate: '2025-03-15' }, { text: '5天后到期', passed: false }],
    ['on the day, on a punch plan', { ...punchPlan, validDate: '2025-03-10' }, { text: '今天到期', passed: false }],
    ['passed yesterday', { validDate: '2025-03-09' }, { text: '已过期', passed: true }],
    ['31 days ahead', { validDate: '2025-04-10' }, undefined],
    ['without a valid date', { validDate: '' }, undefined],
    [
      'on an archived plan that passed it',
      { validDate: '2025-03-09', status: -1, archiveDate: '2025-03-01 12:00:00' },
      undefined,
    ],
  ])('%s', (_, change, tag) => {
    // The punch row spreads a whole punch plan over the auto plan, replacing its mode and the
    // other fields they share; the remaining rows change an auto plan.
    const plan = { ...autoPlan, ...change };
    expect(planCard(plan, now).expiry).toEqual(tag);
    // toEqual treats an undefined `note` like an absent one, so this also holds for the rows
    // without a tag. An empty date falls back to the long-term text.
    expect(validItem(plan)).toEqual({ label: '有效期至', value: plan.validDate || '长期有效', note: tag });
  });
});

describe('punch popup', () => {
  // The marker's offset is the unfilled width less 6 units: at 50 percent, 496 − 248 − 6 = 242.
  // The fill stops at the full bar, so 120 percent gives the same −6 as 100.
  it.each<[number, number, number]>([
    [0, 0, 490],
    [50, 248, 242],
    [100, 496, -6],
    [120, 496, -6],
  ])('at %i percent fills %i of 496 units, the marker %i units from the right end', (uses, fill, marker) => {
    // With 100 uses planned and no punches, the number of earlier uses equals the percentage,
    // which lets the rows give percentages directly.
    const plan = { ...punchPlan, toWinCount: 100, usedCount: uses, punchCount: 0 };
    expect(punchPopup(plan, new Date())).toMatchObject({ barWidth: fill, markerOffset: marker });
  });

  // The popup prints the count after a plus sign and so needs a number, whereas the card gives
  // null for the same absent count to show its icon.
  it('counts absent punches of today as 0', () => {
    expect(punchPopup({ ...punchPlan, toDayPunchCount: undefined }, new Date())).toMatchObject({
      title: '听歌会员',
      todayPunchCount: 0,
      percent: '50.00',
    });
  });
});

describe('plan detail', () => {
  // The used days step up at 08:00 at UTC+8, which is midnight UTC of the purchase day. One minute
  // before it there are 0 days, no status and no record line.
  it.each<[string, Date, Partial<ReturnType<typeof planDetail>>, string[]]>([
    [
      'after 08:00 at UTC+8 on its purchase day has used 1 day, listed as one line of today',
      at('2025-03-10T09:00:00+08:00'),
      { usedText: '1天', amount: '10.00', status: '已回本', remaining: '290.00', periodText: '30天 ' },
      ['2025-03-10'],
    ],
    [
      'before 08:00 has used none yet',
      at('2025-03-10T07:59:00+08:00'),
      { usedText: '0天', amount: '0.00', status: '', remaining: '300.00' },
      [],
    ],
  ])('an auto plan bought today %s', (_, now, shown, lines) => {
    // These dates are 30 days apart, so 300 yuan gives 10.00 a day and one used day leaves 290.00.
    const plan = { ...monthPlan, purchaseDate: '2025-03-10', toWinDay: '2025-04-09' };
    expect(planDetail(plan, now)).toMatchObject({ ...shown, unitAmountLabel: '每日回本金额', unitAmount: '10.00' });
    expect(paybackRecords(plan, [], now).map((line) => line.createDateTime)).toEqual(lines);
  });

  // By noon on 2024-06-10 the plan is in its 41st day: 41 / 30 is 136.67 percent, and 410 yuan
  // recouped less the price of 300 leaves a surplus of 110.00.
  it('shows the surplus of an auto plan past its payback date, nothing remaining and a full bar', () => {
    expect(planDetail(monthPlan, at('2024-06-10T12:00:00+08:00'))).toMatchObject({
      percent: '136.67',
      amount: '110.00',
      status: '已赚了',
      remaining: '0.00',
      barWidth: 642,
      tip: { kind: 'auto', paybackDate: '2024-05-31' },
    });
  });

  // At 10.00 per use, 12 uses recoup 120 yuan, 20 above the price. The amount remaining is then
  // "0" without decimals, unlike the "0.00" of an auto plan.
  it.each<[string, Partial<PlanRecord>, Partial<ReturnType<typeof planDetail>>]>([
    [
      'with no use at all shows nothing recouped and no status',
      { price: 100, usedCount: 0, punchCount: 0 },
      { amount: '0.00', status: '', usedText: '0次', remaining: '100.00' },
    ],
    [
      'with 12 uses of 10 shows the surplus of two uses and "0" remaining',
      { price: 100, usedCount: 2, punchCount: 10 },
      { percent: '120.00', amount: '20.00', status: '已赚了', usedText: '12次', remaining: '0', barWidth: 642 },
    ],
  ])('a punch plan %s', (_, change, shown) => {
    expect(planDetail({ ...punchPlan, ...change }, new Date())).toMatchObject({
      periodText: '10次',
      unitAmountLabel: '每次回本金额',
      ...shown,
    });
  });

  // Five uses in 10 days is half a use a day, so the five still open take 10 more days, from
  // 2025-03-10 to 2025-03-20.
  it('says when a punch plan will be paid back at its pace, counted from today', () => {
    const plan = { ...punchPlan, purchaseDate: '2025-03-01' };
    expect(planDetail(plan, at('2025-03-10T09:00:00+08:00')).tip).toEqual({
      kind: 'punch',
      daysSincePurchase: 10,
      expectedPaybackDate: '2025-03-20',
    });
  });

  // The day count runs from the purchase date to the payback date and is not derived from the
  // duration: 2 years shows 732 days because that row's date lies 732 days on. An empty duration
  // makes the plan date-based, and its unit is then ignored.
  it.each<[string, Partial<PlanRecord>, string]>([
    ['a duration of 2 years', { toWinTime: 2, toWinUnit: 4, toWinDay: '2026-05-03' }, '2年 (732天) '],
    ['a duration of 3 months', { toWinTime: '3', toWinUnit: 3, toWinDay: '2024-08-02' }, '3月 (93天) '],
    ['a duration of 2 weeks', { toWinTime: 2, toWinUnit: 2, toWinDay: '2024-05-15' }, '2周'],
    ['a duration of 10 days', { toWinTime: 10, toWinUnit: 1, toWinDay: '2024-05-11' }, '10天'],
    ['a payback date', { toWinTime: '', toWinUnit: 3, toWinDay: '2026-04-30' }, '729天 '],
  ])('gives %s as the payback period %j', (_, change, text) => {
    // toBe also checks the trailing space, present only where a planned day count is printed. The
    // period does not read the clock, so the current time is fine here.
    expect(planDetail({ ...autoPlan, ...change }, new Date()).periodText).toBe(text);
  });

  it('shows an archived auto plan a month later as on its archive date, with its archive tip', () => {
    const archived = { ...autoPlan, status: -1, archiveDate: '2025-05-01 12:00:00', validDate: '' };
    const later = planDetail(archived, at('2025-06-01T12:00:00+08:00'));
    expect(later).toEqual(planDetail(archived, at('2025-05-01T12:00:00+08:00')));
    expect(later).toMatchObject({
      percent: '50.21',
      usedText: '366天',
      amount: '4518.02',
      remaining: '4480.98',
      validDateText: '长期有效',
      tip: { kind: 'archived', archiveDate: '2025-05-01 12:00:00' },
    });
  });

  // The plan is active again but still has its old archive date. The archived view takes progress
  // from that date, 21 of 30 days or 70.00 percent, and fills 449 of 642 units. Its amount is
  // still the full 410.00 recouped by `now`, with no surplus split off.
  it('on the archived plan view keeps the progress at the archive date and never shows a surplus', () => {
    const restarted = { ...monthPlan, status: 1, archiveDate: '2024-05-21 12:00:00' };
    const now = at('2024-06-10T12:00:00+08:00');
    expect(planDetail(restarted, now)).toMatchObject({ percent: '136.67', amount: '110.00', status: '已赚了' });
    expect(planDetail(restarted, now, 'archived')).toMatchObject({
      percent: '70.00',
      amount: '410.00',
      status: '已回本',
      barWidth: 449,
    });
    // One line per day up to the archive date, matching the 21 days behind the 70.00 percent,
    // although 41 days have passed by `now`.
    expect(paybackRecords(restarted, [], now, 'archived')).toHaveLength(21);
  });
});

describe('payback records', () => {
  const punches: PunchWire[] = [
    { id: 8, appPlanId: 1, createDateTime: '2025-03-09 20:00:00' },
    { id: 7, appPlanId: 1, createDateTime: '2025-03-08 19:00:00' },
  ];
  const plan = { ...punchPlan, price: 100, usedCount: 3, punchCount: 2 };

  // Punches keep the order they were passed in. Earlier uses have no punch record to delete, so
  // their lines cannot be deleted and share the plan's creation time.
  it('lists a punch plan’s punches, deletable, then its earlier uses dated with its creation', () => {
    const lines = paybackRecords(plan, punches, new Date());
    expect(lines.map((line) => [line.createDateTime, line.showDelete])).toEqual([
      ['2025-03-09 20:00:00', true],
      ['2025-03-08 19:00:00', true],
      ['2024-05-01 10:00:00', false],
      ['2024-05-01 10:00:00', false],
      ['2024-05-01 10:00:00', false],
    ]);
    expect(lines.map((line) => paybackRecordAmount(plan, line))).toEqual(Array(5).fill('10.00'));
  });

  // The three earlier uses drop out here, so the list is shorter than the plan's five uses.
  it('lists only the punches, none deletable, on the archived plan view', () => {
    const lines = paybackRecords(plan, punches, new Date(), 'archived');
    expect(lines.map((line) => [line.createDateTime, line.showDelete])).toEqual([
      ['2025-03-09 20:00:00', false],
      ['2025-03-08 19:00:00', false],
    ]);
  });

  it('shows an auto line as recouped automatically with the daily amount', () => {
    // One hour past 08:00 on the purchase day gives the first line. Should the list be empty,
    // `first` is undefined and the comparison below fails instead of throwing.
    const [first] = paybackRecords(monthPlan, [], at('2024-05-01T09:00:00+08:00'));
    expect(first && paybackRecordAmount(monthPlan, first)).toBe(' 自动回本 + 10.00');
  });
});
