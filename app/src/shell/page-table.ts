import type { Component } from 'vue';
import {
  ABOUT_PATH,
  AGREEMENT_PATH,
  ARCHIVE_PATH,
  ARCHIVED_PLAN_PATH,
  CALENDAR_PATH,
  CANCEL_ACCOUNT_PATH,
  CANCEL_CODE_PATH,
  CATEGORY_PATH,
  CLOUD_SYNC_PATH,
  DEVICES_PATH,
  GUIDE_PATH,
  HOME_PATH,
  LOGIN_PATH,
  PAGE_PATHS,
  PLAN_DETAIL_PATH,
  PLAN_FORM_PATH,
  PRIVACY_PATH,
  REMINDER_PATH,
  SAMPLE_ARCHIVED_PLAN_PATH,
  SAMPLE_CODE_PATH,
  SEARCH_PATH,
  SHARE_PATH,
  type PagePath,
} from './page-paths';

export type TitleBarKind = 'standard' | 'custom';

export interface PageEntry {
  /** "pages/dir/name", without the leading slash. */
  path: string;
  /** The title bar's text; empty when the bar shows none. */
  title: string;
  titleBar: TitleBarKind;
  /** 0 for home, 1 for the calendar; null for pages that are not tabs. */
  tabIndex: 0 | 1 | null;
  /** The back key sends the app to the background here instead of closing the page. */
  quit: boolean;
  /** The page's component. */
  load: () => Promise<Component>;
}

type PageLoader = () => Promise<{ default: Component }>;
type PageDetails = Omit<PageEntry, 'path' | 'load'> & { load: PageLoader };

function page(title: string, titleBar: TitleBarKind, load: PageDetails['load']): PageDetails {
  return { title, titleBar, tabIndex: null, quit: false, load };
}

let entryPageLoader: PageLoader = () => Promise.reject(new Error('no entry page was provided'));

/**
 * The entry page comes from whoever imports it: main, which puts it into the first chunk, so that it draws without
 * a second fetch (an import() of it here as well would only make the build warn that it moves nothing).
 */
export function provideEntryPage(load: PageLoader): void {
  entryPageLoader = load;
}

// Every other page is loaded by import(), so that no page is imported by the table the Router reads.
const pageDetails: Readonly<Record<PagePath, PageDetails>> = {
  [HOME_PATH]: { title: '', titleBar: 'custom', tabIndex: 0, quit: true, load: () => entryPageLoader() },
  [CALENDAR_PATH]: {
    title: '',
    titleBar: 'custom',
    tabIndex: 1,
    quit: true,
    load: () => import('../pages/calendar/calendar.vue'),
  },
  [PLAN_DETAIL_PATH]: page('回本详情', 'standard', () => import('../pages/plan-detail/plan-detail.vue')),
  [ARCHIVED_PLAN_PATH]: page('归档详情', 'standard', () => import('../pages/archived-plan/archived-plan-view.vue')),
  [SEARCH_PATH]: page('', 'custom', () => import('../pages/search/search.vue')),
  [PLAN_FORM_PATH]: page('', 'custom', () => import('../pages/plan-form/plan-form.vue')),
  [LOGIN_PATH]: page('', 'standard', () => import('../pages/sign-in/login-phone.vue')),
  [CATEGORY_PATH]: page('类型管理', 'standard', () => import('../pages/category-management/category-management.vue')),
  [REMINDER_PATH]: page('通知提醒', 'standard', () => import('../pages/reminder-settings/reminder-settings.vue')),
  [CANCEL_ACCOUNT_PATH]: page('注销账号', 'standard', () => import('../pages/cancel-account/cancel-account.vue')),
  [SAMPLE_CODE_PATH]: page('', 'standard', () => import('../pages/sample-code/sample-code.vue')),
  [CLOUD_SYNC_PATH]: page('云端同步', 'standard', () => import('../pages/cloud-sync/cloud-sync.vue')),
  [ARCHIVE_PATH]: page('归档查询', 'standard', () => import('../pages/archive-list/archive-list.vue')),
  [SAMPLE_ARCHIVED_PLAN_PATH]: page(
    '回本详情',
    'standard',
    () => import('../pages/sample-archived-plan/sample-archived-view.vue'),
  ),
  [AGREEMENT_PATH]: page('用户协议', 'standard', () => import('../pages/agreement/user-agreement.vue')),
  [PRIVACY_PATH]: page('隐私协议', 'standard', () => import('../pages/agreement/privacy-policy.vue')),
  [ABOUT_PATH]: page('关于我们', 'standard', () => import('../pages/about/about.vue')),
  [SHARE_PATH]: page('', 'standard', () => import('../pages/share/share.vue')),
  [CANCEL_CODE_PATH]: page('', 'standard', () => import('../pages/cancel-account/cancellation-code.vue')),
  [GUIDE_PATH]: page('', 'custom', () => import('../pages/guide/guide.vue')),
  [DEVICES_PATH]: page('登录设备', 'standard', () => import('../pages/signed-in-devices/signed-in-devices.vue')),
};

/** The app's pages in order; the first is the entry page. */
export const pageTable: readonly PageEntry[] = PAGE_PATHS.map((url) => {
  const { load, ...details } = pageDetails[url];
  return { path: url.slice(1), ...details, load: () => load().then((m) => m.default) };
});
