import type { Generated } from 'kysely';
import type { CategoryKind, PlanFields } from '@tovella/model';

/** Times kept for ordering and expiry are epoch milliseconds. */
export interface UserTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  created_at: number;
  /** Raised by every write of the user's plans, punches and categories, in its transaction. */
  data_version: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** Names the session to its account's phones; random, so it tells nothing of the token. */
  public_id: string;
  /** The phone or browser it was opened on, as shown to the account; '' when unknown. */
  device: string;
  created_at: number;
  expires_at: number;
  /** Moved on at most once a minute (LAST_USED_STEP_MS), so that reads stay reads. */
  last_used_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  /** No longer raised: the tries are counted in `sms_code_tries` and `sms_code_total_tries`. */
  tries: number;
  /** 1 once used, or voided by a newer code. */
  spent: number;
}

/** Tries at a number's code from one address. */
export interface SmsCodeTryTable {
  phone: string;
  purpose: string;
  address: string;
  /** The code the count is for; null when none was live at the latest try. */
  code_id: number | null;
  /** Every try from the address, those refused for being past its limit too. */
  tries: number;
}

/** Tries at a number's code from all addresses together. */
export interface SmsCodeTotalTryTable {
  phone: string;
  purpose: string;
  /** The code the counts are for; null when none was live at the latest try. */
  code_id: number | null;
  /** Tries from addresses within their own limit; the first ones, up to the bound, are compared. */
  tries: number;
  /** Every try, whatever its outcome. */
  attempts: number;
}

type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Uppercase<Head> ? (Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`) : Head}${SnakeCase<Tail>}`
  : S;
/** A record's fields as columns: `purchaseDate` is `purchase_date`. */
type Columns<T> = { [K in keyof T as SnakeCase<K & string>]: T[K] };

/** A plan's own fields are its columns, so the table, the wire form and the backup cannot drift apart. */
export interface PlanTable extends Columns<PlanFields> {
  id: Generated<number>;
  user_id: number;
  /** `yyyy-MM-dd HH:mm:ss` in the server's zone, as the app shows it. */
  create_date_time: string;
  created_at: number;
}

export interface PunchTable {
  id: Generated<number>;
  plan_id: number;
  user_id: number;
  create_date_time: string;
  /** Local day of the punch, `yyyy-MM-dd`, for today's count and the undo. */
  day: string;
  created_at: number;
}

/** A punch or an undo the user's phone sent with a request id, and what it answered. */
export interface PunchRequestTable {
  user_id: number;
  request_id: string;
  kind: 'punch' | 'undo';
  plan_id: number;
  /** A punch's record as it was answered; null for an undo. */
  punch_id: number | null;
  create_date_time: string | null;
  /** When it was recorded, by the server's clock. */
  created_at: number;
}

export interface CategoryTable {
  id: Generated<number>;
  user_id: number;
  kind: CategoryKind;
  name: string;
  created_at: number;
}

export interface BackupTable {
  user_id: number;
  document: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  created_at: number;
}

/** PostgreSQL only: requests per address and window, shared by the instances. */
export interface RequestCountTable {
  address: string;
  /** The length of the row's window, in milliseconds. */
  window_ms: number;
  /** Epoch milliseconds, a whole number of windows. */
  window_start: number;
  count: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_code_tries: SmsCodeTryTable;
  sms_code_total_tries: SmsCodeTotalTryTable;
  plans: PlanTable;
  punches: PunchTable;
  punch_requests: PunchRequestTable;
  categories: CategoryTable;
  backups: BackupTable;
  feedback: FeedbackTable;
  request_counts: RequestCountTable;
}
