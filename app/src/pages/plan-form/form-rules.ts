/**
 * The plan form's rules, apart from its page: the record a new form starts from, how a loaded plan fills it,
 * the checks before a save, the request a save sends, and the amounts shown while the user types.
 */
import {
  DurationUnit,
  PLAN_NUMBER_BOUNDS,
  dayCount,
  PaybackMode,
  PlanStatus,
  formDailyAmountByDate,
  formDailyAmountByDuration,
  formPerUseAmount,
  isBlank,
  isDurationBased,
  leadingWholeNumber,
  paybackDateFromDuration,
  paybackModeOf,
  readNumber,
  type PlanRecord,
} from '@tovella/model';

/** How an auto plan's payback date is given: as a duration, or as a date. */
export type PaybackBasis = 'duration' | 'date';

/** Shown in place of an amount while its inputs are incomplete. */
export const SYSTEM_CALCULATES = '系统计算';

/** A new plan's entries; a mode other than 1 or 2 leaves the form on auto. */
export function newPlanForm(mode?: unknown): PlanRecord {
  const chosen = readNumber(mode);
  return {
    mode: chosen === PaybackMode.Punch ? PaybackMode.Punch : PaybackMode.Auto,
    title: '',
    remark: '',
    type: '',
    price: '',
    purchaseDate: '',
    validDate: '',
    toWinTime: '',
    toWinDay: '',
    toWinUnit: DurationUnit.Month,
    toWinCount: null,
    usedCount: 0,
    status: PlanStatus.Active,
    icon: '',
  };
}

/**
 * The form for a loaded plan, every server field kept so that it goes back with the save. A duration-based
 * plan has its date emptied, to be derived again at the save; a date-based one has no duration left over.
 */
export function formFromPlan(plan: PlanRecord): { form: PlanRecord; basis: PaybackBasis } {
  if (paybackModeOf(plan) === PaybackMode.Punch) return { form: { ...plan }, basis: 'duration' };
  if (isDurationBased(plan)) return { form: { ...plan, toWinDay: '' }, basis: 'duration' };
  return { form: { ...plan, toWinTime: '', toWinUnit: DurationUnit.Month }, basis: 'date' };
}

/** What a tap on either payback tab leaves: no duration, no date, the unit back on months. */
export function resetPayback(form: PlanRecord): void {
  form.toWinTime = '';
  form.toWinDay = '';
  form.toWinUnit = DurationUnit.Month;
}

/** Empty as the checks read it: nothing, blank text, or the number 0. */
function isEmpty(value: unknown): boolean {
  return isBlank(value) || value === 0;
}

const WHOLE_COUNT = /^[1-9]\d*$/;
const USE_COUNT = /^\d+$/;

/** A price is a number the server takes: not below 0, text that reads as a number. */
function isPriceReadable(price: unknown): boolean {
  const number = readNumber(price);
  return number !== undefined && number >= PLAN_NUMBER_BOUNDS.price.min;
}

/** A duration is taken by the whole number it starts with ("2.5" months are 2), which must be at least 1. */
function durationCount(form: PlanRecord): number | undefined {
  const count = leadingWholeNumber(form.toWinTime);
  return count !== undefined && count >= PLAN_NUMBER_BOUNDS.toWinTime.min ? count : undefined;
}

/** A chosen payback date before the purchase date would give negative days and amounts. */
function isBeforePurchase(form: PlanRecord): boolean {
  return dayCount(form.purchaseDate, form.toWinDay ?? '') < 0;
}

interface Check {
  applies: (form: PlanRecord, basis: PaybackBasis) => boolean;
  fails: (form: PlanRecord) => boolean;
  message: string;
}

const always = () => true;
const isAuto = (form: PlanRecord) => paybackModeOf(form) === PaybackMode.Auto;
const autoBy = (wanted: PaybackBasis) => (form: PlanRecord, basis: PaybackBasis) => isAuto(form) && basis === wanted;
const isPunch = (form: PlanRecord) => !isAuto(form);

/** The checks before a save, in the order they are made; the first that fails is told. */
const CHECKS: readonly Check[] = [
  { applies: always, fails: (form) => isEmpty(form.title), message: '请输入标题' },
  { applies: always, fails: (form) => isEmpty(form.type), message: '请选择类型' },
  // A price of 0 is a price: only a price never given is refused, whether it was typed or loaded.
  { applies: always, fails: (form) => isBlank(form.price), message: '请输入购买金额' },
  { applies: always, fails: (form) => !isPriceReadable(form.price), message: '购买金额必须为不小于0的数字' },
  { applies: always, fails: (form) => isEmpty(form.purchaseDate), message: '请选择购买日期' },
  { applies: autoBy('duration'), fails: (form) => isEmpty(form.toWinTime), message: '请输入计划回本时间' },
  { applies: autoBy('duration'), fails: (form) => isEmpty(form.toWinUnit), message: '请选择计划回本时间单位' },
  {
    applies: autoBy('duration'),
    fails: (form) => durationCount(form) === undefined,
    message: '计划回本时间必须为不小于1的数字',
  },
  { applies: autoBy('date'), fails: (form) => isEmpty(form.toWinDay), message: '请选择计划回本日期' },
  { applies: autoBy('date'), fails: isBeforePurchase, message: '计划回本日期不能早于购买日期' },
  { applies: isPunch, fails: (form) => isEmpty(form.toWinCount), message: '请输入计划回本次数' },
  {
    applies: isPunch,
    fails: (form) => !WHOLE_COUNT.test(String(form.toWinCount)),
    message: '计划回本次数必须为非0正整数',
  },
  {
    applies: isPunch,
    fails: (form) => !isBlank(form.usedCount) && !USE_COUNT.test(String(form.usedCount).trim()),
    message: '已使用次数必须为0或正整数',
  },
];

/** The message of the first check the entries fail; undefined when they may be saved. */
export function checkPlanForm(form: PlanRecord, basis: PaybackBasis): string | undefined {
  return CHECKS.find((check) => check.applies(form, basis) && check.fails(form))?.message;
}

/**
 * What a save sends: the whole form, with a duration-based plan's date derived from its duration, and no
 * use counts on an auto plan. An edit names the plan it changes even when the form lost its `id`.
 */
export function planRequest(form: PlanRecord, basis: PaybackBasis, editedId?: string): PlanRecord {
  const request: PlanRecord = { ...form };
  if (editedId !== undefined && isBlank(request.id)) request.id = editedId;
  if (isAuto(form)) {
    if (basis === 'duration') {
      request.toWinDay = paybackDateFromDuration(form.purchaseDate, form.toWinTime, form.toWinUnit);
      // The plan keeps the duration its date was derived from, so its saved figures agree with the form's.
      request.toWinTime = durationCount(form) ?? form.toWinTime;
    }
    delete request.usedCount;
    delete request.toWinCount;
  }
  return request;
}

/** "每日回本": the daily amount the entries give, with "元", or "系统计算" while they are incomplete. */
export function dailyAmountText(form: PlanRecord, basis: PaybackBasis): string {
  const amount =
    basis === 'duration'
      ? [form.toWinTime, form.toWinUnit, form.price].some(isEmpty)
        ? undefined
        : formDailyAmountByDuration(form)
      : [form.toWinDay, form.price, form.purchaseDate].some(isEmpty)
        ? undefined
        : formDailyAmountByDate(form);
  return amount === undefined ? SYSTEM_CALCULATES : `${amount}元`;
}

/** The payback date an auto plan's entries give: derived from the duration, or the one chosen. */
function paybackDateOf(form: PlanRecord, basis: PaybackBasis): string {
  return basis === 'duration'
    ? paybackDateFromDuration(form.purchaseDate, form.toWinTime, form.toWinUnit)
    : (form.toWinDay ?? '');
}

/** Shown under the daily amount when the plan would pay back only after the card expires; saving still works. */
export const AFTER_EXPIRY = '回本日期晚于有效期至，到期前可能回不了本';

/** The warning an auto plan's entries call for, if any. */
export function expiryWarning(form: PlanRecord, basis: PaybackBasis): string | undefined {
  if (!isAuto(form) || isBlank(form.validDate)) return undefined;
  const payback = paybackDateOf(form, basis);
  return payback !== '' && dayCount(form.validDate, payback) > 0 ? AFTER_EXPIRY : undefined;
}

/** "每打卡一次回本": the per-use amount, with "元", or "系统计算" while price or planned uses are empty or 0. */
export function perUseAmountText(form: PlanRecord): string {
  const amount = formPerUseAmount(form);
  return amount === undefined ? SYSTEM_CALCULATES : `${amount}元`;
}
