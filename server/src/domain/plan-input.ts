/**
 * What a plan body may hold, in one table: the route's JSON schema and the
 * normaliser are both made from it, so they cannot disagree. The schema
 * checks the shape (types, text lengths, bounds of JSON numbers); the
 * normaliser checks everything, numeric text and real dates included, and
 * returns only the plan's own fields, so unknown members, `percent` and the
 * server's own fields never reach storage.
 */
import {
  DATE_BOUNDS,
  DAY_TEXT,
  DurationUnit,
  PLAN_NUMBER_BOUNDS,
  PLAN_TEXT_MAX,
  PaybackMode,
  PlanStatus,
  SEARCH_KEYWORD_MAX,
  isBlank,
  parseCalendarDate,
  parseInstant,
  readNumber,
  type PlanFields,
} from '@tovella/model';
import { badRequest } from './refusals.js';
import { NUMBER_TEXT_MAX } from './record-ids.js';
import { TEXT_PATTERN, disallowedTextMessage, isAllowedText, textLength, textSchema } from './texts.js';

/** Which plans must fill a field: every plan, only auto (mode 1) or only punch (mode 2) plans. */
type Needed = 'always' | 'auto' | 'punch' | 'never';

type Rule =
  | { kind: 'text'; label: string; needed: Needed; max: number }
  | { kind: 'decimal'; label: string; needed: Needed; min: number; max: number }
  | { kind: 'whole'; label: string; needed: Needed; min: number; max: number; empty: number | null }
  | { kind: 'choice'; label: string; needed: Needed; values: readonly number[]; empty: number }
  | { kind: 'date'; label: string; needed: Needed }
  | { kind: 'dateTime'; label: string; needed: Needed };

export const PLAN_RULES = {
  mode: {
    kind: 'choice',
    label: '回本模式',
    needed: 'always',
    values: Object.values(PaybackMode),
    empty: PaybackMode.Auto,
  },
  title: { kind: 'text', label: '名称', needed: 'always', max: PLAN_TEXT_MAX.title },
  remark: { kind: 'text', label: '备注', needed: 'never', max: PLAN_TEXT_MAX.remark },
  type: { kind: 'text', label: '分类', needed: 'always', max: PLAN_TEXT_MAX.type },
  price: { kind: 'decimal', label: '价格', needed: 'always', ...PLAN_NUMBER_BOUNDS.price },
  purchaseDate: { kind: 'date', label: '购买日期', needed: 'always' },
  validDate: { kind: 'date', label: '有效期', needed: 'never' },
  toWinTime: { kind: 'whole', label: '回本时长', needed: 'never', ...PLAN_NUMBER_BOUNDS.toWinTime, empty: null },
  toWinUnit: {
    kind: 'choice',
    label: '时长单位',
    needed: 'never',
    values: Object.values(DurationUnit),
    empty: DurationUnit.Month,
  },
  toWinDay: { kind: 'date', label: '回本日期', needed: 'auto' },
  toWinCount: { kind: 'whole', label: '计划次数', needed: 'punch', ...PLAN_NUMBER_BOUNDS.toWinCount, empty: null },
  usedCount: { kind: 'whole', label: '已使用次数', needed: 'never', ...PLAN_NUMBER_BOUNDS.usedCount, empty: 0 },
  status: {
    kind: 'choice',
    label: '状态',
    needed: 'never',
    values: Object.values(PlanStatus),
    empty: PlanStatus.Active,
  },
  archiveDate: { kind: 'dateTime', label: '归档时间', needed: 'never' },
  icon: { kind: 'text', label: '图标', needed: 'never', max: PLAN_TEXT_MAX.icon },
} as const satisfies Record<keyof PlanFields, Rule>;

type FieldName = keyof typeof PLAN_RULES;
const FIELD_NAMES = Object.keys(PLAN_RULES) as FieldName[];

const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A number as JSON number or numeric text; a union in anyOf form, which Ajv's strict mode accepts. */
function numberSchema(nullable: boolean, bounds: { minimum?: number; maximum?: number } = {}) {
  return {
    anyOf: [
      { type: 'number', ...bounds },
      { type: 'string', maxLength: NUMBER_TEXT_MAX },
      ...(nullable ? [{ type: 'null' }] : []),
    ],
  };
}

function schemaOf(rule: Rule): Record<string, unknown> {
  const nullable = rule.needed !== 'always';
  const text = (maxLength: number) => ({ type: nullable ? ['string', 'null'] : 'string', maxLength });
  switch (rule.kind) {
    case 'text':
      return { ...text(rule.max), pattern: TEXT_PATTERN, ...(nullable ? {} : { minLength: 1 }) };
    case 'decimal':
    case 'whole':
      return numberSchema(nullable, { minimum: rule.min, maximum: rule.max });
    case 'choice':
      return numberSchema(nullable, { minimum: Math.min(...rule.values), maximum: Math.max(...rule.values) });
    case 'date':
      return text(10);
    case 'dateTime':
      return text(19);
  }
}

/** JSON schema of a whole plan record; `id` is optional (a new plan has none). */
export const PLAN_BODY_SCHEMA = {
  type: 'object',
  required: FIELD_NAMES.filter((name) => PLAN_RULES[name].needed === 'always'),
  properties: {
    id: numberSchema(true),
    ...Object.fromEntries(FIELD_NAMES.map((name) => [name, schemaOf(PLAN_RULES[name])])),
  },
} as const;

/** A whole plan record that names the plan it replaces. */
export const PLAN_EDIT_BODY_SCHEMA = { ...PLAN_BODY_SCHEMA, required: [...PLAN_BODY_SCHEMA.required, 'id'] } as const;

/** The plan list's filter: none for the active plans, -1 for the archived ones. */
export const PLAN_LIST_QUERY_SCHEMA = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['', ...Object.values(PlanStatus).map(String)] } },
} as const;

export const PLAN_SEARCH_QUERY_SCHEMA = {
  type: 'object',
  properties: { keyword: textSchema(SEARCH_KEYWORD_MAX) },
} as const;

function isNeeded(needed: Needed, mode: number): boolean {
  return (
    needed === 'always' ||
    (needed === 'auto' && mode === PaybackMode.Auto) ||
    (needed === 'punch' && mode === PaybackMode.Punch)
  );
}

/** A `yyyy-MM-dd` text naming a real calendar day. */
export function isDateText(value: string): boolean {
  return DAY_TEXT.test(value) && parseCalendarDate(value) !== undefined;
}

/** A date or date-time text whose year lies within DATE_BOUNDS. */
export function isDateInBounds(value: string): boolean {
  const year = Number(value.slice(0, 4));
  return year >= DATE_BOUNDS.minYear && year <= DATE_BOUNDS.maxYear;
}

/** The refusal of a date outside DATE_BOUNDS. */
export const dateOutOfBounds = (label: string) =>
  badRequest(`${label}须在 ${DATE_BOUNDS.minYear} 年到 ${DATE_BOUNDS.maxYear} 年之间`);

/** A `yyyy-MM-dd HH:mm:ss` text naming a real local date and time. */
export function isDateTimeText(value: string): boolean {
  return DATE_TIME_TEXT.test(value) && Number.isFinite(parseInstant(value));
}

function readField(rule: Rule, value: unknown, mode: number): string | number | null {
  const { label } = rule;
  // Blank text counts as empty, so a title of spaces is no title.
  if (isBlank(value)) {
    if (isNeeded(rule.needed, mode)) throw badRequest(`请填写${label}`);
    if (rule.kind === 'whole' || rule.kind === 'choice') return rule.empty;
    if (rule.kind === 'decimal') return 0;
    return '';
  }
  switch (rule.kind) {
    case 'text': {
      if (typeof value !== 'string') throw badRequest(`${label}必须是文字`);
      if (!isAllowedText(value)) throw badRequest(disallowedTextMessage(label));
      if (textLength(value) > rule.max) throw badRequest(`${label}不能超过 ${rule.max} 个字`);
      return value;
    }
    case 'date':
      if (typeof value !== 'string' || !isDateText(value)) throw badRequest(`${label}不是有效的日期（yyyy-MM-dd）`);
      if (!isDateInBounds(value)) throw dateOutOfBounds(label);
      return value;
    case 'dateTime':
      if (typeof value !== 'string' || !isDateTimeText(value)) {
        throw badRequest(`${label}不是有效的时间（yyyy-MM-dd HH:mm:ss）`);
      }
      if (!isDateInBounds(value)) throw dateOutOfBounds(label);
      return value;
    case 'decimal': {
      const number = readNumber(value);
      if (number === undefined || number < rule.min || number > rule.max) {
        throw badRequest(`${label}必须是 ${rule.min} 到 ${rule.max} 之间的数字`);
      }
      return number + 0;
    }
    case 'whole': {
      const number = readNumber(value);
      if (number === undefined || !Number.isInteger(number) || number < rule.min || number > rule.max) {
        throw badRequest(`${label}必须是 ${rule.min} 到 ${rule.max} 之间的整数`);
      }
      return number + 0;
    }
    case 'choice': {
      const number = readNumber(value);
      if (number === undefined || !rule.values.includes(number)) {
        throw badRequest(`${label}只能是 ${rule.values.join('、')} 之一`);
      }
      return number;
    }
  }
}

/**
 * The plan's own fields from a request body, checked and typed; throws a 400
 * naming the first field at fault. Every other member of the body is dropped.
 */
export function normalisePlanInput(body: Record<string, unknown>): PlanFields {
  // The mode comes first: it decides which of the other fields are required.
  const mode = readField(PLAN_RULES.mode, body.mode, 0) as number;
  const fields: Partial<Record<FieldName, string | number | null>> = { mode };
  for (const name of FIELD_NAMES) {
    if (name !== 'mode') fields[name] = readField(PLAN_RULES[name], body[name], mode);
  }
  return fields as unknown as PlanFields;
}
