/**
 * What a plan card, the punch popups and the plan pages show of a plan, computed from the record as the
 * server sent it (or as the page adjusted it after a punch) with one `now` per render. Every figure comes
 * from model/, so the cards, the pages and the server's totals agree; the progress (`percent`) lives here
 * and never on the record.
 */
import {
  DETAIL_BAR_WIDTH,
  DURATION_UNIT_OPTIONS,
  DurationUnit,
  PUNCH_BAR_WIDTH,
  PaybackMode,
  PlanStatus,
  autoPaybackLines,
  barMarkerOffset,
  barWidth,
  dailyAmount,
  daysToValidDate,
  elapsedDays,
  expiryText,
  getToWinDay,
  isArchived,
  isBlank,
  isDurationBased,
  numberOrZero,
  paybackModeOf,
  perUseAmount,
  plannedDays,
  progressPercent,
  punchPaybackEntries,
  purchaseDuration,
  readNumber,
  recoupedAmount,
  recoupedValue,
  remainingAmount,
  surplus,
  usesSoFar,
  type PaybackEntry,
  type PaybackLine,
  type PlanRecord,
  type PunchWire,
} from '@tovella/model';

/** How many quarters of a card's ring show, clockwise from the top right. */
export type RingQuarters = 0 | 1 | 2 | 3 | 4;

/** The box at a card's right: the punch box of an active punch plan, or the amount recouped. */
export type CardBox =
  /** `todayCount` is today's punches when there are any, else null for the punch icon. */
  | { readonly kind: 'punch'; readonly todayCount: number | null }
  | { readonly kind: 'amount'; readonly recouped: string };

/** What a plan says of its valid date when it is near or past: "5天后到期", "今天到期", "已过期". */
export interface ExpiryTag {
  readonly text: string;
  /** The valid date has passed. */
  readonly passed: boolean;
}

export interface PlanCardView {
  /** `mode` 2, as a number or a text; every other plan shows as an auto plan. */
  readonly punchMode: boolean;
  readonly archived: boolean;
  /** Progress in percent as a two-decimal text, not capped at 100. */
  readonly percent: string;
  readonly ringQuarters: RingQuarters;
  /** " ¥" and the price as received. */
  readonly priceText: string;
  /** "4.50/次 ", or "12.34元/天 " ("/天 " alone while the plan has no purchase date). */
  readonly unitAmountText: string;
  /** "已打卡5次 ｜", or "已使用 3 天" ("已使用  天" without a purchase date). */
  readonly usageText: string;
  /** Punch plans: "已回本 22.50 元"; "" for auto plans. */
  readonly recoupedText: string;
  readonly box: CardBox;
  /** Beside the title; undefined while the valid date is far or absent, and on archived plans. */
  readonly expiry: ExpiryTag | undefined;
}

export interface PunchPopupView {
  readonly title: string;
  /** Shown after "今日打卡次数 + ". */
  readonly todayPunchCount: number;
  readonly percent: string;
  /** Layout units of the 496-unit bar that are filled. */
  readonly barWidth: number;
  /** How far the marker stands from the bar's right end, in layout units. */
  readonly markerOffset: number;
}

/** The tip line under the payback rule of the plan detail. */
export type DetailTip =
  | { readonly kind: 'archived'; readonly archiveDate: string }
  | { readonly kind: 'punch'; readonly daysSincePurchase: number; readonly expectedPaybackDate: string }
  | { readonly kind: 'auto'; readonly paybackDate: string };

export interface PlanDetailView {
  readonly punchMode: boolean;
  readonly archived: boolean;
  readonly percent: string;
  /** After "¥": the surplus once the plan has earned more than its price, else the amount recouped. */
  readonly amount: string;
  /** "已赚了" beside a surplus, "已回本" once anything is recouped, else "". */
  readonly status: '已赚了' | '已回本' | '';
  /** Layout units of the 642-unit bar that are filled. */
  readonly barWidth: number;
  /** "¥" and the price as received. */
  readonly priceText: string;
  readonly purchaseDate: string;
  /** The valid date, or "长期有效" when there is none. */
  readonly validDateText: string;
  /** Under the valid date; undefined while it is far or absent, and on archived plans. */
  readonly expiry: ExpiryTag | undefined;
  /** "计划回本周期": "10次", "2年 (732天) ", "10天", or a date-based plan's "365天 ". */
  readonly periodText: string;
  readonly unitAmountLabel: '每次回本金额' | '每日回本金额';
  /** After "¥": the per-use or daily amount. */
  readonly unitAmount: string;
  /** "已使用": "5次" or "3天". */
  readonly usedText: string;
  /** After "¥": the amount still open; "0" for a punch plan with nothing left. */
  readonly remaining: string;
  readonly tip: DetailTip;
}

/** Which page shows the plan: the plan detail, or the archived plan view with its figures frozen. */
export type DetailVariant = 'detail' | 'archived';

const PUNCH_COUNT_UNIT = '次';
const DAY_UNIT = '天';

/** The one rule of model/, shared by the card and the detail. */
function expiryTag(plan: PlanRecord, now: Date): ExpiryTag | undefined {
  const text = expiryText(plan, now);
  return text ? { text, passed: (daysToValidDate(plan, now) ?? 0) < 0 } : undefined;
}

function ringQuarters(percent: string): RingQuarters {
  const value = readNumber(percent) ?? 0;
  // The second quarter shows above 50, not above 25; the last one at 100 exactly.
  return [value > 0, value > 50, value > 75, value >= 100].filter(Boolean).length as RingQuarters;
}

/** The plan as the archived plan view reads it: archived, whatever its status, so its figures stay put. */
function frozenAtArchive(plan: PlanRecord): PlanRecord {
  return { ...plan, status: PlanStatus.Archived };
}

/**
 * A card of the plan card list. `fixedPercent` stands in for the computed progress where a page shows a
 * fixed one (the visitor's sample plans).
 */
export function planCard(plan: PlanRecord, now: Date, fixedPercent?: number | string): PlanCardView {
  const punchMode = paybackModeOf(plan) === PaybackMode.Punch;
  const archived = isArchived(plan);
  const percent = fixedPercent === undefined ? progressPercent(plan, now) : String(fixedPercent);
  const recouped = recoupedAmount(plan, now);
  const priceText = ` ¥${plan.price}`;
  if (punchMode) {
    const todayCount = readNumber(plan.toDayPunchCount);
    return {
      punchMode,
      archived,
      percent,
      ringQuarters: ringQuarters(percent),
      priceText,
      unitAmountText: `${perUseAmount(plan)}/次 `,
      usageText: `已打卡${usesSoFar(plan)}次 ｜`,
      recoupedText: `已回本 ${recouped} 元`,
      box: archived ? { kind: 'amount', recouped } : { kind: 'punch', todayCount: todayCount || null },
      expiry: expiryTag(plan, now),
    };
  }
  const daily = dailyAmount(plan);
  const daysUsed = isBlank(plan.purchaseDate) ? '' : String(elapsedDays(plan, now));
  return {
    punchMode,
    archived,
    percent,
    ringQuarters: ringQuarters(percent),
    priceText,
    unitAmountText: `${daily === undefined ? '' : `${daily}元`}/天 `,
    usageText: `已使用 ${daysUsed} 天`,
    recoupedText: '',
    box: { kind: 'amount', recouped },
    expiry: expiryTag(plan, now),
  };
}

/** The punch popup over a card or the plan detail. */
export function punchPopup(plan: PlanRecord, now: Date, fixedPercent?: number | string): PunchPopupView {
  const percent = fixedPercent === undefined ? progressPercent(plan, now) : String(fixedPercent);
  return {
    title: plan.title,
    todayPunchCount: numberOrZero(plan.toDayPunchCount),
    percent,
    barWidth: barWidth(PUNCH_BAR_WIDTH, percent),
    markerOffset: barMarkerOffset(PUNCH_BAR_WIDTH, percent),
  };
}

/** "计划回本周期" of the plan pages. */
function periodText(plan: PlanRecord): string {
  if (paybackModeOf(plan) === PaybackMode.Punch) return `${plan.toWinCount ?? ''}${PUNCH_COUNT_UNIT}`;
  if (!isDurationBased(plan)) return `${plannedDays(plan)}${DAY_UNIT} `;
  const unit = readNumber(plan.toWinUnit);
  const unitText = DURATION_UNIT_OPTIONS.find((option) => option.value === unit)?.text ?? '';
  // Days and weeks say enough by themselves; longer units also give the day count.
  const inDays = unit === DurationUnit.Day || unit === DurationUnit.Week ? '' : ` (${plannedDays(plan)}${DAY_UNIT}) `;
  return `${plan.toWinTime}${unitText}${inDays}`;
}

function detailTip(plan: PlanRecord, now: Date): DetailTip {
  if (isArchived(plan)) return { kind: 'archived', archiveDate: plan.archiveDate ?? '' };
  if (paybackModeOf(plan) === PaybackMode.Punch) {
    return {
      kind: 'punch',
      daysSincePurchase: purchaseDuration(plan, now),
      expectedPaybackDate: getToWinDay(plan, now),
    };
  }
  return { kind: 'auto', paybackDate: plan.toWinDay ?? '' };
}

/**
 * The plan detail's figures, taken at the reference instant (now, or the archive date of an archived plan).
 * The archived plan view takes its progress at the archive date whatever the status, shows the amount
 * recouped and never a surplus.
 */
export function planDetail(plan: PlanRecord, now: Date, variant: DetailVariant = 'detail'): PlanDetailView {
  const punchMode = paybackModeOf(plan) === PaybackMode.Punch;
  const percent = progressPercent(variant === 'archived' ? frozenAtArchive(plan) : plan, now);
  const earned = variant === 'archived' ? undefined : surplus(plan, now);
  const recoupedSomething = punchMode ? usesSoFar(plan) > 0 : recoupedValue(plan, now) > 0;
  const status = earned !== undefined ? '已赚了' : variant === 'archived' || recoupedSomething ? '已回本' : '';
  return {
    punchMode,
    archived: isArchived(plan),
    percent,
    amount: earned ?? recoupedAmount(plan, now),
    status,
    barWidth: barWidth(DETAIL_BAR_WIDTH, percent),
    priceText: `¥${plan.price}`,
    purchaseDate: plan.purchaseDate,
    validDateText: isBlank(plan.validDate) ? '长期有效' : plan.validDate,
    expiry: expiryTag(plan, now),
    periodText: periodText(plan),
    unitAmountLabel: punchMode ? '每次回本金额' : '每日回本金额',
    unitAmount: punchMode ? perUseAmount(plan) : (dailyAmount(plan) ?? ''),
    usedText: punchMode ? `${usesSoFar(plan)}${PUNCH_COUNT_UNIT}` : `${elapsedDays(plan, now)}${DAY_UNIT}`,
    remaining: String(remainingAmount(plan, now)),
    tip: detailTip(plan, now),
  };
}

/**
 * The lines of "回本记录". Auto plans: one line per elapsed day, oldest first (the archived plan view up to
 * the archive date). Punch plans on the plan detail: the punches, deletable, then the uses made before
 * tracking; on the archived plan view: the punches alone, none deletable.
 */
export function paybackRecords(
  plan: PlanRecord,
  punches: readonly PunchWire[],
  now: Date,
  variant: DetailVariant = 'detail',
): PaybackEntry[] {
  if (paybackModeOf(plan) === PaybackMode.Auto) {
    return autoPaybackLines(variant === 'archived' ? frozenAtArchive(plan) : plan, now);
  }
  if (variant === 'detail') return punchPaybackEntries(plan, punches);
  const amount = perUseAmount(plan);
  return punches.map((punch): PaybackLine => ({ createDateTime: punch.createDateTime, amount, showDelete: false }));
}

/** The amount a record line shows: a punch plan's per-use amount on every line, or " 自动回本 + " and the day's. */
export function paybackRecordAmount(plan: PlanRecord, entry: PaybackEntry): string {
  if (paybackModeOf(plan) === PaybackMode.Punch) return perUseAmount(plan);
  return ` 自动回本 + ${entry.showDelete ? '' : entry.amount}`;
}

/** One figure of the detail cards: its label and what stands beside it. */
export interface DetailItem {
  readonly label: string;
  readonly value: string;
  /** A short line under the value that asks for attention (the valid date's "5天后到期"). */
  readonly note?: ExpiryTag;
}

/**
 * Card "基本信息". The archived plan view leaves out the valid date.
 */
export function basicInfoItems(view: PlanDetailView, variant: DetailVariant = 'detail'): DetailItem[] {
  const items: DetailItem[] = [
    { label: '购买金额', value: view.priceText },
    { label: '购买日期', value: view.purchaseDate },
  ];
  if (variant === 'detail') items.push({ label: '有效期至', value: view.validDateText, note: view.expiry });
  return items;
}

/** Card "回本规则", the same on both plan pages. */
export function paybackRuleItems(view: PlanDetailView): DetailItem[] {
  return [
    { label: '计划回本周期', value: view.periodText },
    { label: view.unitAmountLabel, value: `¥${view.unitAmount}` },
    { label: '已使用', value: view.usedText },
    { label: '剩余回本金额', value: `¥${view.remaining}` },
  ];
}

/** A piece of the tip line; the values put into it are highlighted. */
export interface TipPart {
  readonly text: string;
  readonly highlight?: boolean;
}

/** What the tip under "回本规则" says: one sentence, and for an archived plan two notes under it. */
export interface TipLines {
  readonly sentence: readonly TipPart[];
  readonly notes: readonly string[];
}

/** The two notes under the archive tip. */
export const ARCHIVE_NOTES: readonly string[] = [
  ' 不再产生回本金额（打卡模式的不可再点击打卡），不显示在首页，但是回本金额依旧计入各项统计。 ',
  ' 所有归档计划可在“个人中心-归档查询”中查看。 ',
];

export function tipLines(tip: DetailTip): TipLines {
  switch (tip.kind) {
    case 'archived':
      return {
        sentence: [{ text: ' 该计划已在 ' }, { text: tip.archiveDate, highlight: true }, { text: '归档' }],
        notes: ARCHIVE_NOTES,
      };
    case 'punch':
      return {
        sentence: [
          { text: ' 距离购买已过去 ' },
          { text: String(tip.daysSincePurchase), highlight: true },
          { text: '天，按当前打卡速度，预计可在' },
          { text: tip.expectedPaybackDate, highlight: true },
          { text: '回本。' },
        ],
        notes: [],
      };
    case 'auto':
      return {
        sentence: [{ text: '预计可在' }, { text: tip.paybackDate, highlight: true }, { text: '回本。' }],
        notes: [],
      };
  }
}

/** One line of "回本记录" as drawn. */
export interface RecordLineView {
  readonly date: string;
  readonly amount: string;
  /** The line ends with the "more" icon of its menu. */
  readonly deletable: boolean;
}

export function recordLines(plan: PlanRecord, entries: readonly PaybackEntry[]): RecordLineView[] {
  return entries.map((entry) => ({
    date: entry.createDateTime,
    amount: paybackRecordAmount(plan, entry),
    deletable: entry.showDelete,
  }));
}
