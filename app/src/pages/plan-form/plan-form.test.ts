/*
 * Drives the plan form as a user would, mounted through the real router and page host, with a test
 * server answering its requests. The helpers find fields by their visible labels, tap the widgets
 * and then read what the server received, which toasts were shown and which pages are on the
 * stack. Answers have to be set before the step that triggers the request, so most are given
 * before the form opens. The harness, the router and the mounted host are shared by the tests, and
 * opening the form sets the stack up anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { DATE_BOUNDS, PLAN_TEXT_MAX } from '@tovella/model';
import { setToken } from '../../api/request';
import { closedPortUrl, useAppServer, type Answer } from '../../testing/test-server';
import { config } from '../../config';
import { appEvents } from '../../shell/event-bus';
import PageHost from '../../shell/page-host.vue';
import { appRouter } from '../../shell/router';

// Unmounts the host after each test. It is attached to the document's body, so a form left behind
// would still be there when the next test searches the body for menu entries.
enableAutoUnmount(afterEach);

/** The page's code arrives as its own chunk, which takes a while the first time and on a busy machine. */
const PAGE_LOADED = { timeout: 5000 };

const BELOW = '/pages/about/about';
const FORM = '/pages/addform/addform';
const ok = (data: unknown = null): Answer => ({ body: { code: 200, msg: '操作成功', data } });

const harness = useAppServer();
let host: VueWrapper;

/** The form opened with `query` over a page that loads nothing, so that going back has somewhere to go. */
async function openForm(query = ''): Promise<void> {
  setToken('a-session');
  // The relaunch drops whatever stack the test before left, so the form ends up second, directly
  // above the page it goes back to. Both steps come before the mount, so the host starts out on
  // the form.
  appRouter.relaunch(BELOW);
  appRouter.navigate(`${FORM}${query}`);
  host = mount(PageHost, { attachTo: document.body });
  await vi.waitFor(() => expect(host.find('.plan-form').exists()).toBe(true), PAGE_LOADED);
  // This settles promises that are ready to run, but it doesn't wait for replies from the server.
  // A test that needs a loaded plan or a category list has to wait for it separately.
  await flushPromises();
}

/**
 * Looks the page up anew at each call and keeps searches inside it, apart from other pages in the
 * host. The attribute holds the path without its leading slash, hence the slice.
 */
const form = () => host.get(`[data-page="${FORM.slice(1)}"]`);
const stackUrls = () => appRouter.stack.map((p) => p.url);
/**
 * The query is cut off before comparing, and the rest must match exactly, so loading "/plan/7" is
 * never counted as a save.
 */
const sent = (path: string) => harness.server.seen.filter((r) => r.url.split('?')[0] === `/api${path}`);
const sentPlans = () => sent('/plan/save').map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** The input a visible label names (the widget library gives every input the same id under test). */
function field(label: string) {
  const row = form()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label);
  if (!row) throw new Error(`no field ${label}`);
  return row.get<HTMLInputElement>('.van-field__control');
}
const fieldValue = (label: string) => field(label).element.value;

async function type(label: string, text: string) {
  await field(label).setValue(text);
}

/** Picks an entry of a drop-down; its menu opens in the document's body. */
async function pick(opener: () => { trigger(event: string): Promise<void> }, text: string) {
  await opener().trigger('click');
  await nextTick();
  const actions = [...document.body.querySelectorAll<HTMLElement>('.van-popover__action')];
  const action = actions.find((a) => a.textContent?.trim() === text);
  if (!action) throw new Error(`no entry ${text}`);
  // This is a plain DOM element, not a test wrapper, so its click gives nothing to await. The tick
  // after it lets Vue render the choice before the test reads it.
  action.click();
  await nextTick();
}
const pickMode = (text: string) => pick(() => field('回本模式'), text);
const pickUnit = (text: string) => pick(() => form().get('.plan-form__unit-button'), text);

async function tapTab(text: string) {
  await form()
    .findAll('[role="tab"]')
    .find((t) => t.text() === text)!
    .trigger('click');
}

/** Opens a date field's picker and confirms the day it offers first (today, or the date already chosen). */
async function confirmDate(label: string) {
  await field(label).trigger('click');
  await nextTick();
  await form().get('.van-picker__confirm').trigger('click');
  await nextTick();
}

/** Opens the category cascade and taps each option of `path`; each list may still be on its way. */
async function pickCategory(...path: string[]) {
  await field('类型').trigger('click');
  for (const text of path) {
    // Throwing is what makes waitFor try again, so the search repeats until the option appears or
    // the wait times out.
    const option = await vi.waitFor(() => {
      const found = form()
        .findAll('.van-cascader__option')
        .find((o) => o.text() === text);
      if (!found) throw new Error(`no category ${text}`);
      return found;
    });
    await option.trigger('click');
    await flushPromises();
  }
}

/** Taps " 保存 " and gives what it sends time to reach the server. */
async function save() {
  await form().get('.plan-form__save').trigger('click');
  // Real time has to pass because the request goes to a real server. Tests that expect no request
  // depend on this as well: without the pause, a save wrongly sent might not have arrived yet when
  // they count.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await flushPromises();
}

/** A new punch plan filled in all but its planned uses, which are typed as given. */
async function fillPunchPlan(plannedUses: string) {
  await openForm('?mode=2');
  await type('标题', '健身次卡');
  // One tap is enough here because the category lists are empty by default, which makes the kind
  // itself a final choice.
  await pickCategory('卡券');
  await type('购买金额', '600');
  await confirmDate('购买日期');
  await type('计划回本次数', plannedUses);
}

function today(): string {
  const now = new Date();
  // Built from local date parts to match the day the pickers offer. An ISO string is in UTC and
  // could name the day before or after. Months count from 0, so May is 4 + 1 and is padded to
  // "05".
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

// Defaults that let a form open and save. A test that needs another outcome answers the same path
// again, as the cascade test does with its two lists.
beforeEach(() => {
  harness.server.answer('/api/plan/save', ok({ id: 1 }));
  harness.server.answer('/api/app/category-list/1', ok([]));
  harness.server.answer('/api/app/category-list/2', ok([]));
});

describe('a new plan', () => {
  it('opens with mode 2 on the punch section, and keeps what was typed in either section across mode changes', async () => {
    await openForm('?mode=2');
    expect(fieldValue('回本模式')).toBe('打卡回本模式');
    await type('计划回本次数', '30');
    await pickMode('自动回本模式');
    expect(form().find('[role="tab"][aria-selected="true"]').text()).toBe('按时长回本');
    await type('计划回本时间', '18');
    await pickMode('打卡回本模式');
    // The 30 was typed before the first mode change. The 0 was never typed: it is the use count a
    // new form starts with.
    expect([fieldValue('计划回本次数'), fieldValue('已使用次数')]).toEqual(['30', '0']);
    await pickMode('自动回本模式');
    expect(fieldValue('计划回本时间')).toBe('18');
  });

  it('empties the duration and puts the unit back on months when the tabs are tapped', async () => {
    await openForm('?mode=1');
    await type('计划回本时间', '2');
    await pickUnit('年');
    expect(form().get('.plan-form__unit-button').text()).toBe('时长单位年');
    await tapTab('按具体日期回本');
    expect(form().find('.plan-form__unit-button').exists()).toBe(false);
    await tapTab('按时长回本');
    // Both the 2 and the unit of years are gone after the round trip, so a tab tap resets the
    // duration. A change of mode, in contrast, keeps it.
    expect([fieldValue('计划回本时间'), form().get('.plan-form__unit-button').text()]).toEqual(['', '时长单位月']);
  });

  it('fills the category cascade from both lists, a kind whose list failed being a choice of its own', async () => {
    harness.server.answer('/api/app/category-list/1', ok([{ id: 1, name: '会员', type: 1 }]));
    harness.server.answer('/api/app/category-list/2', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await openForm();
    // Waits for the failure's toast, not a count of requests: one of the test before may reach the server
    // late on a busy machine.
    await vi.waitFor(() =>
      expect(harness.shown).toContainEqual(expect.objectContaining({ kind: 'toast', text: '服务繁忙' })),
    );
    await flushPromises();
    // The first kind has an entry below it and takes two taps. The second kind's list failed, so
    // it has nothing below it and a single tap completes the choice.
    await pickCategory('卡券', '会员');
    expect(fieldValue('类型')).toBe('卡券 / 会员');
    await pickCategory('实物');
    expect(fieldValue('类型')).toBe('实物');
  });

  it('offers purchase dates up to today, and takes the emoji the icon sheet tells', async () => {
    await openForm();
    await field('购买日期').trigger('click');
    await nextTick();
    const maxDate = host.findComponent(DatePicker).props('maxDate') as Date;
    // Compares calendar days as text, since the two dates were created at different moments and
    // their times differ.
    expect(maxDate.toDateString()).toBe(new Date().toDateString());
    appEvents.raise('chooseEmoji', '🎧');
    await nextTick();
    expect(form().get('.emoji-picker__emoji').text()).toBe('🎧');
  });

  it('offers the years and the text lengths the server takes, and no more', async () => {
    await openForm('?mode=1');
    // Counted in characters, as the server counts them: an emoji is two UTF-16 units but one character.
    for (const [label, max] of [
      ['标题', PLAN_TEXT_MAX.title],
      ['型号/备注', PLAN_TEXT_MAX.remark],
    ] as const) {
      // Types one character too many. If the limit were 10, 11 emoji would go in, which are 22
      // UTF-16 units, and 10 would have to remain. Array.from splits by code point and counts
      // those 10, where the string's length would say 20.
      await type(label, '🎧'.repeat(max + 1));
      expect(Array.from(fieldValue(label))).toHaveLength(max);
    }
    const pickerDays = async (label: string) => {
      await field(label).trigger('click');
      await nextTick();
      const picker = host.findComponent(DatePicker);
      const days = [picker.props('minDate'), picker.props('maxDate')].map((d: Date) => d.toDateString());
      // Cancelling closes the picker without choosing a day, so the next field opens with nothing
      // picked by this one.
      await form().get('.van-picker__cancel').trigger('click');
      await nextTick();
      return days;
    };
    const first = new Date(DATE_BOUNDS.minYear, 0, 1).toDateString();
    expect(await pickerDays('购买日期')).toEqual([first, new Date().toDateString()]);
    await tapTab('按具体日期回本');
    // A purchase can't lie in the future, but a payback date can, so its range runs to 31 December
    // of the last allowed year. Month numbers start at 0, which makes 11 December.
    expect(await pickerDays('计划回本日期')).toEqual([first, new Date(DATE_BOUNDS.maxYear, 11, 31).toDateString()]);
  });

  it.each(['0', '2.5'])('tells the first check that fails and sends nothing, for %s planned uses', async (uses) => {
    await fillPunchPlan(uses);
    // The field keeps what was typed, even a decimal point, so it is the check at the save that
    // refuses it and not the input.
    expect(fieldValue('计划回本次数')).toBe(uses);
    await save();
    expect(harness.shown.at(-1)).toEqual({ kind: 'toast', text: '计划回本次数必须为非0正整数' });
    expect(sent('/plan/save')).toHaveLength(0);
  });

  it('keeps a duration of 2.5 months as typed, saves it as the 2 it is taken for, and warns of an earlier expiry', async () => {
    await openForm('?mode=1');
    await type('标题', '季卡');
    await pickCategory('卡券');
    await type('购买金额', '100');
    await confirmDate('购买日期');
    await type('计划回本时间', '2.5');
    expect(fieldValue('计划回本时间')).toBe('2.5');
    const daily = () => form().get('.plan-form__amount .van-cell__value').text();
    // The 2.5 counts as 2 months of 31 days, so the amount is 100 / 62 = 1.61. No expiry date is
    // chosen yet, which is why there is no note below it.
    expect(daily()).toBe('1.61元');
    expect(form().find('.plan-form__note').exists()).toBe(false);
    // The picker offers today, so the card expires 62 days before the plan pays back. The note
    // appears, but the save below still goes through.
    await confirmDate('有效期至');
    expect(form().get('.plan-form__note').text()).toBe('回本日期晚于有效期至，到期前可能回不了本');
    await save();
    const [plan] = sentPlans();
    const now = new Date();
    // The date constructor carries days past the end of a month over into the next ones: on 1 May,
    // day 63 of May becomes 2 July. Counting calendar days also keeps a clock change from shifting
    // the result.
    const payback = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 62);
    const paybackText = [payback.getFullYear(), payback.getMonth() + 1, payback.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    expect([plan?.toWinTime, plan?.toWinDay, plan?.validDate]).toEqual([2, paybackText, today()]);
  });

  it('sends an auto plan by date without duration or use counts, says so and goes back 2 s later', async () => {
    await openForm('?mode=1');
    await type('标题', '咖啡机');
    await pickCategory('实物');
    await type('购买金额', '1680');
    await confirmDate('购买日期');
    await tapTab('按具体日期回本');
    await confirmDate('计划回本日期');
    await save();
    // Comparing the whole list also proves that exactly one plan was sent. The payback date equals
    // the purchase date, which the checks accept because only an earlier day is refused. The use
    // counts must be missing altogether, as a null would show up in the JSON.
    expect(sentPlans()).toEqual([
      {
        mode: 1,
        title: '咖啡机',
        remark: '',
        type: '2-0',
        price: '1680',
        purchaseDate: today(),
        validDate: '',
        toWinTime: '',
        toWinDay: today(),
        toWinUnit: 3,
        status: 1,
        icon: '',
      },
    ]);
    expect(harness.shown.at(-1)).toEqual({ kind: 'toast', text: '添加成功', icon: 'success' });
    // A second tap while the toast is read does not save the plan twice.
    await save();
    expect(sent('/plan/save')).toHaveLength(1);
    // The limit of 3 seconds leaves room for the 2 seconds the page waits before it goes back.
    await vi.waitFor(() => expect(stackUrls()).toEqual([BELOW]), { timeout: 3000 });
  });

  it.each<[string, () => Promise<void>, string[]]>([
    [
      'refuses it',
      async () => harness.server.answer('/api/plan/save', { status: 400, body: { code: 400, msg: '价格必须是数字' } }),
      ['价格必须是数字'],
    ],
    [
      'cannot be reached',
      async () => {
        config.apiBaseUrl = `${await closedPortUrl()}/api`;
      },
      ['网络连接失败，请检查网络'],
    ],
    [
      'is out of reach, the phone being offline',
      async () => void window.dispatchEvent(new Event('offline')),
      ['网络不可用，请联网后重试'],
    ],
  ])('keeps the form and every entry open when the server %s, so that it can be saved again', async (_, fail, told) => {
    await fillPunchPlan('30');
    // The failure is set up after the form has been filled, so that opening the page and loading
    // its lists still work and only the save meets it.
    await fail();
    await save();
    await vi.waitFor(() => expect(harness.shown.map((n) => n.text)).toEqual(told));
    // Waits longer than the 2 seconds after which a successful save leaves the page. If a failed
    // save had started the same timer, the form would be gone by now.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(stackUrls()).toEqual([BELOW, `${FORM}?mode=2`]);
    expect([fieldValue('标题'), fieldValue('类型'), fieldValue('购买金额'), fieldValue('计划回本次数')]).toEqual([
      '健身次卡',
      '卡券',
      '600',
      '30',
    ]);

    // These three lines undo all three kinds of failure, whichever one the row caused: the server
    // address, the offline state and the refusing answer.
    harness.server.pointAppAt();
    window.dispatchEvent(new Event('online'));
    harness.server.answer('/api/plan/save', ok({ id: 1 }));
    // The same tap has to work again, so whatever blocks a second save after a success must not
    // stay in place after a failure.
    await save();
    await vi.waitFor(() => expect(harness.shown.at(-1)).toEqual({ kind: 'toast', text: '添加成功', icon: 'success' }));
  });
});

describe('editing a plan', () => {
  // The stored date, 2026-01-01, is not what the duration gives, so a save that merely passed it
  // on would be noticed. One year counts as 366 days, and from 2025-03-01 that leads to
  // 2026-03-02.
  const stored = {
    id: 7,
    mode: 1,
    title: '降噪耳机',
    remark: '',
    type: '数码',
    price: 1999,
    purchaseDate: '2025-03-01',
    validDate: '',
    toWinTime: 1,
    toWinUnit: 4,
    toWinDay: '2026-01-01',
    toWinCount: '',
    usedCount: 0,
    status: 1,
    archiveDate: '',
    icon: '🎧',
    punchCount: 0,
    toDayPunchCount: 0,
    createDateTime: '2025-03-01 09:00:00',
  };

  it('sends the plan back whole with its payback date derived anew, then tells the detail and goes back', async () => {
    harness.server.answer('/api/plan/7', ok(stored));
    const heard: string[] = [];
    // The array serves both as the record of what was heard and as the key the listener is
    // registered under, which stopAll at the end uses to remove it.
    appEvents.listen('detailUpdate', heard, () => heard.push('detailUpdate'));
    await openForm('?id=7');
    await vi.waitFor(() => expect(fieldValue('标题')).toBe('降噪耳机'));
    expect(host.get('.plan-form__title').text()).toBe('新增回本计划');
    await save();
    // Expects every stored field back, including ones the form doesn't show, such as
    // createDateTime. Only the date differs and the two use counts are dropped, because this is an
    // auto plan.
    const auto: Partial<typeof stored> = { ...stored, toWinDay: '2026-03-02' };
    delete auto.toWinCount;
    delete auto.usedCount;
    expect(sentPlans()).toEqual([auto]);
    expect(harness.shown.at(-1)).toEqual({ kind: 'toast', text: '添加成功', icon: 'success' });
    await vi.waitFor(() => expect(stackUrls()).toEqual([BELOW]), { timeout: 3000 });
    expect(heard).toEqual(['detailUpdate']);
    appEvents.stopAll(heard);
  });

  it('offers to load again when the plan does not load, and saves nothing that could become a second plan', async () => {
    harness.server.answer('/api/plan/7', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await openForm('?id=7');
    await vi.waitFor(() => expect(form().find('[role="alert"]').exists()).toBe(true));
    expect(form().find('label').exists()).toBe(false);
    // The save button is still there after the failed load and can be tapped. With no plan loaded,
    // that tap must send nothing, since a request without the id would create a new plan.
    await save();
    expect(sent('/plan/save')).toHaveLength(0);

    // The good answer has to be in place before the button is tapped, as the tap sends the request
    // again at once.
    harness.server.answer('/api/plan/7', ok(stored));
    await form().get('[role="alert"] button').trigger('click');
    await vi.waitFor(() => expect(fieldValue('标题')).toBe('降噪耳机'));
    await save();
    expect(sentPlans().map((plan) => plan.id)).toEqual([7]);
  });
});
