/*
 * Mounts the reminder settings page and checks three outcomes: what the card and switches show,
 * what is stored, and which phone calls and notices result. The shared setup freezes the date,
 * empties the storage and starts collecting notices before a page is mounted. A test's
 * notification backend has to be set before openPage, because opening the page can already ask for
 * the permission and schedule. The helpers act through the DOM and flush promises, so a test can
 * read the result straight after them. One group runs with a web backend, the other with Android
 * and iOS ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { EXPIRY_PLANS_NAME, EXPIRY_REMINDER_NAME, read, REMINDER_SETTINGS_NAME, write } from '../../api/request';
import { DAYS_AHEAD, nextDays, setNotificationBackend } from '../../platform/notifications';
import { loadPlatformStore } from '../../platform/storage';
import { watchUi, type UiNotice } from '../../ui';
import { REMINDER_BODY, REMINDER_ID, REMINDER_TITLE } from '../../services/daily-reminder';
import { EXPIRY_FIRST_ID } from '../../services/expiry-reminder';
import { fakePhone } from '../../testing/fake-notifications';
import ReminderSettings from './reminder-settings.vue';

enableAutoUnmount(afterEach);

// A fixed noon, so the days Android is given ahead are known.
const NOW = new Date(2026, 5, 1, 12, 0);

/** The reminder at hour:minute as the phone is asked to show it: days ahead on Android, a repeating one on iOS. */
const daily = (hour: number, minute: number, platform: 'android' | 'ios' = 'android') => [
  'schedule',
  platform === 'ios'
    ? [{ id: REMINDER_ID, title: REMINDER_TITLE, body: REMINDER_BODY, schedule: { on: { hour, minute } } }]
    : nextDays(hour, minute, NOW, DAYS_AHEAD).map((at, day) => ({
        id: REMINDER_ID + day,
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        channelId: 'daily-reminder',
        schedule: { at, allowWhileIdle: true },
      })),
];
/**
 * One cancel call covers the ids REMINDER_ID up to REMINDER_ID + DAYS_AHEAD - 1. The iOS test
 * expects this same full list, although its schedule holds a single repeating notification.
 */
const cancelled = ['cancel', Array.from({ length: DAYS_AHEAD }, (_, day) => ({ id: REMINDER_ID + day }))];

/**
 * Set anew for each test. Notices land in told in the order they are raised, and stopWatching ends
 * the listening so that one test's watcher does not outlive it.
 */
let told: UiNotice[];
let stopWatching: () => void;
beforeEach(async () => {
  // Faking Date alone leaves the real timers running, so waiting on promises still works while the
  // days computed from the current date stay fixed.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  // Clearing comes before loading, so the store starts from nothing a previous test saved and the
  // page shows its defaults.
  localStorage.clear();
  await loadPlatformStore();
  told = [];
  stopWatching = watchUi((notice) => told.push(notice));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  stopWatching();
  setNotificationBackend(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPage(): Promise<VueWrapper> {
  const wrapper = mount(ReminderSettings);
  await flushPromises();
  return wrapper;
}

/**
 * The fake's call list is dropped here, so the browser tests judge by the page, the notices and
 * the stored values.
 */
const inBrowser = () => setNotificationBackend(fakePhone('web', 'denied', 'denied').backend);

const cardTime = (page: VueWrapper) => page.get('#reminder-time-value').text();
/**
 * The page has two switches and get takes the first match, so this and toggle rely on the daily
 * reminder's switch standing before the expiry one.
 */
const switchOn = (page: VueWrapper) => page.get('[role="switch"]').attributes('aria-checked') === 'true';
const toggle = async (page: VueWrapper) => {
  await page.get('[role="switch"]').trigger('click');
  await flushPromises();
};
/**
 * Selected by its label's id, so it does not depend on the order of the switches.
 */
const expirySwitch = (page: VueWrapper) => page.get('[role="switch"][aria-labelledby="expiry-switch-title"]');
const expiryOn = (page: VueWrapper) => expirySwitch(page).attributes('aria-checked') === 'true';
/** The text that names the expiry switch. */
function expiryTitle(page: VueWrapper): string {
  // Follows the attribute to the element it names. A label id that points nowhere makes get throw,
  // so the test fails instead of comparing an empty title.
  const id = expirySwitch(page).attributes('aria-labelledby') ?? '';
  return page.get(`#${id}`).text();
}
const toggleExpiry = async (page: VueWrapper) => {
  await expirySwitch(page).trigger('click');
  await flushPromises();
};
/** What the phone was asked about the expiry notifications: schedules and cancels by id. */
const expiryCalls = (calls: unknown[][]) =>
  calls
    .filter(([what]) => what === 'schedule' || what === 'cancel')
    .map(([what, list]) => [what, (list as { id: number }[]).map((n) => n.id)])
    .filter(([, ids]) => (ids as number[]).every((id) => id >= EXPIRY_FIRST_ID));
/**
 * The plan is valid until 10 June 2026, nine days after the frozen 1 June, so its expiry
 * notifications still lie ahead. Call it before openPage, which schedules from the stored plans.
 */
const keepExpiringPlan = () =>
  write(EXPIRY_PLANS_NAME, { plans: [{ id: '1', title: '健身卡', validDate: '2026-06-10' }], scheduled: 0 });
const openSheet = async (page: VueWrapper) => {
  await page.get('.reminder__time').trigger('click');
  await flushPromises();
};
/**
 * Column 0 holds the hours and column 1 the minutes.
 */
const wheel = (page: VueWrapper, column: 0 | 1) => page.findAll('.van-picker-column').at(column)!;
/** The labels the two wheels point at. */
const wheelsAt = (page: VueWrapper) =>
  ([0, 1] as const).map((column) => wheel(page, column).get('.van-picker-column__item--selected').text());
/**
 * Labels are matched as exact text, so they need both digits: "08" finds a row, "8" does not.
 * Turning the wheels leaves the card alone until "确定" is pressed.
 */
async function turnWheels(page: VueWrapper, hour: string, minute: string) {
  for (const [column, label] of [
    [0, hour],
    [1, minute],
  ] as const) {
    await wheel(page, column)
      .findAll('.van-picker-column__item')
      .find((item) => item.text() === label)!
      .trigger('click');
    await flushPromises();
  }
}
const sheetButton = async (page: VueWrapper, text: '取消' | '确定') => {
  await page
    .findAll('.van-picker__toolbar button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
};
/**
 * Flicks a wheel by touch so that it is still gliding (its glide ends only when its transition ends, which never
 * comes here): the state a quick "取消" or "确定" after a flick finds.
 */
async function flickWheel(page: VueWrapper, column: 0 | 1, rows: number) {
  // The finger starts at y = 300 and moves up, which turns the wheel to later rows. With rows = 8
  // it goes to 295 and then to 252, 48 pixels in all. As Date is frozen, the gesture takes no time
  // by the clock.
  const target = wheel(page, column);
  const at = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] });
  await target.trigger('touchstart', at(300));
  await target.trigger('touchmove', at(300 - 5));
  await target.trigger('touchmove', at(300 - rows * 6));
  await target.trigger('touchend');
  await flushPromises();
}
/** The labels in the middle of the two wheels, where their rows are drawn (not the ones they mark). */
const wheelsShow = (page: VueWrapper) =>
  ([0, 1] as const).map((column) => {
    // Works out the middle row from the list's vertical shift. Row 0 is centred at a shift of two
    // row heights, 88 pixels, and each later row needs 44 less: a shift of -748 gives (88 + 748) /
    // 44 = 19, the row "19". Without a readable shift y is NaN and the label comes out undefined,
    // which fails the comparison.
    const list = wheel(page, column).get('ul');
    const y = Number(/translate3d\(0, (-?[\d.]+)px/.exec(list.attributes('style') ?? '')?.[1]);
    const rows = list.findAll('.van-picker-column__item');
    const rowHeight = 44;
    return rows[Math.round((2 * rowHeight - y) / rowHeight)]?.text();
  });
/**
 * Reads the popup's prop and not its visibility, so a closing animation cannot delay the answer.
 */
const sheetShown = (page: VueWrapper) => page.getComponent({ name: 'van-popup' }).props('show') === true;

describe('in a browser', () => {
  // Runs after the file's outer beforeEach, so the store is already loaded when the backend is
  // set.
  beforeEach(inBrowser);

  it('opens with the switch on and 19:00, says reminders need the phone app, and schedules nothing', async () => {
    const page = await openPage();
    expect([switchOn(page), cardTime(page)]).toEqual([true, '19:00']);
    expect(page.get('[role="note"]').text()).toBe(
      '每日提醒和到期提醒需要在“Tovella”手机App中使用，浏览器中不会发送通知。',
    );
    // Two clicks bring the switch back to on. The empty notice list then shows that neither change
    // was announced as a reminder being set or removed.
    await toggle(page);
    await toggle(page);
    expect([switchOn(page), cardTime(page), told]).toEqual([true, '19:00', []]);
  });

  it('applies the wheels on "确定", and the sheet opens again at that time', async () => {
    const page = await openPage();
    await openSheet(page);
    expect(wheelsAt(page)).toEqual(['19', '00']);
    await turnWheels(page, '08', '05');
    // Turned wheels are a draft: the card still shows the old time until "确定" takes them over.
    expect(cardTime(page)).toBe('19:00');
    await sheetButton(page, '确定');
    expect([cardTime(page), sheetShown(page)]).toEqual(['08:05', false]);
    await openSheet(page);
    expect(wheelsAt(page)).toEqual(['08', '05']);
  });

  it('keeps the time on "取消", and the sheet opens again at the kept time', async () => {
    const page = await openPage();
    await openSheet(page);
    await turnWheels(page, '08', '05');
    await sheetButton(page, '取消');
    expect([cardTime(page), sheetShown(page)]).toEqual(['19:00', false]);
    await openSheet(page);
    expect(wheelsAt(page)).toEqual(['19', '00']);
    await sheetButton(page, '确定');
    expect(cardTime(page)).toBe('19:00');
  });

  it('shows the card’s time again after "取消" of a wheel still gliding, and "确定" saves what the wheels show', async () => {
    const page = await openPage();
    await openSheet(page);
    await flickWheel(page, 0, 8);
    // Makes sure the flick really moved the drawn rows. Otherwise the checks after "取消" would pass
    // without anything having been reset.
    expect(wheelsShow(page)[0]).not.toBe('19');
    await sheetButton(page, '取消');
    await openSheet(page);
    expect(wheelsShow(page)).toEqual(['19', '00']);
    // The drawn rows and the marked ones are separate states during a glide, so both have to be
    // back at 19:00.
    expect(wheelsAt(page)).toEqual(['19', '00']);

    await flickWheel(page, 1, 8);
    const shown = wheelsShow(page);
    expect(shown[1]).not.toBe('00');
    await sheetButton(page, '确定');
    // The hour wheel was not touched, so the card must read "19:" followed by the minute that
    // stood in the middle when "确定" was pressed.
    expect(cardTime(page)).toBe(shown.join(':'));
    await openSheet(page);
    expect(wheelsShow(page)).toEqual(shown);
  });

  it('leaves the wheels where they were when the sheet is closed by its mask, for a later "确定"', async () => {
    const page = await openPage();
    await openSheet(page);
    await turnWheels(page, '23', '59');
    // Closing by the mask is neither "取消" nor "确定": the card keeps 19:00, but the wheels are not
    // put back to it.
    await page.get('.van-overlay').trigger('click');
    await flushPromises();
    expect([cardTime(page), sheetShown(page)]).toEqual(['19:00', false]);
    await openSheet(page);
    expect(wheelsAt(page)).toEqual(['23', '59']);
    await sheetButton(page, '确定');
    expect(cardTime(page)).toBe('23:59');
  });

  it('names the expiry switch by its title and keeps it off after a restart of the app', async () => {
    const before = await openPage();
    expect(expiryTitle(before)).toBe('到期提醒');
    expect(expiryOn(before)).toBe(true);
    await toggleExpiry(before);
    // Unmounting and loading the store again stands for a restart. localStorage is not cleared in
    // between, so what was saved survives and what lived in the component is gone.
    before.unmount();
    await loadPlatformStore();
    const after = await openPage();
    expect([expiryOn(after), switchOn(after), told]).toEqual([false, true, []]);
    expect(read(EXPIRY_REMINDER_NAME)).toEqual({ enabled: false });
  });

  it('keeps both settings after a restart of the app', async () => {
    const before = await openPage();
    await toggle(before);
    await openSheet(before);
    await turnWheels(before, '07', '30');
    await sheetButton(before, '确定');
    before.unmount();

    await loadPlatformStore();
    const after = await openPage();
    expect([switchOn(after), cardTime(after)]).toEqual([false, '07:30']);
    expect(read(REMINDER_SETTINGS_NAME)).toEqual({ systemNotification: false, reminderTime: '07:30' });
  });

  // The two fields fall back separately: "24:00" becomes 19:00 while the stored false is kept, and
  // "off" becomes true while 06:15 is kept. A value that is no object loses both.
  it.each<[string, unknown, boolean, string]>([
    ['a time that is no time', { systemNotification: false, reminderTime: '24:00' }, false, '19:00'],
    ['a switch that is no boolean', { systemNotification: 'off', reminderTime: '06:15' }, true, '06:15'],
    ['no settings object', 'garbage', true, '19:00'],
  ])('reads %s as its default', async (_, stored, on, time) => {
    write(REMINDER_SETTINGS_NAME, stored as object);
    const page = await openPage();
    expect([switchOn(page), cardTime(page)]).toEqual([on, time]);
  });
});

describe('on a phone', () => {
  it('cancels the expiry notifications when switched off, schedules them again when switched on, and says so', async () => {
    write(REMINDER_SETTINGS_NAME, { systemNotification: false, reminderTime: '19:00' });
    keepExpiringPlan();
    const phone = fakePhone('android', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    const page = await openPage();
    // The one stored plan leads to two notifications with consecutive ids.
    const both = [EXPIRY_FIRST_ID, EXPIRY_FIRST_ID + 1];
    // Opening the page schedules by itself, which is why this first entry comes before the two
    // from the switch. It raises no toast.
    expect(expiryCalls(phone.calls)).toEqual([['schedule', both]]);
    await toggleExpiry(page);
    await toggleExpiry(page);
    expect(expiryCalls(phone.calls)).toEqual([
      ['schedule', both],
      ['cancel', both],
      ['schedule', both],
    ]);
    expect(told).toEqual([
      { kind: 'toast', text: '已关闭到期提醒', icon: 'success' },
      { kind: 'toast', text: '已开启到期提醒', icon: 'success' },
    ]);
    expect([switchOn(page), expiryOn(page)]).toEqual([false, true]);
  });

  it('asks for the permission for the expiry notifications alone when the daily reminder is off', async () => {
    write(REMINDER_SETTINGS_NAME, { systemNotification: false, reminderTime: '19:00' });
    keepExpiringPlan();
    const phone = fakePhone('ios', 'prompt', 'granted');
    setNotificationBackend(phone.backend);
    await openPage();
    // With the daily reminder off, one request and one schedule call are left. There is no channel
    // call on iOS, unlike the Android test below.
    expect(phone.calls.map(([what]) => what)).toEqual(['ask', 'schedule']);
  });

  it('asks for the permission on the first opening and schedules the daily reminder at 19:00', async () => {
    // The first state is the permission as the page finds it, the second the answer the system
    // gives when asked.
    const phone = fakePhone('android', 'prompt', 'granted');
    setNotificationBackend(phone.backend);
    const page = await openPage();
    // The order matters: the permission is settled first, and the channel exists before the
    // Android notifications that name it in channelId.
    expect(phone.calls).toEqual([['ask'], ['channel', 'daily-reminder'], daily(19, 0)]);
    expect([switchOn(page), told]).toEqual([true, []]);
    expect(page.find('[role="note"]').exists()).toBe(false);
  });

  it('cancels the reminder when switched off, schedules it again when switched on, and says so', async () => {
    const phone = fakePhone('ios', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    const page = await openPage();
    // Empties the array in place, as the fake keeps adding to this same one. The calls from
    // opening the page are dropped, so what follows comes from the switch alone.
    phone.calls.length = 0;
    await toggle(page);
    await toggle(page);
    expect(phone.calls).toEqual([cancelled, daily(19, 0, 'ios')]);
    expect(told).toEqual([
      { kind: 'toast', text: '已关闭每日提醒', icon: 'success' },
      { kind: 'toast', text: '已开启每日提醒，每天 19:00 提醒您', icon: 'success' },
    ]);
  });

  it('schedules again at a newly confirmed time, and only while the switch is on', async () => {
    const phone = fakePhone('android', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    const page = await openPage();
    phone.calls.length = 0;
    await openSheet(page);
    await turnWheels(page, '08', '05');
    await sheetButton(page, '确定');
    // No cancel comes first: the new schedule uses the same ids as the one for 19:00.
    expect(phone.calls).toEqual([daily(8, 5)]);

    await toggle(page);
    await openSheet(page);
    await turnWheels(page, '09', '00');
    await sheetButton(page, '确定');
    // The list was not emptied again, so it still begins with the 08:05 schedule. Confirming 09:00
    // with the switch off adds nothing after the cancel.
    expect(phone.calls).toEqual([daily(8, 5), cancelled]);
  });

  it('keeps the switch on and says so when the system refuses to schedule', async () => {
    const phone = fakePhone('android', 'granted', 'granted');
    // Replaced before the page opens, so the schedule call made on opening is the one that fails.
    phone.backend.plugin.schedule = () => Promise.reject(new Error('alarm manager unavailable'));
    setNotificationBackend(phone.backend);
    const page = await openPage();
    expect(switchOn(page)).toBe(true);
    expect(told).toEqual([{ kind: 'toast', text: '提醒设置失败，请稍后重试' }]);
  });

  it('turns both switches back off and keeps them off when the permission is refused, saying so once', async () => {
    keepExpiringPlan();
    const phone = fakePhone('android', 'prompt', 'denied');
    setNotificationBackend(phone.backend);
    const page = await openPage();
    // Both reminders need the permission, yet it is asked for once, and nothing is scheduled after
    // the refusal.
    expect(phone.calls).toEqual([['ask'], cancelled]);
    expect([switchOn(page), expiryOn(page)]).toEqual([false, false]);
    expect(read(EXPIRY_REMINDER_NAME)).toEqual({ enabled: false });
    expect(told).toEqual([{ kind: 'toast', text: '未获得通知权限，请在系统设置中允许“Tovella”发送通知' }]);
    // The refusal changes the switch alone; the chosen time stays stored for when it is turned on
    // again.
    expect(read(REMINDER_SETTINGS_NAME)).toEqual({ systemNotification: false, reminderTime: '19:00' });
  });

  it('applies changes in the order they were made while the system is still asking for the permission', async () => {
    const phone = fakePhone('android', 'prompt', 'granted');
    phone.holdRequest();
    setNotificationBackend(phone.backend);
    const page = await openPage();
    expect(page.get('[role="switch"]').classes()).toContain('van-switch--loading');
    // A Vant switch ignores clicks while it is loading, so this one changes nothing: no cancel
    // appears below and the reminder ends up on.
    await toggle(page);
    await openSheet(page);
    await turnWheels(page, '06', '45');
    await sheetButton(page, '确定');
    // The new time is confirmed but has to wait: nothing reaches the phone while the request is
    // open.
    expect(phone.calls).toEqual([['ask']]);

    phone.releaseRequest();
    await flushPromises();
    // The schedule begun by opening the page goes out first with 19:00, then the change to 06:45.
    // In the other order the phone would be left with the old time.
    expect(phone.calls).toEqual([['ask'], ['channel', 'daily-reminder'], daily(19, 0), daily(6, 45)]);
    expect([switchOn(page), told]).toEqual([
      true,
      [{ kind: 'toast', text: '已开启每日提醒，每天 06:45 提醒您', icon: 'success' }],
    ]);
  });
});
