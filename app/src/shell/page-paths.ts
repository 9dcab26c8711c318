/**
 * The address of every page, as the Router opens it ("/" and the page's path). This module imports only the
 * model (whose home page address the server reads too), so any module, and the journeys, can name a page without
 * pulling the pages in.
 */
import { HOME_PAGE_PATH } from '@tovella/model';

export const HOME_PATH = HOME_PAGE_PATH;
export const CALENDAR_PATH = '/pages/calendar/calendar';
export const PLAN_DETAIL_PATH = '/pages/subjectview/subjectview';
export const ARCHIVED_PLAN_PATH = '/pages/subjectview/archiveView';
export const SEARCH_PATH = '/pages/search/search';
export const PLAN_FORM_PATH = '/pages/addform/addform';
export const LOGIN_PATH = '/pages/login/login-phone';
export const CATEGORY_PATH = '/pages/category/category';
export const REMINDER_PATH = '/pages/notification/notification';
export const CANCEL_ACCOUNT_PATH = '/pages/cancelAccount/cancelAccount';
export const SAMPLE_CODE_PATH = '/pages/captcha/captcha';
export const CLOUD_SYNC_PATH = '/pages/sync/sync';
export const ARCHIVE_PATH = '/pages/archive/archive';
export const SAMPLE_ARCHIVED_PLAN_PATH = '/pages/planDetail/planDetail';
export const AGREEMENT_PATH = '/pages/agreement/agreement';
export const PRIVACY_PATH = '/pages/agreement/privacy';
export const ABOUT_PATH = '/pages/about/about';
export const SHARE_PATH = '/pages/share/share';
export const CANCEL_CODE_PATH = '/pages/cancelAccount/cancelCode';
export const GUIDE_PATH = '/pages/guide/guide';
export const DEVICES_PATH = '/pages/devices/devices';

/** Every page, in the page table's order; the first is the entry page. */
export const PAGE_PATHS = [
  HOME_PATH,
  CALENDAR_PATH,
  PLAN_DETAIL_PATH,
  ARCHIVED_PLAN_PATH,
  SEARCH_PATH,
  PLAN_FORM_PATH,
  LOGIN_PATH,
  CATEGORY_PATH,
  REMINDER_PATH,
  CANCEL_ACCOUNT_PATH,
  SAMPLE_CODE_PATH,
  CLOUD_SYNC_PATH,
  ARCHIVE_PATH,
  SAMPLE_ARCHIVED_PLAN_PATH,
  AGREEMENT_PATH,
  PRIVACY_PATH,
  ABOUT_PATH,
  SHARE_PATH,
  CANCEL_CODE_PATH,
  GUIDE_PATH,
  DEVICES_PATH,
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

/** A page's address with its query, the values as texts. */
export function pageUrl(path: PagePath, query: Readonly<Record<string, string | number>> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)])).toString();
  return search ? `${path}?${search}` : path;
}
