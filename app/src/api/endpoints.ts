import {
  PlanStatus,
  type CancelPunchBody,
  type CategoryKind,
  type ImportDocument,
  type ImportResultWire,
  type PlanRecord,
  type PlanWire,
  type PunchBody,
  type PunchWire,
  type TimeRange,
} from '@tovella/model';
import { get, post } from './client';
import type {
  ApiResponse,
  AppVersion,
  BackupInfo,
  Category,
  CategoryInput,
  DayAmount,
  EndedSessions,
  LoginData,
  SignedInSession,
  Statistics,
  UserProfile,
} from './types';

/**
 * One function per server endpoint. Each fills in the path and the method and
 * passes the ApiClient's outcome on unchanged; the page decides what a
 * failure means for it.
 */

type Reply<T = unknown> = Promise<ApiResponse<T>>;
type Id = number | string;

/** Path parameters are encoded, so an id taken from a page query cannot reach another path. */
const segment = (value: Id): string => encodeURIComponent(String(value));

// Account

export const sendLoginSms = (phone: string): Reply => post({ path: '/app/sendLoginSms', data: { phone } });

/** `deviceName` is how the account's list of signed-in phones shows this one; without it the server describes the browser. */
export const login = (phone: string, smsCode: string, deviceName?: string): Reply<LoginData> =>
  post({ path: '/app/login', data: { phone, smsCode, deviceName } });

export const getMe = (): Reply<UserProfile> => post({ path: '/app/me' });

export const logout = (): Reply => post({ path: '/app/logout' });

export const sendCancellationCode = (): Reply => post({ path: '/app/sendCancellationCode' });

export const cancelAccount = (smsCode: string): Reply => post({ path: '/app/cancellation', data: { smsCode } });

/** The account's live sessions, this one first. */
export const getSessions = (): Reply<SignedInSession[]> => get({ path: '/app/sessions' });

/** Signs out the phone of one of the account's sessions, named by its id. */
export const endSession = (id: string): Reply => post({ path: '/app/sessions/end', data: { id } });

/** Signs out every phone of the account but this one. */
export const endOtherSessions = (): Reply<EndedSessions> => post({ path: '/app/sessions/end-others' });

// Plans

/** The plans that are not archived, newest first. */
export const getPlanList = (): Reply<PlanWire[]> => get({ path: '/plan/list' });

/** The archived plans, latest archived first. */
export const getArchivedPlanList = (): Reply<PlanWire[]> =>
  get({ path: '/plan/list', data: { status: PlanStatus.Archived } });

export const getStatistics = (timeRange: TimeRange): Reply<Statistics> =>
  get({ path: '/plan/statistics', data: { timeRange } });

export const getPlanDetail = (id: Id): Reply<PlanWire> => get({ path: `/plan/${segment(id)}` });

/** Creates a plan without `id`, replaces the stored one with `id`; also archives (status -1 with archiveDate). */
export const savePlan = (plan: PlanRecord): Reply<PlanWire> => post({ path: '/plan/save', data: { ...plan } });

/** Replaces a whole record; used to restart an archived plan. */
export const editPlan = (plan: PlanRecord): Reply<PlanWire> => post({ path: '/plan/edit', data: { ...plan } });

/** The id travels as the text the page took from its query. */
export const deletePlan = (id: string): Reply => post({ path: '/plan/del', data: { id } });

export const getPunchList = (id: Id): Reply<PunchWire[]> => get({ path: `/plan/punch/${segment(id)}` });

/**
 * `requestId` makes a repeat (a reply lost, a queued punch sent again) record nothing more;
 * `punchTime` dates the punch (`yyyy-MM-dd HH:mm:ss`), now when absent.
 */
export const punch = (appPlanId: Id, options: Omit<PunchBody, 'appPlanId'> = {}): Reply<PunchWire> =>
  post({ path: '/plan/punch', data: { appPlanId, ...options } satisfies PunchBody });

/** Undoes the newest punch of the day of `undoTime` (today when absent); `requestId` as for a punch. */
export const cancelPunch = (appPlanId: Id, options: Omit<CancelPunchBody, 'appPlanId'> = {}): Reply =>
  post({ path: '/plan/cancel-punch', data: { appPlanId, ...options } satisfies CancelPunchBody });

/** Sends back every member the server listed, marked as a deletable punch. */
export const deletePunch = (record: PunchWire): Reply =>
  post({ path: '/plan/del-punch', data: { ...record, showDelete: true } });

/** The amount recouped on each given day (`yyyy-MM-dd`, ascending); the body is a list. */
export const getCalendar = (dates: readonly string[]): Reply<DayAmount[]> =>
  post({ path: '/plan/calendar', data: dates.map((date) => ({ date })) });

/** Active and archived plans whose title, remark or category contains the text. */
export const searchPlans = (keyword: string): Reply<PlanWire[]> => get({ path: '/plan/search', data: { keyword } });

// Categories

export const getCategoryList = (kind: CategoryKind): Reply<Category[]> =>
  get({ path: `/app/category-list/${segment(kind)}` });

/** Adds a category (`name`, `type`) or renames a listed one (the record with its new `name`). */
export const saveCategory = (record: CategoryInput): Reply<Category> =>
  post({ path: '/app/category', data: { ...record } });

export const deleteCategory = (record: Category): Reply => post({ path: '/app/delete-category', data: { ...record } });

// Backup, feedback, version

export const getBackupInfo = (): Reply<BackupInfo> => get({ path: '/backup/info' });

export const syncBackup = (): Reply<BackupInfo> => post({ path: '/backup/sync' });

export const restoreBackup = (): Reply<BackupInfo> => post({ path: '/backup/restore' });

/** Adds an exported file's records to the account's; what it holds already is skipped. */
export const importRecords = (document: ImportDocument): Reply<ImportResultWire> =>
  post({ path: '/backup/import', data: { ...document } });

/** Works signed in or not; without a contact the member is left out. */
export const sendFeedback = (content: string, contact?: string): Reply =>
  post({ path: '/app/feedback', data: { content, contact } });

export const getAppVersion = (): Reply<AppVersion> => get({ path: '/app/version' });
