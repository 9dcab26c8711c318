import { isBlank, readNumber } from './wire-number';

/**
 * The payback plan as it travels between the app and the server, with its
 * enumerations. Records are held as received: numbers the server sends are
 * JSON numbers, numbers typed into the plan form travel as the text typed,
 * and an empty optional field may be "", null or absent.
 */

/** A number on the wire: a JSON number, or numeric text from a form input. */
export type WireNumber = number | string;

/** Payback rule of a plan (`mode`). */
export const PaybackMode = {
  /** The price is spread evenly over the days up to the payback date. */
  Auto: 1,
  /** The price is spread evenly over a planned number of uses. */
  Punch: 2,
} as const;
export type PaybackMode = (typeof PaybackMode)[keyof typeof PaybackMode];

/** Unit of a planned payback duration (`toWinUnit`). */
export const DurationUnit = {
  Year: 4,
  Month: 3,
  Week: 2,
  Day: 1,
} as const;
export type DurationUnit = (typeof DurationUnit)[keyof typeof DurationUnit];

/** Plan state (`status`). Every value other than Archived counts as active. */
export const PlanStatus = {
  Active: 1,
  Archived: -1,
} as const;
export type PlanStatus = (typeof PlanStatus)[keyof typeof PlanStatus];

/** The two fixed kinds that user-defined categories belong to. */
export const CategoryKind = {
  Card: 1,
  Item: 2,
} as const;
export type CategoryKind = (typeof CategoryKind)[keyof typeof CategoryKind];

export interface Option<V> {
  readonly value: V;
  readonly text: string;
}

/** The mode picker's entries. */
export const PAYBACK_MODE_OPTIONS: readonly Option<PaybackMode>[] = [
  { value: PaybackMode.Auto, text: '自动回本模式' },
  { value: PaybackMode.Punch, text: '打卡回本模式' },
];

/** The unit picker's entries, in the order it lists them. */
export const DURATION_UNIT_OPTIONS: readonly Option<DurationUnit>[] = [
  { value: DurationUnit.Year, text: '年' },
  { value: DurationUnit.Month, text: '月' },
  { value: DurationUnit.Week, text: '周' },
  { value: DurationUnit.Day, text: '天' },
];

/**
 * The `type` of a plan filed under a kind without a category of its own
 * ("1-0", "2-0"); no category may be named so.
 */
export function bareKindValue(kind: CategoryKind): string {
  return `${kind}-0`;
}

/** The kinds at the top of the category picker; picking a kind alone stores its bare kind value. */
export const CATEGORY_KIND_OPTIONS: readonly (Option<CategoryKind> & { readonly pickerValue: string })[] = [
  { value: CategoryKind.Card, text: '卡券', pickerValue: bareKindValue(CategoryKind.Card) },
  { value: CategoryKind.Item, text: '实物', pickerValue: bareKindValue(CategoryKind.Item) },
];

/**
 * One payback plan as the app holds and sends it: a server reply (`PlanWire`)
 * as received, or the plan form's entries with numbers as typed.
 */
export interface PlanRecord {
  /** Set by the server; a new plan has none. Carried back as received. */
  id?: number | string;
  mode: WireNumber;
  title: string;
  remark?: string;
  /** A category name, or a bare kind value "1-0" / "2-0". */
  type: string;
  /** Yuan. */
  price: WireNumber;
  /** `yyyy-MM-dd`. */
  purchaseDate: string;
  /** `yyyy-MM-dd`; empty means valid without limit. */
  validDate?: string;
  /** Auto plans: non-empty exactly when the payback date was given as a duration. */
  toWinTime?: WireNumber | null;
  toWinUnit?: WireNumber | null;
  /** Auto plans: the planned payback date, `yyyy-MM-dd`. */
  toWinDay?: string;
  /** Punch plans: planned number of uses. */
  toWinCount?: WireNumber | null;
  /** Punch plans: uses made before the plan was tracked. */
  usedCount?: WireNumber | null;
  /** Punches since the plan was created; absent or null counts as 0. */
  punchCount?: WireNumber | null;
  toDayPunchCount?: WireNumber | null;
  status?: WireNumber;
  /** `yyyy-MM-dd hh:mm:ss`, local time, 24-hour clock. */
  archiveDate?: string | null;
  /** One emoji, or empty for the default picture. */
  icon?: string;
  /** As the server writes it. */
  createDateTime?: string;
}

/** A plan is archived exactly when its status is -1 (number or text). */
export function isArchived(plan: Pick<PlanRecord, 'status'>): boolean {
  return readNumber(plan.status) === PlanStatus.Archived;
}

/** The plan's payback rule; anything but 2 is read as auto. */
export function paybackModeOf(plan: Pick<PlanRecord, 'mode'>): PaybackMode {
  return readNumber(plan.mode) === PaybackMode.Punch ? PaybackMode.Punch : PaybackMode.Auto;
}

/** An auto plan whose payback date was entered as a duration. */
export function isDurationBased(plan: Pick<PlanRecord, 'toWinTime'>): boolean {
  return !isBlank(plan.toWinTime);
}

/**
 * The largest price a plan may have, in yuan. With the plans an account may hold it bounds the
 * total cost, which must stay within MONEY_SUM_MAX to be exact to the cent.
 */
export const PRICE_MAX = 1e9;
