/**
 * The reply schemas of the records the API answers with, each typed against
 * its wire type in model/, so that a record and its schema cannot drift apart.
 */
import type {
  AppVersionWire,
  BackupInfoWire,
  CategoryWire,
  DayAmountWire,
  EndedSessionsWire,
  ImportResultWire,
  LoginWire,
  PlanWire,
  PunchWire,
  SessionWire,
  StatisticsWire,
  UserProfileWire,
} from '@tovella/model';
import { listSchema, recordSchema } from './record-schema.js';

/**
 * Goes into descriptions only, whole or after other words; it neither formats nor checks a time.
 */
const LOCAL_TIME = 'yyyy-MM-dd HH:mm:ss，服务器时区';
/**
 * Both kinds must be listed, in either order, or `recordSchema` does not compile. `as const` keeps
 * the list a fixed pair; widened to `string[]` it would no longer fit the property's type.
 */
const optionalNumber = { type: ['number', 'string'], description: '数字；为空时为 ""' } as const;

/**
 * Each member ends up in `required`, and Fastify's serializer throws when one is missing, so an
 * empty value has to be sent as "" and not left out. The compiler takes "integer" and "number"
 * alike for a numeric member, but the serializer by default cuts an integer's fraction: a `price`
 * of 99.5 declared "integer" would go out as 99.
 */
export const PLAN_RECORD_SCHEMA = recordSchema<PlanWire>({
  id: { type: 'integer' },
  mode: { type: 'integer', description: '1 自动回本，2 打卡回本' },
  title: { type: 'string' },
  remark: { type: 'string' },
  type: { type: 'string', description: '分类名称，或 "1-0" / "2-0"' },
  price: { type: 'number' },
  purchaseDate: { type: 'string', description: 'yyyy-MM-dd' },
  validDate: { type: 'string', description: 'yyyy-MM-dd，空为长期有效' },
  toWinTime: optionalNumber,
  toWinUnit: { type: 'integer', description: '4 年，3 月，2 周，1 天' },
  toWinDay: { type: 'string', description: 'yyyy-MM-dd' },
  toWinCount: optionalNumber,
  usedCount: { type: 'integer' },
  punchCount: { type: 'integer', description: '打卡记录数' },
  toDayPunchCount: { type: 'integer', description: '今天的打卡记录数' },
  status: { type: 'integer', description: '1 进行中，-1 已归档' },
  archiveDate: { type: 'string', description: 'yyyy-MM-dd HH:mm:ss' },
  icon: { type: 'string' },
  createDateTime: { type: 'string', description: LOCAL_TIME },
});
/**
 * Built from the single plan's schema, so a plan in a list carries the same members as one read
 * alone.
 */
export const PLAN_LIST_SCHEMA = listSchema(PLAN_RECORD_SCHEMA);

export const PUNCH_RECORD_SCHEMA = recordSchema<PunchWire>({
  id: { type: 'integer' },
  appPlanId: { type: 'integer' },
  createDateTime: { type: 'string', description: LOCAL_TIME },
});
export const PUNCH_LIST_SCHEMA = listSchema(PUNCH_RECORD_SCHEMA);

/**
 * `type` is a number here, while a plan's `type` is text: a category name, or "1-0" / "2-0".
 */
export const CATEGORY_RECORD_SCHEMA = recordSchema<CategoryWire>({
  id: { type: 'integer' },
  name: { type: 'string' },
  type: { type: 'integer', description: '分类种类：1 卡券，2 实物' },
  createTime: { type: 'string', description: 'yyyy-MM-dd HH:mm:ss' },
});
export const CATEGORY_LIST_SCHEMA = listSchema(CATEGORY_RECORD_SCHEMA);

/**
 * `total` is the one whole number; the amounts and the rate may have fractions and would lose them
 * as "integer".
 */
export const STATISTICS_SCHEMA = recordSchema<StatisticsWire>({
  toWin: { type: 'number' },
  totalCost: { type: 'number' },
  total: { type: 'integer' },
  toWinRate: { type: 'number', description: '百分比' },
});

/**
 * `amount` is text so that its two decimals survive: 32.70 sent as a JSON number would arrive as
 * 32.7.
 */
export const DAY_AMOUNT_LIST_SCHEMA = listSchema(
  recordSchema<DayAmountWire>({
    date: { type: 'string', description: 'yyyy-MM-dd' },
    amount: { type: 'string', description: '元，两位小数，如 32.78；当天没有回本时为 0' },
  }),
);

export const USER_PROFILE_SCHEMA = recordSchema<UserProfileWire>({
  nickname: { type: 'string' },
  phone: { type: 'string' },
});

/**
 * The two values go back in separate headers. The token carries the session, while a wrong route
 * key costs a request no more than its instance's kept counts.
 */
export const LOGIN_SCHEMA = recordSchema<LoginWire>({
  tokenValue: { type: 'string', description: '会话令牌，放在请求头 vrk 中' },
  routeKey: { type: 'string', description: '路由键，放在请求头 route-key 中，供负载均衡按用户分发；不含身份信息' },
});

export const APP_VERSION_SCHEMA = recordSchema<AppVersionWire>({
  version: { type: 'string' },
  downloadUrl: { type: 'string' },
  notes: { type: 'string' },
});

export const IMPORT_RESULT_SCHEMA = recordSchema<ImportResultWire>({
  addedPlans: { type: 'integer', description: '新增的计划数' },
  skippedPlans: { type: 'integer', description: '账号中已有（标题、购买日期和金额都相同）而跳过的计划数' },
  addedPunches: { type: 'integer', description: '新增的打卡记录数' },
  addedCategories: { type: 'integer', description: '新增的类型数（同名的类型合并）' },
});

/**
 * A user without a backup still gets the member, as "", because it is required.
 */
export const BACKUP_INFO_SCHEMA = recordSchema<BackupInfoWire>({
  backupTime: { type: 'string', description: '备份时间 yyyy-MM-dd HH:mm:ss；没有备份时为空' },
});

/**
 * `id` is text here, unlike the integer ids of plans, punches and categories. `current` depends on
 * the session that asks, so two devices of one user get different answers for the same list.
 */
export const SESSION_LIST_SCHEMA = listSchema(
  recordSchema<SessionWire>({
    id: { type: 'string', description: '登录设备的 id，用于退出该设备；与会话令牌无关' },
    device: { type: 'string', description: '登录时的手机或浏览器，如 “iPhone · Safari”' },
    createdAt: { type: 'string', description: `登录时间 ${LOCAL_TIME}` },
    lastUsedAt: { type: 'string', description: `最近使用时间（约一分钟内） ${LOCAL_TIME}` },
    current: { type: 'boolean', description: '是否为本次请求所用的会话（本机）' },
  }),
);

export const ENDED_SESSIONS_SCHEMA = recordSchema<EndedSessionsWire>({
  ended: { type: 'integer', description: '退出的设备数' },
});
