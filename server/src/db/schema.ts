import type { Generated } from 'kysely';

/** Times kept for ordering and expiry are epoch milliseconds. */
export interface UserTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  tries: number;
  /** 1 once used or voided by too many wrong tries. */
  spent: number;
}

export interface PlanTable {
  id: Generated<number>;
  user_id: number;
  mode: number;
  title: string;
  remark: string;
  type: string;
  price: number;
  purchase_date: string;
  valid_date: string;
  to_win_time: number | null;
  to_win_unit: number;
  to_win_day: string;
  to_win_count: number | null;
  used_count: number;
  status: number;
  archive_date: string;
  icon: string;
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

export interface CategoryTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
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

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  plans: PlanTable;
  punches: PunchTable;
  categories: CategoryTable;
  backups: BackupTable;
  feedback: FeedbackTable;
}
