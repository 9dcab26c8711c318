// Screenshots of the app's pages at phone size against a real server, for a person to look at, each page with the
// phone set light (OUT_DIR/light) and dark (OUT_DIR/dark):
// `npx tsx scripts/screenshots.ts OUT_DIR` (the app must be built first: `npm run build`).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, type ColorScheme } from '../e2e/support/browser.js';
import { postJson, signInByApi, storeSession } from '../e2e/support/account.js';
import type { PlanWire } from '@tovella/model';
import { autoPlan, getJson, postData, punchByApi, punchPlan, savePlanByApi } from '../e2e/support/plans.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { animationsFinished } from '../e2e/support/settle.js';

/**
 * A missing folder argument stops the script here, before a browser or a server has been started.
 */
const outRoot = process.argv[2] ?? '';
if (!outRoot) throw new Error('usage: tsx scripts/screenshots.ts OUT_DIR');

/**
 * Sent as the user agent of one sign-in in the devices part below, where the button '退出 iPhone ·
 * Safari' must then exist. Changing this string can change that label.
 */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const DESKTOP_CHROME =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
/** Once the page's requests are answered and its slides and fades are over. */
async function settle(page: Page) {
  // Network first, animations second: an answer that arrives late can start a new slide or fade,
  // which the second wait then covers.
  await page.waitForLoadState('networkidle');
  await animationsFinished(page);
}

/** Once the calendar's curve has drawn. */
async function curveDrawn(page: Page) {
  // The curve reports its own end through the data-settled attribute, so this waits on the page's
  // state and not on a guessed delay.
  await page.locator('.payback-curve[data-settled="true"]').waitFor();
}

/** The day `days` from today, as yyyy-MM-dd in Shanghai. */
const shanghaiDay = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });

/** Opens a form's date field and confirms the day its picker starts on, today. */
async function confirmToday(page: Page, label: string) {
  // The exact match keeps a longer label that contains this one from being found too. The dialog
  // carries the same name as the field, so one argument finds both.
  await page.getByLabel(label, { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: label });
  await sheet.locator('.van-picker__confirm').click();
  // The sheet must be gone before the caller touches the next field, or it could still cover that
  // field and take the click.
  await sheet.waitFor({ state: 'hidden' });
}

/** Every page in one colour scheme, against a server of its own, so both runs start from the same accounts. */
async function shootAll(browser: Browser, scheme: ColorScheme) {
  const outDir = path.join(outRoot, scheme);
  fs.mkdirSync(outDir, { recursive: true });
  const server = await startServer({ SMS_RESEND_SECONDS: '0' });
  // Pages from separate calls come from separate phoneContext calls, so the visitor stays signed
  // out while other pages hold sessions, and switching one context offline leaves the rest
  // connected.
  const phone = async () => (await phoneContext(browser, server.baseUrl, undefined, { colorScheme: scheme })).newPage();
  async function shoot(page: Page, name: string) {
    // Settling here means the steps below wait just for the content they need, and not for
    // requests and animations in general. The picture covers the viewport, not the whole length of
    // the page.
    await settle(page);
    await page.screenshot({ path: path.join(outDir, `${name}.png`) });
    console.log(`${scheme}/${name}`);
  }
  // A wait that times out throws out of shootPages. The finally block still stops the server, and
  // the error goes on to end the run.
  try {
    await shootPages(server, phone, shoot);
  } finally {
    await server.stop();
  }
}

async function shootPages(
  server: RunningServer,
  phone: () => Promise<Page>,
  shoot: (page: Page, name: string) => Promise<void>,
) {
  // This page never gets a session. It is used again for the calendar further down, after another
  // page has signed in.
  const visitor = await phone();
  for (const [name, url] of [
    ['login', '/pages/login/login-phone'],
    ['guide', '/pages/guide/guide'],
    ['cancel-account', '/pages/cancelAccount/cancelAccount'],
    ['captcha', '/pages/captcha/captcha'],
    ['about', '/pages/about/about'],
    ['agreement', '/pages/agreement/agreement'],
    ['privacy', '/pages/agreement/privacy'],
    ['share', '/pages/share/share'],
    ['home-visitor', '/pages/home/home'],
  ] as const) {
    await visitor.goto(url);
    await shoot(visitor, name);
  }
  await visitor.getByRole('button', { name: '个人中心' }).click();
  await visitor.getByRole('dialog', { name: '个人中心' }).waitFor();
  await shoot(visitor, 'drawer-visitor');

  // The loop above has shot the guide's first page, so this starts from there again and moves on
  // by the dots.
  await visitor.goto('/pages/guide/guide');
  for (const [from, dot] of [
    [0, '第2页'],
    [1, '第3页'],
  ] as const) {
    // The dots are looked up inside the page being left, since the same label may occur on its
    // neighbours. From page index 0, '第2页' leads to the picture guide-2; from index 1, '第3页' leads
    // to guide-3.
    await visitor.locator('.guide__page').nth(from).getByRole('button', { name: dot }).click();
    await shoot(visitor, `guide-${from + 2}`);
  }

  const signedIn = await phone();
  // The signed-in pages follow one order: open the app, store the token, then wait for something
  // that shows the session has been taken up, here the address of home.
  await signedIn.goto('/');
  const token = await signInByApi(server, '13800009999');
  await storeSession(signedIn, token);
  await signedIn.waitForURL('**/pages/home/home');
  await shoot(signedIn, 'home-signed-in');
  await signedIn.getByRole('button', { name: '个人中心' }).click();
  // The name ends in the last four digits of the number signed in above. Waiting for it keeps the
  // drawer from being shot before the account has loaded.
  await signedIn.getByRole('dialog', { name: '个人中心' }).getByText('用户9999', { exact: true }).waitFor();
  await shoot(signedIn, 'drawer-signed-in');
  await signedIn.getByRole('dialog', { name: '个人中心' }).getByRole('button', { name: '意见反馈' }).click();
  await signedIn.getByRole('dialog', { name: '意见反馈' }).waitFor();
  await shoot(signedIn, 'feedback');
  await signedIn.goto('/pages/cancelAccount/cancelCode');
  await shoot(signedIn, 'cancel-code');

  await visitor.goto('/pages/calendar/calendar');
  await curveDrawn(visitor);
  await shoot(visitor, 'calendar-visitor');

  // A month of figures for the calendar: a phone repaid day by day since well before the 1st (9.1315…
  // a day, so one day of a month takes the cents the others leave), and a gym card punched twice today.
  await savePlanByApi(server, token, autoPlan('手机', 3333, shanghaiDay(-45), shanghaiDay(320)));
  // 600 over 40 punches is 15 a punch, so the two punches below add 30 to today. The plan's id
  // comes from the save reply, which is why the plan is kept in a variable.
  const gym = await savePlanByApi(server, token, punchPlan('健身卡', 600, 40));
  await punchByApi(server, token, gym.id);
  await punchByApi(server, token, gym.id);
  await signedIn.goto('/pages/calendar/calendar');
  await signedIn.getByText('今', { exact: true }).waitFor();
  await curveDrawn(signedIn);
  await shoot(signedIn, 'calendar');
  await signedIn.getByRole('button', { name: '上个月' }).click();
  // Wait for the grid to lose is-stale before asking about the curve. The month being left has a
  // settled curve already, which could satisfy curveDrawn at once.
  await signedIn.locator('.calendar__grid:not(.is-stale)').waitFor();
  await curveDrawn(signedIn);
  await shoot(signedIn, 'calendar-last-month');

  for (const [name, type] of [
    ['会员卡', 1],
    ['视频会员', 1],
    ['交通卡', 1],
    ['数码', 2],
  ] as const) {
    // The types are posted before the page is opened, so its first load already lists them.
    await postData(server, '/app/category', { name, type }, token);
  }
  await signedIn.goto('/pages/category/category');
  await signedIn.getByText('会员卡', { exact: true }).waitFor();
  await shoot(signedIn, 'category');
  // There may be several buttons with this name, and Playwright refuses to click an ambiguous
  // match, hence first().
  await signedIn.getByRole('button', { name: '更多' }).first().click();
  await signedIn.getByRole('menuitem', { name: '重命名' }).waitFor();
  await shoot(signedIn, 'category-menu');
  await signedIn.getByRole('menuitem', { name: '重命名' }).click();
  await signedIn.getByRole('dialog', { name: '重命名' }).waitFor();
  await shoot(signedIn, 'category-rename');
  // Cancelling leaves the type's name as it was and takes the dialog away, so that the add button
  // behind it can be clicked.
  await signedIn.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await signedIn.getByRole('button', { name: '新增类型' }).click();
  await signedIn.getByRole('dialog', { name: '新增类型' }).waitFor();
  await shoot(signedIn, 'category-add');

  await signedIn.goto('/pages/notification/notification');
  await shoot(signedIn, 'reminder');
  await signedIn.getByRole('button', { name: /^每日提醒时间/ }).click();
  await signedIn.getByRole('dialog', { name: '选择提醒时间' }).waitFor();
  await shoot(signedIn, 'reminder-sheet');

  await signedIn.goto('/pages/sync/sync');
  // This text needs an account that has never been backed up, which holds because shootAll starts
  // a server for the run. It must be shot before the sync below.
  await signedIn.getByText('备份时间：暂无备份').waitFor();
  await shoot(signedIn, 'sync');
  await signedIn.getByRole('button', { name: /同步到云端/ }).click();
  await signedIn.getByRole('button', { name: '确认' }).click();
  // See the message appear before waiting for it to go. A wait for hidden alone succeeds at once
  // when the message has not been shown yet.
  await signedIn.getByText('同步成功').waitFor();
  await signedIn.getByText('同步成功').waitFor({ state: 'hidden' });
  await shoot(signedIn, 'sync-backed-up');
  await signedIn.getByRole('button', { name: '导出数据' }).click();
  await signedIn.getByText('导出为 Excel 表格').waitFor();
  await shoot(signedIn, 'sync-export');
  await signedIn.getByRole('button', { name: '取消' }).click();
  await signedIn.getByText('导出为 Excel 表格').waitFor({ state: 'hidden' });
  // A small export built by hand: the plan's type and the category's name are both '会员', and there
  // is one plan, the number the import dialog is expected to announce.
  const exportFile = {
    app: 'Tovella',
    formatVersion: 1,
    categories: [{ id: 1, name: '会员', type: 1, createTime: '2025-01-05 09:00:00' }],
    plans: [
      {
        ...punchPlan('游泳年卡', 1280, 40, '会员'),
        purchaseDate: '2025-01-05',
        archiveDate: '',
        createDateTime: '2025-01-05 09:00:00',
        punches: [{ id: 1, appPlanId: 1, createDateTime: '2025-01-06 08:00:00' }],
      },
    ],
  };
  // Start listening before the click and await afterwards. Awaiting here would block for ever
  // short of the timeout, and listening after the click could miss the event.
  const choosing = signedIn.waitForEvent('filechooser');
  await signedIn.getByRole('button', { name: '导入数据' }).click();
  await (
    await choosing
  ).setFiles({
    name: 'tovella-export.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(exportFile)),
  });
  await signedIn
    .getByRole('dialog')
    .getByText(/^将导入 1 个计划/)
    .waitFor();
  await shoot(signedIn, 'sync-import');
  // The import is left unconfirmed, and the dialog has to close before the import button can be
  // used a second time.
  await signedIn.getByRole('button', { name: '取消' }).click();
  await signedIn.getByRole('dialog').waitFor({ state: 'hidden' });
  // The first promise is already settled, so the second file chooser needs a listener of its own.
  const refusing = signedIn.waitForEvent('filechooser');
  await signedIn.getByRole('button', { name: '导入数据' }).click();
  // The first 80 characters end just inside the key createTime, so the text is not valid JSON and
  // the page has to refuse it.
  await (
    await refusing
  ).setFiles({
    name: 'tovella-export.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(exportFile).slice(0, 80)),
  });
  await signedIn.getByText('文件已损坏，无法读取').waitFor();
  await shoot(signedIn, 'sync-import-refused');

  // One account on three devices: this browser, an iPhone's browser and the phone app on an Android phone.
  const devicesPhone = '13800009997';
  // The sign-in order matters: the last token is the one stored in the page, which makes the
  // desktop browser '本机' and leaves the iPhone and the Android app as the others.
  await signInByApi(server, devicesPhone, { userAgent: IPHONE_SAFARI });
  await signInByApi(server, devicesPhone, { deviceName: 'HUAWEI · 手机应用' });
  const devicesToken = await signInByApi(server, devicesPhone, { userAgent: DESKTOP_CHROME });
  const devices = await phone();
  await devices.goto('/');
  await storeSession(devices, devicesToken);
  await devices.waitForURL('**/pages/home/home');
  await devices.goto('/pages/devices/devices');
  await devices.getByText('本机', { exact: true }).waitFor();
  await shoot(devices, 'devices');
  await devices.getByRole('button', { name: '退出 iPhone · Safari' }).click();
  await devices.getByRole('dialog', { name: '提示' }).waitFor();
  await shoot(devices, 'devices-confirm');
  await devices.getByRole('button', { name: '确认' }).click();
  await devices.getByText('已退出该设备').waitFor({ state: 'hidden' });
  // Of three sign-ins, the iPhone has just been signed out and this one stays, so one is left to
  // end. That is the 1 in '已退出 1 台设备' below.
  await devices.getByRole('button', { name: '退出其他设备' }).click();
  await devices.getByRole('button', { name: '确认' }).click();
  await devices.getByText('没有其他设备登录当前账号').waitFor();
  await devices.getByText('已退出 1 台设备').waitFor({ state: 'hidden' });
  await shoot(devices, 'devices-alone');

  // A few plans, so that home, the punch popup and the form show what a user lives with.
  const owner = await signInByApi(server, '13800009998');
  // The two categories come first because the plans after them name them in `type`. Entries are
  // posted one at a time in this order. Inside the loop `path` is the route and hides the
  // node:path import.
  for (const [path, body] of [
    ['/app/category', { name: '会员', type: 1 }],
    ['/app/category', { name: '数码', type: 2 }],
    [
      '/plan/save',
      {
        mode: 2,
        title: '游泳年卡',
        type: '会员',
        price: 1280,
        purchaseDate: '2025-01-05',
        toWinCount: 40,
        usedCount: 6,
        icon: '🏊',
        // Near its end: the card and the detail count the days left.
        validDate: shanghaiDay(5),
      },
    ],
    [
      '/plan/save',
      {
        mode: 1,
        title: '降噪耳机',
        remark: '头戴式 主动降噪',
        type: '数码',
        price: 1999,
        purchaseDate: '2025-03-01',
        toWinTime: 1,
        toWinUnit: 4,
        toWinDay: '2026-03-02',
        icon: '🎧',
        // Its warranty is over: the card and the detail say it has expired.
        validDate: shanghaiDay(-2),
      },
    ],
    [
      '/plan/save',
      { mode: 1, title: '扫地机器人', type: '2-0', price: 2599, purchaseDate: '2024-06-18', toWinDay: '2026-06-18' },
    ],
  ] as const) {
    const reply = await postJson(server, path, body, owner);
    // Stop at the first refused entry; otherwise the run would fail later, at a wait for a plan
    // that was never saved, with a less telling message.
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
  }
  const user = await phone();
  await user.goto('/');
  await storeSession(user, owner);
  await user.getByText('游泳年卡').waitFor();
  await shoot(user, 'home-plans');
  await user.getByRole('button', { name: '打卡', exact: true }).click();
  // This really punches the card: its count goes from 6 to 7, which the detail page relies on
  // further down.
  await user.getByRole('button', { name: '打卡一次 +1' }).click();
  await user.getByText('今日打卡次数 + 1').waitFor();
  // The success message is waited out so that it doesn't lie over the popup in the picture.
  await user.getByText('打卡成功').waitFor({ state: 'hidden' });
  await shoot(user, 'punch-popup');
  await user.getByRole('button', { name: '关闭' }).click();
  await user.getByRole('button', { name: '新增' }).click();
  await user.getByText('打卡回本模式').waitFor();
  await shoot(user, 'mode-chooser');

  await user.goto('/pages/addform/addform?mode=1');
  await user.getByLabel('标题').fill('咖啡机');
  await user.getByLabel('购买金额').fill('1680');
  await user.getByLabel('计划回本时间', { exact: true }).fill('18');
  await shoot(user, 'form-auto');
  await user.getByLabel('类型').click();
  await user.getByRole('dialog', { name: '请选择类型' }).getByText('实物').click();
  await shoot(user, 'form-category');
  // A second case on the same form. Purchase and expiry are both set to today, so any payback time
  // above zero ends after the expiry and brings up the warning waited for below.
  await user.goto('/pages/addform/addform?mode=1');
  await user.getByLabel('标题').fill('季卡');
  await user.getByLabel('购买金额').fill('100');
  await confirmToday(user, '购买日期');
  // Typed key by key, unlike the fill calls, so the field handles the half-finished '2.' on the
  // way to 2.5.
  await user.getByLabel('计划回本时间', { exact: true }).pressSequentially('2.5');
  await confirmToday(user, '有效期至');
  await user.getByText('回本日期晚于有效期至', { exact: false }).waitFor();
  await shoot(user, 'form-after-expiry');
  await user.goto('/pages/addform/addform?mode=2');
  await user.getByLabel('标题').fill('健身次卡');
  await user.getByLabel('购买金额').fill('600');
  await user.getByLabel('计划回本次数').fill('30');
  await shoot(user, 'form-punch');
  await user.getByRole('button', { name: '选择图标' }).click();
  await user.getByRole('dialog', { name: '选择图标' }).waitFor();
  await shoot(user, 'icon-sheet');

  // The plan pages: an auto plan, a punch plan with its records and menu, an archived plan in every view.
  const ownerPlans = await getJson<PlanWire[]>(server, '/plan/list', owner);
  // The plans above were posted without keeping their replies, so their ids are looked up by
  // title. A title that isn't found gives 0, and the page opened with it would then fail its wait.
  const idOf = (title: string) => ownerPlans.find((plan) => plan.title === title)?.id ?? 0;
  // Saved after the list was read, so idOf can't find it; its id is taken from this reply. The
  // fields after the spread win over those autoPlan sets.
  const archived = await savePlanByApi(server, owner, {
    ...autoPlan('旧平板', 2400, '2023-02-10', '2025-02-09', '数码'),
    remark: '10.9 英寸 64GB',
    icon: '📱',
    status: -1,
    archiveDate: '2024-08-16 21:30:00',
  });
  await user.goto(`/pages/subjectview/subjectview?id=${idOf('降噪耳机')}`);
  await user.getByText('回本规则').waitFor();
  await shoot(user, 'detail-auto');
  // Deep in a list of hundreds of days, only the lines near the screen are drawn.
  await user.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  // The scroll is followed by a redraw. Once the first line in the document is no longer number 1
  // of the list, the lines for the new position are in place.
  await user.waitForFunction(
    () => document.querySelector('.payback-records__line')?.getAttribute('aria-posinset') !== '1',
  );
  await shoot(user, 'detail-auto-records');
  await user.goto(`/pages/subjectview/subjectview?id=${idOf('游泳年卡')}`);
  // Index 6 is the seventh line: six uses the plan was saved with and the punch made in the popup
  // on home.
  await user.locator('.payback-records__line').nth(6).waitFor();
  await shoot(user, 'detail-punch');
  const marker = user.getByRole('button', { name: '回本进度' });
  const box = await marker.boundingBox();
  // boundingBox gives null when the marker isn't visible; the tooltip picture is then left out and
  // the run goes on.
  if (box) {
    await user.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down while the tooltip is waited for and shot, and released afterwards.
    await user.mouse.down();
    await user.getByRole('tooltip').waitFor();
    await shoot(user, 'detail-tooltip');
    await user.mouse.up();
  }
  await user.getByRole('heading', { name: '回本记录' }).scrollIntoViewIfNeeded();
  await user.evaluate(() => window.scrollBy(0, 400));
  await user.getByRole('button', { name: '更多' }).first().click();
  await user.getByRole('menuitem', { name: '删除' }).waitFor();
  await shoot(user, 'detail-record-menu');
  // A second click on the same button puts the menu away before the next control is used.
  await user.getByRole('button', { name: '更多' }).first().click();
  await user.getByRole('button', { name: '打卡', exact: true }).click();
  await user.getByRole('dialog', { name: '游泳年卡' }).waitFor();
  await shoot(user, 'detail-punch-popup');
  await user.getByRole('dialog', { name: '游泳年卡' }).getByRole('button', { name: '关闭' }).click();
  await user.getByRole('button', { name: '归档' }).click();
  await user.getByRole('dialog', { name: '提示' }).waitFor();
  await shoot(user, 'detail-archive-confirm');
  // Cancel, don't confirm: the search and the offline part below still need '游泳年卡' among the
  // active plans.
  await user.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();

  // The payback day lies 30 days before the purchase day, the reverse of the usual order.
  const backwards = await savePlanByApi(server, owner, autoPlan('旧相机', 3000, shanghaiDay(-10), shanghaiDay(-40)));
  await user.goto(`/pages/subjectview/subjectview?id=${backwards.id}`);
  await user.getByText('旧相机').first().waitFor();
  await shoot(user, 'detail-before-purchase');
  await user.goto(`/pages/subjectview/subjectview?id=${archived.id}`);
  await user.getByText('回本规则').waitFor();
  await shoot(user, 'detail-archived');
  // The same archived plan on a second page, with the same text to wait for.
  await user.goto(`/pages/subjectview/archiveView?id=${archived.id}`);
  await user.getByText('回本规则').waitFor();
  await shoot(user, 'archive-view');
  await user.goto('/pages/planDetail/planDetail');
  await shoot(user, 'sample-detail');
  await user.goto('/pages/archive/archive');
  await user.getByText('旧平板').waitFor();
  await shoot(user, 'archive-list');

  await user.goto('/pages/search/search');
  await shoot(user, 'search');
  await user.getByRole('searchbox', { name: '搜索' }).fill('卡');
  await user.keyboard.press('Enter');
  await user.getByText('游泳年卡').waitFor();
  await shoot(user, 'search-results');

  // Without a connection: the bar, a punch waiting for the server, the day picker of a forgotten visit.
  await user.goto('/pages/home/home');
  await user.getByText('游泳年卡').waitFor();
  // The page is loaded first, because a goto would fail from here on. Until the connection
  // returns, the steps move through the app by clicks alone.
  await user.context().setOffline(true);
  await user.getByRole('button', { name: '打卡', exact: true }).click();
  await user.getByRole('button', { name: '打卡一次 +1' }).click();
  await user.getByRole('button', { name: '关闭' }).click();
  // The punch can't reach the server, so it is counted as waiting. This text shows that it was
  // kept and not lost.
  await user.getByText('待同步 1').first().waitFor();
  await shoot(user, 'offline-home');
  await user.getByRole('button', { name: '游泳年卡' }).click();
  await user.getByRole('button', { name: '补打卡' }).click();
  await user.getByRole('dialog', { name: '补打卡' }).waitFor();
  await shoot(user, 'offline-backdate');
  await user.context().setOffline(false);

  // What a careful user runs into: large amounts, an archived search result, a plan that is gone, an empty kind.
  const large = await signInByApi(server, '13800009996');
  // 880000 over 4 punches is 220000 each. Two uses and the punch below make 660000, so the card
  // shows large sums without being paid back.
  const piano = await savePlanByApi(server, large, { ...punchPlan('钢琴课包', 880000, 4), usedCount: 2 });
  await punchByApi(server, large, piano.id);
  await savePlanByApi(server, large, {
    ...punchPlan('大提琴课', 880000, 400),
    usedCount: 150,
    status: -1,
    archiveDate: '2025-08-16 21:30:00',
  });
  // 960000 over the 1095 days between the two dates is about 876.71 a day.
  await savePlanByApi(server, large, autoPlan('房车', 960000, '2024-06-18', '2027-06-18'));
  const careful = await phone();
  await careful.goto('/');
  await storeSession(careful, large);
  await careful.getByText('钢琴课包').waitFor();
  await shoot(careful, 'home-large-amounts');
  await careful.goto('/pages/archive/archive');
  await careful.getByText('大提琴课').waitFor();
  await shoot(careful, 'archive-large-amounts');
  await careful.goto('/pages/search/search');
  await careful.getByRole('searchbox', { name: '搜索' }).fill('课');
  await careful.keyboard.press('Enter');
  // '课' occurs in both lesson plans and not in '房车'. Waiting for the archived mark makes sure the
  // archived match is in the picture.
  await careful.getByText('已归档').waitFor();
  await shoot(careful, 'search-archived');
  // An id far above those a new server is likely to have given out, so the page has to show its
  // not-found text.
  await careful.goto('/pages/subjectview/subjectview?id=987654');
  await careful.getByText('未找到该回本计划').waitFor();
  await shoot(careful, 'detail-not-found');
  await careful.goto('/pages/category/category');
  // This account was given no types of its own, so there is no entry to wait for; the add button
  // stands in as the sign that the page is ready.
  await careful.getByRole('button', { name: '新增类型' }).waitFor();
  await shoot(careful, 'category-empty');
}

const browser = await launchBrowser();
try {
  // One browser serves both schemes, one after the other. If the light run fails, the dark run
  // doesn't start, and the browser is closed either way.
  for (const scheme of ['light', 'dark'] as const) await shootAll(browser, scheme);
} finally {
  await browser.close();
}
