import { expect, vi } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { setToken } from '../api/request';
import type { AppServerHarness, Answer } from './test-server';
import { appEvents, type AppEventName } from '../shell/event-bus';
import PageHost from '../shell/page-host.vue';
import { SAMPLE_ARCHIVED_PLAN_PATH, pageUrl, type PagePath } from '../shell/page-paths';
import { appRouter } from '../shell/router';

/** For the tests of the plan pages: opening one over another page, and reading what it shows. */

export const ok = (data: unknown = null): Answer => ({ body: { code: 200, msg: '操作成功', data } });

/** The page's code arrives as its own chunk, which takes a while the first time and on a busy machine. */
const PAGE_LOADED = { timeout: 5000 };

/**
 * Waits for `check` while letting the local server answer, without timers: the tests that move the page's
 * timers by hand fake them.
 */
export async function until(check: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 3000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`gave up waiting for ${what}`);
    await flushPromises();
  }
  await flushPromises();
}

/** What one page draws: the pages below it stay mounted, hidden. */
export type PageScope = DOMWrapper<Element>;

export interface OpenedPage {
  host: VueWrapper;
  /** The page opened. */
  page: PageScope;
  /** The addresses of the page stack, bottom first. */
  stack(): string[];
  /** The events raised since the page opened, in order. */
  heard: AppEventName[];
}

const EVENTS: readonly AppEventName[] = ['update', 'calendarUpdate', 'detailUpdate', 'otherUpdate'];
/** The tests' own listener, moved to each newly opened page. */
const listener = {};

/** Signs in and opens `path` for plan `id` over the sample page, once the page's first load has arrived. */
export async function openPlanPage(
  harness: AppServerHarness,
  path: PagePath,
  id: string,
  arrived: (page: PageScope) => boolean = (page) => page.find('.detail-footer').exists(),
  /** Whether every request of the first load must have been answered too. */
  answered = true,
): Promise<OpenedPage> {
  setToken('a-session');
  const heard: AppEventName[] = [];
  appEvents.stopAll(listener);
  for (const name of EVENTS) appEvents.listen(name, listener, () => heard.push(name));
  appRouter.relaunch(SAMPLE_ARCHIVED_PLAN_PATH);
  const host = mount(PageHost, { attachTo: document.body });
  appRouter.navigate(pageUrl(path, id ? { id } : {}));
  const scope = () => host.find(`[data-page="${path.slice(1)}"]`);
  await vi.waitFor(() => expect(scope().exists() && arrived(scope())).toBe(true), PAGE_LOADED);
  // Every request of the first load answered, the punches' too.
  const busy = () => scope().find('.detail-page[aria-busy="true"]').exists();
  if (answered) await until(() => !busy(), 'the first load');
  else await flushPromises();
  heard.length = 0;
  harness.server.seen.length = 0;
  return { host, page: scope(), stack: () => appRouter.stack.map((entry) => entry.url), heard };
}

/** Each card's figures, by label. */
export function cardItems(host: PageScope, title: string): Record<string, string> {
  const card = host.findAll('.detail-card').find((c) => c.find('.detail-card__title').text() === title);
  const items = card?.findAll('.detail-card__item') ?? [];
  return Object.fromEntries(items.map((item) => [item.get('dt').text(), item.get('dd').element.textContent ?? '']));
}

/** The record lines: date, amount, and whether the line has its "更多" menu. */
export function recordRows(host: PageScope): [string, string, boolean][] {
  return host
    .findAll('.payback-records__line')
    .map((line) => [
      line.get('.payback-records__date').text(),
      line.get('.payback-records__amount').element.textContent ?? '',
      line.find('button[aria-label="更多"]').exists(),
    ]);
}

/** The footer's buttons, by their names. */
export function footerButtons(host: PageScope): string[] {
  return host.findAll('.detail-footer__button').map((b) => b.attributes('aria-label') ?? b.text());
}

export function footerButton(host: PageScope, name: string) {
  const button = host.findAll('.detail-footer__button').find((b) => (b.attributes('aria-label') ?? b.text()) === name);
  if (!button) throw new Error(`no footer button ${name}`);
  return button;
}

function shownDialogButton(choice: 'confirm' | 'cancel'): HTMLElement | undefined {
  const dialog = [...document.querySelectorAll<HTMLElement>('.ui-dialog')].find((d) => d.style.display !== 'none');
  return dialog?.querySelector<HTMLElement>(`.van-dialog__${choice}`) ?? undefined;
}

/** Answers the confirmation on screen. */
export async function answerConfirmation(choice: 'confirm' | 'cancel'): Promise<void> {
  await until(() => shownDialogButton(choice) !== undefined, 'the confirmation');
  shownDialogButton(choice)!.click();
  await flushPromises();
}
