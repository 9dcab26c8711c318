/*
 * Checks the plan cards and the punch popup, from what a card shows for a record to what a punch
 * changes in it. Display tests mount the list alone and read its text or emitted events. Tests of
 * what a tap leads to mount a small page joining the list, the popup and `usePlanCardTaps`, then
 * look at the router's stack, the requests sent and the toasts shown. The router, the session
 * token and the event bus are shared by the tests, so the stack is relaunched before each one, and
 * a test that opens a plan sets a token first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PlanRecord } from '@tovella/model';
import { setToken } from '../../api/request';
import { REQUEST_ID, useAppServer } from '../../testing/test-server';
import { listeningPlan } from '../../testing/plan-fixtures';
import { appEvents } from '../../shell/event-bus';
import { appRouter } from '../../shell/router';
import { PunchPopup } from '../punch-popup';
import { EMPTY_TEXT, PlanCardList, usePlanCardTaps } from './index';

enableAutoUnmount(afterEach);

const harness = useAppServer();
/**
 * The reply carries no data, so the new counts on a card cannot have come from it.
 */
const ok = { body: { code: 200, msg: '操作成功', data: null } };
const urls = () => appRouter.stack.map((p) => p.url);

/**
 * The expectations below rest on this record: id 17, a price of 45 and 4.50 per use. Five uses
 * recoup 22.50, half the price.
 */
const punchPlan = (): PlanRecord => listeningPlan();

function mountList(data: PlanRecord[], fixedPercent?: (plan: PlanRecord) => number | string): VueWrapper {
  return mount(PlanCardList, { props: { data, fixedPercent } });
}

/** The cards with the punch popup, wired as a page wires them. */
function mountCards(data: PlanRecord[]): VueWrapper {
  const Page = defineComponent({
    setup() {
      const taps = usePlanCardTaps();
      // The refs are read inside the returned render function, so the page draws again when
      // `showPunch` or `detail` changes. The `onUpdate:show` handler is the written-out form of
      // v-model, through which the popup can close itself.
      return () => [
        h(PlanCardList, { data, onJumpDetail: taps.jumpDetail, onOpenPunch: taps.openPunch }),
        h(PunchPopup, {
          show: taps.showPunch.value,
          plan: taps.detail.value,
          'onUpdate:show': (show: boolean) => (taps.showPunch.value = show),
          onTakePunch: taps.takePunch,
          onCancelPunch: taps.cancelPunch,
        }),
      ];
    },
  });
  return mount(Page);
}

const card = (wrapper: VueWrapper, index = 0) => wrapper.findAll('.plan-card')[index]!;
/**
 * The tag's text is the price and the per-use amount run together: ¥45 and 4.50/次 read as
 * ¥454.50/次. `text()` trims the ends; tests that care about outer spaces read `textContent`
 * instead.
 */
const cardLines = (wrapper: VueWrapper, index = 0) => {
  const c = card(wrapper, index);
  return [c.find('.plan-card__tag').text(), c.find('.plan-card__usage').text(), c.find('.plan-card__punch').text()];
};
const popupText = (wrapper: VueWrapper, selector: string) => wrapper.find(`.punch-popup ${selector}`).text();

beforeEach(() => {
  appRouter.relaunch('/pages/home/home');
});
afterEach(() => vi.useRealTimers());

describe('cards', () => {
  // The rows sit at the edges of the steps: 50.00 still fills one quarter and 50.01 fills two,
  // 75.00 stays at two, and 99.99 has three where 100.00 has four.
  it.each([
    ['0.00', 0],
    ['50.00', 1],
    ['50.01', 2],
    ['75.00', 2],
    ['99.99', 3],
    ['100.00', 4],
  ])('fills the ring at %s percent with %i quarters', (percent, quarters) => {
    const wrapper = mountList([punchPlan()], () => percent);
    expect(card(wrapper).findAll('.progress-ring__arc[data-filled="true"]')).toHaveLength(quarters);
  });

  it('shows a punch plan’s price, per-use amount, uses and amount recouped, and today’s punches in its box', () => {
    const wrapper = mountList([punchPlan()]);
    expect(cardLines(wrapper)).toEqual(['¥454.50/次', '已打卡5次 ｜已回本 22.50 元', '1']);
    expect(card(wrapper).find('.plan-card__price').element.textContent).toBe(' ¥45');
    expect(card(wrapper).find('.plan-card__unit').element.textContent).toBe('4.50/次 ');
    expect(card(wrapper).find('[data-default-icon]').exists()).toBe(true);
  });

  it.each<[string, Partial<PlanRecord>, string]>([
    ['without today’s punches shows the punch icon', { toDayPunchCount: 0 }, 'icon'],
    ['with an icon shows the emoji in the ring', { icon: '🏊' }, 'emoji'],
  ])('a punch plan %s', (_, change, shown) => {
    // The change is spread last, so it wins over the fixture's own field.
    const wrapper = mountList([{ ...punchPlan(), ...change }]);
    if (shown === 'icon') expect(card(wrapper).find('[data-punch-icon]').exists()).toBe(true);
    else expect(card(wrapper).find('.progress-ring__emoji').text()).toBe('🏊');
  });

  it('says beside the title how many days remain to a near valid date, and that a past one has passed', () => {
    // Only `Date` is faked; timers keep running, so nothing that waits on them stalls. From 10
    // March, the 15th is 5 days off, the 9th has passed, and 1 June is 83 days away, too far for a
    // tag.
    vi.useFakeTimers({ now: new Date('2025-03-10T12:00:00+08:00'), toFake: ['Date'] });
    const wrapper = mountList([
      { ...punchPlan(), id: 1, validDate: '2025-03-15' },
      { ...punchPlan(), id: 2, validDate: '2025-03-09' },
      { ...punchPlan(), id: 3, validDate: '2025-06-01' },
    ]);
    const tags = [0, 1, 2].map((i) => card(wrapper, i).find('.plan-card__title .plan-card__expiry'));
    expect(tags.map((t) => (t.exists() ? [t.text(), t.classes('is-passed')] : null))).toEqual([
      ['5天后到期', false],
      ['已过期', true],
      null,
    ]);
  });

  it('shows an auto plan without a purchase date with no daily amount, no days and nothing recouped', () => {
    const auto: PlanRecord = {
      id: 3,
      mode: 1,
      title: '手机',
      type: '2-0',
      price: 8999,
      purchaseDate: '',
      toWinDay: '2026-04-30',
    };
    const c = card(mountList([auto]));
    // With no purchase date the numbers are empty while the words around them stay, hence the bare
    // /天 here and the two spaces in the usage line. The recouped amount falls back to 0.00 instead
    // of going blank.
    expect(c.find('.plan-card__unit').element.textContent).toBe('/天 ');
    expect(c.find('.plan-card__usage').element.textContent).toBe('已使用  天');
    expect(c.find('.plan-card__amount-value').element.textContent).toBe(' ¥ 0.00');
    expect(c.find('.plan-card__amount-label').text()).toBe('已回本');
  });

  it('shows an archived punch plan’s amount instead of a punch box, and opens its detail on a tap', async () => {
    // Without a token the tap would lead to the sign-in page, not to the detail.
    setToken('a-session');
    const wrapper = mountCards([{ ...punchPlan(), status: -1, archiveDate: '2025-01-01 10:00:00' }]);
    expect(card(wrapper).find('[aria-label="打卡"]').exists()).toBe(false);
    expect(card(wrapper).find('.plan-card__amount-value').element.textContent).toBe(' ¥ 22.50');
    await card(wrapper).find('.plan-card__amount').trigger('click');
    expect(urls()).toEqual(['/pages/home/home', '/pages/subjectview/subjectview?id=17']);
  });

  it('hands back the tapped record: a card for its detail, a punch box for the popup alone', async () => {
    const plan = punchPlan();
    const wrapper = mountList([plan]);
    await card(wrapper).find('.plan-card__usage').trigger('click');
    await card(wrapper).find('[aria-label="打卡"]').trigger('click');
    // One event of each kind after two taps: the tap on the punch box did not also count as a tap
    // on the card around it.
    expect([wrapper.emitted('jumpDetail'), wrapper.emitted('openPunch')]).toEqual([[[plan]], [[plan]]]);
  });

  it('shows only the empty view for a list of no plans', () => {
    const wrapper = mountList([]);
    expect(wrapper.findAll('.plan-card')).toHaveLength(0);
    expect(wrapper.find('.list-box__empty img').exists()).toBe(true);
    expect(wrapper.find('.list-box__empty').text()).toBe(EMPTY_TEXT);
  });

  it.each([
    [undefined, 2, false],
    [4, 4, false],
    [0, 0, true],
  ])(
    'stands %s placeholders in for a list on its way, keeping the empty view’s room for 0',
    (asked, cards, keepsRoom) => {
      // With no number asked for, two placeholders are drawn. A 0 is not treated as missing: it
      // draws none and holds the empty view's room, hidden from assistive technology.
      const wrapper = mount(PlanCardList, { props: { data: [], loading: true, placeholders: asked } });
      expect(wrapper.findAll('.plan-card.is-placeholder')).toHaveLength(cards);
      const room = wrapper.find('.list-box__empty.is-pending[aria-hidden="true"]');
      expect(room.exists()).toBe(keepsRoom);
    },
  );

  it.each([
    // held back at first, arriving while loading, then once the first draw is painted
    [3, 1, false, ['card', 'placeholder', 'placeholder'], ['card', 'card', 'card']],
    [3, 0, true, ['placeholder', 'placeholder', 'placeholder'], ['card', 'card', 'card']],
    [2, 5, false, ['card', 'card'], ['card', 'card']],
  ])(
    'draws %i plans with %i at once (loading: %s), the rest in their placeholders’ room until the first draw is painted',
    async (count, atOnce, loading, first, later) => {
      const plans = Array.from({ length: count }, (_, i) => ({ ...punchPlan(), id: i + 1, title: `卡${i + 1}` }));
      const kinds = (w: VueWrapper) =>
        w.findAll('.list-box__cards > li').map((li) => (li.classes('is-placeholder') ? 'placeholder' : 'card'));
      const wrapper = mount(PlanCardList, { props: { data: [], loading: true, placeholders: count } });
      // The limit arrives together with the plans, so it already holds for their first draw.
      await wrapper.setProps({ data: plans, loading, drawnAtOnce: atOnce });
      // Read straight after the update, before the held-back cards are drawn. In the second row no
      // card is drawn at first, and all three follow although `loading` stays true.
      expect(kinds(wrapper)).toEqual(first);
      await vi.waitFor(() => expect(kinds(wrapper)).toEqual(later));
      expect(wrapper.findAll('.plan-card__title-text').map((t) => t.text())).toEqual(plans.map((p) => p.title));
      // A later list is drawn whole at once.
      await wrapper.setProps({ data: [...plans, { ...punchPlan(), id: 9, title: '卡9' }] });
      // The limit is still in force here, yet the added card shows without a wait: holding back
      // applies to the first draw alone.
      expect(kinds(wrapper)).toEqual([...later, 'card']);
    },
  );

  it.each([
    ['a card', '.plan-card__title'],
    ['a punch box', '[aria-label="打卡"]'],
  ])('sends a visitor who taps %s to sign in, opening nothing', async (_, target) => {
    const wrapper = mountCards([punchPlan()]);
    await card(wrapper).find(target).trigger('click');
    // The sign-in page is the whole stack, so the home page is no longer beneath it.
    expect(urls()).toEqual(['/pages/login/login-phone']);
    expect(wrapper.find('.punch-popup__panel').exists()).toBe(false);
  });
});

describe('punch popup', () => {
  // Opening the popup needs a session; a visitor's tap goes to sign-in.
  beforeEach(() => setToken('a-session'));

  async function openPopup(plan: PlanRecord): Promise<VueWrapper> {
    const wrapper = mountCards([plan]);
    await card(wrapper).find('[aria-label="打卡"]').trigger('click');
    return wrapper;
  }

  it('opens on the punch box alone, over the tapped plan, without opening the detail', async () => {
    const wrapper = await openPopup(punchPlan());
    expect(urls()).toEqual(['/pages/home/home']);
    expect(popupText(wrapper, '.punch-popup__title')).toBe('听歌会员');
  });

  it('counts a punch and an undo on the card’s own record, the card and the popup following', async () => {
    // The counters are changed on this very object. It has to be reactive for the card and the
    // popup to draw the new counts, and the test reads them from it too.
    const plan = reactive(punchPlan());
    // The array is both the log of events and the key under which the listeners are registered,
    // which `stopAll` takes at the end.
    const heard: string[] = [];
    appEvents.listen('update', heard, () => heard.push('update'));
    appEvents.listen('calendarUpdate', heard, () => heard.push('calendarUpdate'));
    harness.server.answer('/api/plan/punch', ok);
    harness.server.answer('/api/plan/cancel-punch', ok);
    const wrapper = await openPopup(plan);

    await wrapper.find('.punch-popup__button.is-primary').trigger('click');
    await flushPromises();
    // The count moves only once the reply has been handled, so it is waited for. The card says 5
    // uses while `punchCount` is 1, so the total shown is not this field alone.
    await vi.waitFor(() => expect(plan.punchCount).toBe(2));
    // The sixth use makes 6 × 4.50 = 27.00, and 27 of 45 is the 60.00 % in the popup. The last
    // entry is today's count in the punch box, up from 1 to 2.
    expect(cardLines(wrapper)).toEqual(['¥454.50/次', '已打卡6次 ｜已回本 27.00 元', '2']);
    expect(wrapper.find('.punch-popup__percent').element.textContent).toBe('回本进度60.00 % ');
    expect(wrapper.find('.punch-popup__today').element.textContent).toBe('今日打卡次数 + 2');
    expect(harness.shown).toContainEqual({ kind: 'toast', text: '打卡成功', icon: 'success' });

    await wrapper.find('.punch-popup__button:not(.is-primary)').trigger('click');
    await vi.waitFor(() => expect(plan.punchCount).toBe(1));
    await flushPromises();
    expect(cardLines(wrapper)).toEqual(['¥454.50/次', '已打卡5次 ｜已回本 22.50 元', '1']);
    // Each request carries an id of its own making, so it is matched by pattern; the plan's id and
    // the order of the calls are compared exactly.
    expect(harness.server.seen.map((r) => [r.url, JSON.parse(r.body) as unknown])).toEqual([
      ['/api/plan/punch', { appPlanId: 17, requestId: expect.stringMatching(REQUEST_ID) }],
      ['/api/plan/cancel-punch', { appPlanId: 17, requestId: expect.stringMatching(REQUEST_ID) }],
    ]);
    // The punch and the undo each announce both events, `update` before `calendarUpdate`.
    expect(heard).toEqual(['update', 'calendarUpdate', 'update', 'calendarUpdate']);
    // The popup stays open for further punches.
    expect(wrapper.find('.punch-popup__panel').isVisible()).toBe(true);
    // The bus outlives the mounted page, so unmounting would not remove these listeners.
    appEvents.stopAll(heard);
  });

  it('leaves every counter as it was when the server refuses the punch', async () => {
    harness.server.answer('/api/plan/punch', { status: 409, body: { code: 409, msg: '计划已归档' } });
    const plan = reactive(punchPlan());
    const wrapper = await openPopup(plan);
    await wrapper.find('.punch-popup__button.is-primary').trigger('click');
    // Waiting for the toast first ensures the refusal has been handled; counters compared earlier
    // would be unchanged simply because no reply had come. The toast has its own wording, not the
    // server's message.
    await vi.waitFor(() => expect(harness.shown.at(-1)).toEqual({ kind: 'toast', text: '打卡失败' }));
    expect([plan.punchCount, plan.toDayPunchCount]).toEqual([1, 1]);
    expect(cardLines(wrapper)[1]).toBe('已打卡5次 ｜已回本 22.50 元');
  });
});
