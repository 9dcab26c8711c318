import type { CategoryKind, CategoryWire, WireNumber } from '@tovella/model';

/** The decoded reply body of every server call. */
export interface ApiResponse<T = unknown> {
  /** 200 success, 401 sign-in rejected, 500 server failure, anything else a failure. */
  code: number | string;
  /** The message for the user when the call failed. */
  msg?: string;
  /** The payload; its shape belongs to the endpoint. */
  data: T;
  // Our server never sends the three members below. The ApiClient still reads them, because its rules are
  // those of the envelope and not of one server: a gateway in front of it may answer with them.
  /** Detail shown when `code` is 500. */
  message?: string;
  /** Stands in for an empty `msg`. */
  error_description?: string;
  /** A non-empty one makes the reply a success whatever `code` says. */
  access_token?: string;
}

// The records the server answers with are defined once, in model/.
export type {
  AppVersionWire as AppVersion,
  CategoryWire as Category,
  DayAmountWire as DayAmount,
  EndedSessionsWire as EndedSessions,
  LoginWire as LoginData,
  PlanWire,
  PunchWire,
  SessionWire as SignedInSession,
  StatisticsWire as Statistics,
  UserProfileWire as UserProfile,
  BackupInfoWire as BackupInfo,
} from '@tovella/model';
export { TimeRange } from '@tovella/model';

/** A category to add (`name`, `type`), or a listed one sent back whole with its new `name`. */
export type CategoryInput = Partial<CategoryWire> & { name: string; type: CategoryKind | WireNumber };
