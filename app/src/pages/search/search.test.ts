/*
 * Runs the search page inside the real page host and router, with a test server giving the
 * answers. The setup sets a token and the answer first, opens an archived plan's page and then
 * navigates to the search, so there is a page to go back to. Tests type and submit through the
 * form, then compare the shown titles with the requests the server saw. Results are mostly awaited
 * with vi.waitFor, since they can arrive after the promises are flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setToken } from '../../api/request';
import { useAppServer, type Answer } from '../../testing/test-server';
import { autoPlanWire, punchPlanWire } from '../../testing/plan-fixtures';
import { appEvents } from '../../shell/event-bus';
import PageHost from '../../shell/page-host.vue';
import { SAMPLE_ARCHIVED_PLAN_PATH, SEARCH_PATH } from '../../shell/page-paths';
import { appRouter } from '../../shell/router';

enableAutoUnmount(afterEach);

const ok = (data: unknown): Answer => ({ body: { code: 200, msg: '操作成功', data } });
const harness = useAppServer();
let host: VueWrapper;

/**
 * One active and one archived plan (status -1), so a search that left either kind out would show.
 */
const found = [
  punchPlanWire({ id: 2, title: '游泳卡' }),
  autoPlanWire({ id: 3, title: '旧游戏机', status: -1, archiveDate: '2024-05-11 12:00:00' }),
];

beforeEach(async () => {
  setToken('a-session');
  harness.server.answer('/api/plan/search', ok(found));
  appRouter.relaunch(SAMPLE_ARCHIVED_PLAN_PATH);
  // Attached to the document because an element outside it cannot take the focus, which the first
  // test checks.
  host = mount(PageHost, { attachTo: document.body });
  appRouter.navigate(SEARCH_PATH);
  await vi.waitFor(() => expect(host.find('.search__input').exists()).toBe(true), { timeout: 5000 });
  await flushPromises();
});

const box = () => host.get<HTMLInputElement>('.search__input');
/**
 * Gives the URLs as sent, with the keyword still encoded, in the order the server received them.
 */
const searches = () => harness.server.seen.filter((r) => r.url.startsWith('/api/plan/search')).map((r) => r.url);
const titles = () => host.findAll('.search .plan-card__title').map((t) => t.text());

async function searchFor(text: string) {
  await box().setValue(text);
  await host.get('form[role="search"]').trigger('submit');
  await flushPromises();
}

describe('search', () => {
  it('takes the keyboard’s focus on opening and shows nothing before a search', () => {
    expect(document.activeElement).toBe(box().element);
    expect([host.find('.search__results').exists(), searches()]).toEqual([false, []]);
  });

  it('asks the server for the text and shows active and archived plans alike, the archived marked so', async () => {
    await searchFor('游');
    // The mark is part of the title button, so a screen reader hears it with the title.
    await vi.waitFor(() => expect(titles()).toEqual(['游泳卡', '旧游戏机已归档']));
    expect(searches()).toEqual([`/api/plan/search?keyword=${encodeURIComponent('游')}`]);
    // The active punch plan offers its punch box; the archived one its amount.
    expect(host.findAll('.search [aria-label="打卡"]')).toHaveLength(1);
  });

  it.each([
    ['an empty box', ''],
    ['a box of blanks', '   '],
  ])('sends nothing and shows nothing for %s, hiding earlier results', async (_, text) => {
    await searchFor('游');
    await vi.waitFor(() => expect(titles()).toHaveLength(2));
    await searchFor(text);
    // The single request is the earlier one for "游"; the blank text added none.
    expect([host.find('.search__results').exists(), searches().length]).toEqual([false, 1]);
  });

  it('shows the empty view when nothing matches', async () => {
    harness.server.answer('/api/plan/search', ok([]));
    await searchFor('%');
    await vi.waitFor(() => expect(host.get('.search__results').text()).toContain('暂无回本计划'));
    // "%" has to be sent as "%25", as a bare one would not be a valid escape in the URL.
    expect(searches()).toEqual(['/api/plan/search?keyword=%25']);
  });

  it('searches the same text again when a plan changes elsewhere', async () => {
    await searchFor('游');
    await vi.waitFor(() => expect(titles()).toHaveLength(2));
    // The answer is changed before the event, so the shorter list can come only from a second
    // request.
    harness.server.answer('/api/plan/search', ok([found[0]]));
    appEvents.raise('update');
    await vi.waitFor(() => expect(titles()).toEqual(['游泳卡']));
    expect(searches()).toHaveLength(2);
  });

  it('goes back on "取消", and empties the box where there is no page to go back to', async () => {
    const cancelButton = () => host.findAll('.search button').find((b) => b.text() === '取消')!;
    await searchFor('游');
    await cancelButton().trigger('click');
    expect(appRouter.stack.map((page) => page.url)).toEqual([SAMPLE_ARCHIVED_PLAN_PATH]);

    // Relaunching leaves the search as the sole page, so "取消" has nowhere to go back to and clears
    // the text and results instead.
    appRouter.relaunch(SEARCH_PATH);
    await vi.waitFor(() => expect(host.find('.search__input').exists()).toBe(true));
    await searchFor('游');
    await vi.waitFor(() => expect(titles()).toHaveLength(2));
    await cancelButton().trigger('click');
    expect([box().element.value, host.find('.search__results').exists()]).toEqual(['', false]);
  });
});
