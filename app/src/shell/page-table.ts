import type { Component } from 'vue';
import HomePage from '../pages/home/home.vue';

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
  /** The page's component; every page but the entry page is its own chunk. */
  load: () => Promise<Component>;
}

type Loader = () => Promise<{ default: Component }>;

function page(path: string, title: string, titleBar: TitleBarKind, load: Loader): PageEntry {
  return { path, title, titleBar, tabIndex: null, quit: false, load: () => load().then((m) => m.default) };
}

/** The app's pages in order; the first is the entry page. */
export const pageTable: readonly PageEntry[] = [
  {
    path: 'pages/home/home',
    title: '',
    titleBar: 'custom',
    tabIndex: 0,
    quit: true,
    // The entry page is in the first chunk so the first screen draws without a second fetch.
    load: () => Promise.resolve(HomePage),
  },
  {
    path: 'pages/calendar/calendar',
    title: '',
    titleBar: 'custom',
    tabIndex: 1,
    quit: true,
    load: () => import('../pages/calendar/calendar.vue').then((m) => m.default),
  },
  page('pages/subjectview/subjectview', '回本详情', 'standard', () => import('../pages/subjectview/subjectview.vue')),
  page('pages/subjectview/archiveView', '归档详情', 'standard', () => import('../pages/subjectview/archiveView.vue')),
  page('pages/search/search', '', 'custom', () => import('../pages/search/search.vue')),
  page('pages/addform/addform', '', 'custom', () => import('../pages/addform/addform.vue')),
  page('pages/login/login-phone', '', 'standard', () => import('../pages/login/login-phone.vue')),
  page('pages/category/category', '类型管理', 'standard', () => import('../pages/category/category.vue')),
  page(
    'pages/notification/notification',
    '通知提醒',
    'standard',
    () => import('../pages/notification/notification.vue'),
  ),
  page(
    'pages/cancelAccount/cancelAccount',
    '注销账号',
    'standard',
    () => import('../pages/cancelAccount/cancelAccount.vue'),
  ),
  page('pages/captcha/captcha', '', 'standard', () => import('../pages/captcha/captcha.vue')),
  page('pages/sync/sync', '云端同步', 'standard', () => import('../pages/sync/sync.vue')),
  page('pages/archive/archive', '归档查询', 'standard', () => import('../pages/archive/archive.vue')),
  page('pages/planDetail/planDetail', '回本详情', 'standard', () => import('../pages/planDetail/planDetail.vue')),
  page('pages/agreement/agreement', '用户协议', 'standard', () => import('../pages/agreement/agreement.vue')),
  page('pages/agreement/privacy', '隐私协议', 'standard', () => import('../pages/agreement/privacy.vue')),
  page('pages/about/about', '关于我们', 'standard', () => import('../pages/about/about.vue')),
  page('pages/share/share', '', 'standard', () => import('../pages/share/share.vue')),
  page('pages/cancelAccount/cancelCode', '', 'standard', () => import('../pages/cancelAccount/cancelCode.vue')),
  page('pages/guide/guide', '', 'custom', () => import('../pages/guide/guide.vue')),
];

export const HOME_PATH = '/pages/home/home';
export const CALENDAR_PATH = '/pages/calendar/calendar';
export const LOGIN_PATH = '/pages/login/login-phone';
