/*
 * Drives the category page through PageHost against a local server, and judges it by the requests
 * the server has seen, the notices shown and the rendered names. Each test starts signed in with
 * the cards list already loaded, so the first list request is part of every expectation about
 * lists(). The helpers act on tabs, menus and dialogs and then wait until the page has dealt with
 * the replies; using them out of turn leaves a test looking at a half-updated page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Dialog } from 'vant';
import { setToken } from '../../api/request';
import { useAppServer, type Answer } from '../../testing/test-server';
import PageHost from '../../shell/page-host.vue';
import { CATEGORY_PATH } from '../../shell/page-paths';
import { appRouter } from '../../shell/router';

enableAutoUnmount(afterEach);

const ok = (data: unknown = null): Answer => ({ body: { code: 200, msg: '操作成功', data } });
/**
 * The delete test expects CARDS[1] back whole as the request body, so the page has to send the
 * listed record and not just its id.
 */
const CARDS = [
  { id: 1, name: '会员卡', type: 1, createTime: '2025-03-01 10:00:00' },
  { id: 2, name: '交通卡', type: 1, createTime: '2025-03-02 10:00:00' },
];
// The server's record of this kind says 1: the page still sends the tab's kind.
const ITEMS = [{ id: 5, name: '数码', type: 1, createTime: '2025-03-03 10:00:00' }];

const harness = useAppServer();
let host: VueWrapper;

// The answers are set before mounting, because mounting already asks for the first list;
// settled(1) then waits for that one request.
beforeEach(async () => {
  harness.server.answer('/api/app/category-list/1', ok(CARDS));
  harness.server.answer('/api/app/category-list/2', ok(ITEMS));
  harness.server.answer('/api/app/category', ok());
  harness.server.answer('/api/app/delete-category', ok());
  setToken('session-1');
  appRouter.relaunch(CATEGORY_PATH);
  host = mount(PageHost);
  await settled(1);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the path without "/api", while lists() returns full URLs in the order the server received
 * them.
 */
const seen = (path: string) => harness.server.seen.filter((r) => r.url === `/api${path}`);
const lists = () => harness.server.seen.filter((r) => r.url.startsWith('/api/app/category-list/')).map((r) => r.url);
const names = () => host.findAll('.category__name').map((n) => n.text());
const dialog = () => host.findComponent(Dialog);
const field = () => dialog().get<HTMLInputElement>('input');
const toasts = () => harness.shown.filter((n) => n.kind === 'toast');

/** Lets the replies to the first `requests` requests arrive and the page handle them. */
async function settled(requests: number) {
  // The count is a running total for the test, not the number of new requests: opening the page is
  // 1, and two taps after it make 3. Once the requests have arrived, aria-busy turning false shows
  // that the page has finished with the list.
  await vi.waitFor(() => expect(harness.server.seen.length).toBeGreaterThanOrEqual(requests));
  await vi.waitFor(() => expect(host.find('.category__list').attributes('aria-busy')).toBe('false'));
  await flushPromises();
}

async function tapTab(text: string) {
  const tab = host.findAll('[role="tab"]').find((t) => t.text() === text);
  await tab!.trigger('click');
  // The number already seen is reached at once, so the wait that matters here is the one for
  // aria-busy.
  await settled(harness.server.seen.length);
}

/** Opens the menu of the card named `name` and chooses the entry. */
async function choose(name: string, entry: '重命名' | '删除') {
  const card = host.findAll('.category__card').find((c) => c.find('.category__name').text() === name);
  await card!.get('button[aria-label="更多"]').trigger('click');
  // The menus are looked up in the document body, as Vant places popovers there and not inside the
  // card. A popover closed earlier can stay in the DOM with display none, so only the one on show
  // is taken.
  const menu = [...document.body.querySelectorAll<HTMLElement>('.van-popover')].find((p) => p.style.display !== 'none');
  const item = [...menu!.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((i) => i.textContent === entry);
  item!.click();
  await flushPromises();
}

/**
 * Works on the name dialog, which belongs to the page's component tree. It does not wait for any
 * request, which makes it right for cancelling and for a refused empty name.
 */
async function tapDialog(button: 'confirm' | 'cancel') {
  await dialog().get(`.van-dialog__${button}`).trigger('click');
  await flushPromises();
}

/** Types the name into the dialog and confirms, up to the page's handling of the server's answer. */
async function confirmName(name: string) {
  await field().setValue(name);
  // The count is taken before the tap, so the wait below can only end on a request caused by
  // confirming. If the page sends nothing, as for an empty name, that wait times out and the test
  // fails.
  const before = harness.server.seen.length;
  await tapDialog('confirm');
  await vi.waitFor(() => expect(harness.server.seen.length).toBeGreaterThan(before));
  await settled(harness.server.seen.length);
}

/**
 * The delete question is not reached through the host wrapper but through the document, and it may
 * appear a little after the menu entry is clicked, hence the wait before clicking.
 */
async function answerConfirmation(choice: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect(document.querySelector(`.van-dialog__${choice}`)).not.toBeNull());
  document.querySelector<HTMLElement>(`.van-dialog__${choice}`)!.click();
  await flushPromises();
}

describe('lists', () => {
  it('lists the cards and coupons kind on opening, and each tab’s kind on every tap, the active one too', async () => {
    expect([lists(), names()]).toEqual([['/api/app/category-list/1'], ['会员卡', '交通卡']]);
    expect(host.get('[role="tab"][aria-selected="true"]').text()).toBe('卡券类型');

    await tapTab('实物类型');
    // The second tap hits the tab that is already active and must still ask again: one request on
    // opening plus two taps gives the three URLs expected below.
    await tapTab('实物类型');
    expect(lists()).toEqual(['/api/app/category-list/1', '/api/app/category-list/2', '/api/app/category-list/2']);
    expect([names(), host.get('[role="tab"][aria-selected="true"]').text()]).toEqual([['数码'], '实物类型']);
  });

  it('keeps the tip, the tabs and the button alone over an empty list', async () => {
    // Replaces the answer set in beforeEach; the tap that follows is the first request to get the
    // empty list.
    harness.server.answer('/api/app/category-list/2', ok([]));
    await tapTab('实物类型');
    expect(host.findAll('.category__card')).toHaveLength(0);
    expect(host.get('.category__tip').text()).toBe('删除类型会释放类型内的物品，不会删除物品');
    expect(host.get('.category__add').text()).toBe('新增类型');
  });

  it('shows the list of the tab chosen last when an earlier tab’s answer comes later', async () => {
    let release = () => {};
    // Holds back the reply to the next cards request until release() is called. The list loaded on
    // opening is not affected, since it has already arrived.
    harness.server.answer('/api/app/category-list/1', { ...ok(CARDS), until: new Promise<void>((r) => (release = r)) });
    const [cardsTab, itemsTab] = host.findAll('[role="tab"]');
    await cardsTab!.trigger('click');
    // Triggered directly because tapTab would wait for the list to settle while the cards reply is
    // still held back.
    await itemsTab!.trigger('click');
    await vi.waitFor(() => expect(names()).toEqual(['数码']));
    release();
    // Three requests in all: the one on opening, the held cards tap and the items tap. Only after
    // the late cards reply has been let through does the repeated check on the names prove that it
    // was ignored.
    await settled(3);
    expect(names()).toEqual(['数码']);
  });
});

describe('the name dialog', () => {
  it('refuses an empty name, sending nothing and staying open', async () => {
    await host.get('.category__add').trigger('click');
    await tapDialog('confirm');
    expect(toasts()).toEqual([{ kind: 'toast', text: '请输入类型名' }]);
    expect([seen('/app/category'), dialog().props('show')]).toEqual([[], true]);
  });

  it('adds a name of blanks as typed, with the active kind, then lists again and closes', async () => {
    await host.get('.category__add').trigger('click');
    expect(dialog().text()).toContain('新增类型');
    expect(field().attributes('placeholder')).toBe('请输入新增类型名');
    // It stops where the server would refuse the name.
    expect(field().attributes('maxlength')).toBe('20');
    // Three blanks are not an empty name, so they are sent untrimmed. Type 1 comes from the cards
    // tab, which is active on opening.
    await confirmName('   ');
    expect(seen('/app/category').map((r) => r.body)).toEqual(['{"name":"   ","type":1}']);
    expect(lists()).toEqual(['/api/app/category-list/1', '/api/app/category-list/1']);
    expect(dialog().props('show')).toBe(false);
  });

  it('renames on "实物类型" with the listed record, the new name and type 2', async () => {
    await tapTab('实物类型');
    await choose('数码', '重命名');
    expect([dialog().text(), field().element.value]).toEqual([expect.stringContaining('重命名'), '数码']);
    await confirmName('相机');
    // Bodies are parsed before comparing, so the order of the properties does not matter. The
    // listed record says type 1, and the 2 can only come from the active tab.
    expect(seen('/app/category').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { id: 5, name: '相机', type: 2, createTime: '2025-03-03 10:00:00' },
    ]);
  });

  it('starts empty when adding after a cancelled rename, and with the chosen card’s name when renaming another', async () => {
    await choose('会员卡', '重命名');
    // Leaves an abandoned "会员" in the field. Adding must then start blank and renaming another
    // card must show that card's own name, so the field has to be set again each time the dialog
    // opens.
    await field().setValue('会员');
    await tapDialog('cancel');
    expect(dialog().props('show')).toBe(false);

    await host.get('.category__add').trigger('click');
    expect([dialog().text(), field().element.value]).toEqual([expect.stringContaining('新增类型'), '']);
    await tapDialog('cancel');
    await choose('交通卡', '重命名');
    expect(field().element.value).toBe('交通卡');
    expect(seen('/app/category')).toEqual([]);
  });

  it.each([
    ['a name already used', { status: 409, body: { code: 409, msg: '分类名称已存在' } }],
    ['an over-long name', { status: 400, body: { code: 400, msg: '类型名不能超过20个字' } }],
  ])('keeps the dialog open with the typed name when the server refuses %s', async (_, answer) => {
    // The refusal comes from this prepared answer and not from the typed name, which is why both
    // cases can type the same one.
    harness.server.answer('/api/app/category', answer);
    await host.get('.category__add').trigger('click');
    await confirmName('会员卡');
    expect(toasts()).toEqual([{ kind: 'toast', text: answer.body.msg, icon: 'fail' }]);
    // A single list request, the one from opening, shows that a refused name does not make the
    // page list again.
    expect([dialog().props('show'), field().element.value, lists()]).toEqual([
      true,
      '会员卡',
      ['/api/app/category-list/1'],
    ]);
  });
});

describe('deleting', () => {
  it('asks first, then says "删除成功" at once and lists again half a second later', async () => {
    // Faked before the deletion starts, so that the page's delay is set on the fake clock. Only
    // these two functions are replaced; the other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await choose('交通卡', '删除');
    expect(harness.shown).toEqual([{ kind: 'confirm', title: '提示', text: '确定要删除该类型吗？' }]);
    await answerConfirmation('confirm');
    // With fake timers on, vi.waitFor moves the clock forward by its interval at every check. A
    // step of 5 ms uses up little of the half second before the list is asked for again.
    await vi.waitFor(() => expect(toasts()).toEqual([{ kind: 'toast', text: '删除成功' }]), { interval: 5 });
    expect(seen('/app/delete-category').map((r) => JSON.parse(r.body) as unknown)).toEqual([CARDS[1]]);

    vi.advanceTimersByTime(499);
    expect(lists()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Moving the clock only starts the request; it still has to reach the local server, so its
    // arrival is polled for.
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
  });

  it('sends nothing when the question is declined, and keeps the list when the server refuses', async () => {
    await choose('交通卡', '删除');
    await answerConfirmation('cancel');
    expect(seen('/app/delete-category')).toEqual([]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    harness.server.answer('/api/app/delete-category', { status: 404, body: { code: 404, msg: '类型不存在' } });
    await choose('交通卡', '删除');
    await answerConfirmation('confirm');
    await vi.waitFor(() => expect(toasts()).toEqual([{ kind: 'toast', text: '类型不存在', icon: 'fail' }]));
    // Twice the delay used after a successful deletion, so a reload wrongly scheduled after the
    // refusal would have been started by now.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect([lists(), names()]).toEqual([['/api/app/category-list/1'], ['会员卡', '交通卡']]);
  });
});
