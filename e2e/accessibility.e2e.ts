/*
 * Runs the axe scan over the pages of the app's path table, and over sheets, menus, dialogs and
 * toasts that only appear after some clicks, once in light and once in dark colours. The checks
 * share one shape: bring the page to a state, wait for something that proves it is drawn, then
 * expect `seriousFindings` to give an empty list. The tests of one colour scheme share the journey
 * `j`, and several share the account behind `token`; tests that need particular plans sign in a
 * number of their own and prepare the data through the API before the page reads it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import {
  ABOUT_PATH,
  AGREEMENT_PATH,
  CALENDAR_PATH,
  CANCEL_ACCOUNT_PATH,
  CATEGORY_PATH,
  GUIDE_PATH,
  HOME_PATH,
  LOGIN_PATH,
  PAGE_PATHS,
  PRIVACY_PATH,
  SAMPLE_CODE_PATH,
  SHARE_PATH,
  type PagePath,
} from '../app/src/shell/page-paths.js';
import { browserMissing } from './support/browser.js';
import { postJson, putSession, signInByApi, storeSession } from './support/account.js';
import { useJourney } from './support/journey.js';
import { autoPlan, punchByApi, punchPlan, savePlanByApi } from './support/plans.js';
import { animationsFinished } from './support/settle.js';
import { dayText, pickDate } from './support/plan-form.js';

/** The pages a visitor stays on. Every page of the table is checked signed in; these also as a visitor. */
const VISITOR_PAGES: readonly PagePath[] = [
  HOME_PATH,
  CALENDAR_PATH,
  LOGIN_PATH,
  GUIDE_PATH,
  CANCEL_ACCOUNT_PATH,
  SAMPLE_CODE_PATH,
  ABOUT_PATH,
  AGREEMENT_PATH,
  PRIVACY_PATH,
  SHARE_PATH,
];

/** Serious and critical findings only: missing names, unreadable contrast, broken roles. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Contrast is measured on the colours slides and fades end on.
  await animationsFinished(page);
  // The scan judges the page as it stands at this moment, so a sheet or menu has to be open before
  // the call for its contents to count.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lesser impact are dropped. The rest become one text each, the rule's id and the
  // selectors it hit, such as `color-contrast: .tag, .hint`, so a failed `toEqual([])` shows where
  // to look.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Once the page is the one on screen and what it loads has arrived. */
async function pageDrawn(page: Page, path: PagePath): Promise<void> {
  // The pattern has to match the whole address, with `**` standing for the origin. A page that
  // redirects or adds a query never matches and times out here.
  await page.waitForURL(`**${path}`);
  // `slice(1)` drops the leading slash, so `/pages/home/home` is looked up as `pages/home/home`.
  // Waiting for a child and not for the container keeps an empty container from passing as drawn.
  await page
    .locator(`[data-page="${path.slice(1)}"] > *`)
    .first()
    .waitFor();
  // Requests may start only after the first child is drawn; the scan should see their results, not
  // a half-filled page.
  await page.waitForLoadState('networkidle');
}

// Every check runs with the phone set light and set dark: contrast is measured on each scheme's colours.
describe.skipIf(browserMissing).each(['light', 'dark'] as const)('accessibility in %s colours', (colorScheme) => {
  // The body runs once per scheme, so light and dark each get a journey and a token variable of
  // their own.
  const j = useJourney({}, { colorScheme });
  let token = '';
  // Tests must read `token` inside their bodies: while the tests are being collected it is still
  // the empty string.
  beforeAll(async () => {
    token = await signInByApi(j.server, '13800006666');
  });

  // A path belongs in VISITOR_PAGES only if it keeps its address without a session, because
  // `pageDrawn` waits for that very path.
  it.each(VISITOR_PAGES)('%s has no serious finding for a visitor', async (path) => {
    const page = await j.open(path);
    await pageDrawn(page, path);
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });

  it.each(PAGE_PATHS)('%s has no serious finding signed in', async (path) => {
    // The session goes in before the app starts, so the page opens as on a signed-in phone.
    const page = await j.open('/api/health');
    // Browser storage belongs to an origin, so a page of the app's origin has to be open first.
    // The health address provides one without running the app, and the `goto` that follows starts
    // the app with the session already there.
    await putSession(page, token);
    await page.goto(path);
    await pageDrawn(page, path);
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });

  it('the drawer, the feedback screen and the mode chooser have no serious finding', async () => {
    const page = await j.open('/');
    // A number of its own, because the drawer shows a nickname made from its last four digits:
    // 13800007777 becomes 用户7777.
    await storeSession(page, await signInByApi(j.server, '13800007777'));
    await page.waitForURL('**/pages/home/home');

    await page.getByRole('button', { name: '个人中心' }).click();
    const drawer = page.getByRole('dialog', { name: '个人中心' });
    // The nickname depends on the account, so seeing it means the drawer has its data and is not
    // scanned half empty.
    await drawer.getByText('用户7777', { exact: true }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await drawer.getByRole('button', { name: '意见反馈' }).click();
    await page.getByRole('dialog', { name: '意见反馈' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    // Reloading puts away the drawer and the feedback screen in one step; left open, they would
    // lie over the 新增 button clicked next.
    await page.reload();

    await page.getByRole('button', { name: '新增' }).click();
    await page.getByText('打卡回本模式').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });

  it('the reminder time sheet and the export sheet have no serious finding', async () => {
    const page = await j.open('/api/health');
    await putSession(page, token);
    await page.goto('/pages/notification/notification');
    await page.getByRole('button', { name: /^每日提醒时间/ }).click();
    await page.getByRole('dialog', { name: '选择提醒时间' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await page.goto('/pages/sync/sync');
    // This is the line of an account without a backup. It holds because no test sharing `token`
    // makes one.
    await page.getByText('备份时间：暂无备份').waitFor();
    await page.getByRole('button', { name: '导出数据' }).click();
    await page.getByRole('button', { name: /导出为 Excel 表格/ }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });

  it('a category card’s menu and the name dialog have no serious finding', async () => {
    const page = await j.open('/api/health');
    await putSession(page, token);
    // The only category this shared account gets. A second one would put a second 更多 button on the
    // page, and Playwright refuses to click a locator that matches more than one element.
    await postJson(j.server, '/app/category', { name: '会员卡', type: 1 }, token);
    await page.goto(CATEGORY_PATH);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole('menuitem', { name: '重命名' }).click();
    await page.getByRole('dialog', { name: '重命名' }).getByRole('textbox', { name: '类型名' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });

  it('the punch popup, the range sheet, the category cascade, the date picker and the icon sheet have no serious finding', async () => {
    const owner = await signInByApi(j.server, '13800008888');
    // The category goes in before the plan that names it. Its type 1 is the kind the plan form
    // lists under 卡券, where the cascade looks for 运动 further down.
    for (const [path, body] of [
      ['/app/category', { name: '运动', type: 1 }],
      [
        '/plan/save',
        { mode: 2, title: '游泳次卡', type: '运动', price: 100, purchaseDate: '2025-01-05', toWinCount: 10 },
      ],
    ] as const) {
      // A refused save fails here with its status, and not later as a button that never appears.
      expect((await postJson(j.server, path, body, owner)).status).toBe(200);
    }
    const page = await j.open('/');
    await storeSession(page, owner);
    // Names match by substring unless `exact` is set, and 打卡 is also part of names such as 补打卡 and
    // 打卡一次 +1.
    await page.getByRole('button', { name: '打卡', exact: true }).click();
    await page.getByRole('dialog', { name: '游泳次卡' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('dialog', { name: '游泳次卡' }).getByRole('button', { name: '关闭' }).click();

    await page.getByRole('button', { name: '使用至今' }).click();
    await page.getByRole('dialog', { name: '选择统计范围' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await page.goto('/pages/addform/addform?mode=2');
    await page.getByLabel('类型', { exact: true }).click();
    const cascade = page.getByRole('dialog', { name: '请选择类型' });
    await cascade.getByRole('menuitemradio', { name: '卡券' }).click();
    // The second column depends on the kind just chosen, so the cascade is scanned only once 运动 is
    // showing in it.
    await cascade.getByRole('menuitemradio', { name: '运动' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await cascade.getByRole('button', { name: '关闭' }).click();

    await page.getByLabel('购买日期', { exact: true }).click();
    await page.getByRole('dialog', { name: '购买日期' }).locator('.van-picker__confirm').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    // Each sheet is closed through its own dialog's button before the next one opens, so one scan
    // does not include the sheet before it.
    await page.getByRole('dialog', { name: '购买日期' }).getByRole('button', { name: '取消' }).click();

    await page.getByRole('button', { name: '选择图标' }).click();
    await page.getByRole('dialog', { name: '选择图标' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    // The day picker of a forgotten visit, then the offline bar and a punch waiting for the server.
    await page.goto('/');
    await page.getByRole('button', { name: '游泳次卡' }).click();
    await page.getByRole('button', { name: '补打卡' }).click();
    await page.getByRole('dialog', { name: '补打卡' }).locator('.van-picker__confirm').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('dialog', { name: '补打卡' }).getByRole('button', { name: '取消' }).click();
    await page.goBack();
    // Home has to be fully back before the connection is cut, since nothing more can be fetched
    // from the server afterwards.
    await page.getByRole('button', { name: '打卡', exact: true }).waitFor();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '打卡', exact: true }).click();
    await page.getByRole('button', { name: '打卡一次 +1' }).click();
    await page.getByRole('dialog', { name: '游泳次卡' }).getByRole('button', { name: '关闭' }).click();
    // One punch made offline gives a count of 1. The text can occur more than once on the page,
    // hence `first()`.
    await page.getByText('待同步 1').first().waitFor();
    await page.getByRole('status').filter({ hasText: '离线中' }).waitFor();
    // The toast is waited out so that the scan sees the offline bar and the waiting punch without
    // it on top. `hidden` is also met when the text is already gone.
    await page.getByText('已打卡，联网后自动同步').waitFor({ state: 'hidden' });
    expect(await seriousFindings(page)).toEqual([]);
    await page.context().setOffline(false);
    await j.finish();
  });

  it('the plan form warning of a payback after the expiry date has no serious finding', async () => {
    const page = await j.open('/api/health');
    await putSession(page, token);
    await page.goto('/pages/addform/addform?mode=1');
    await page.getByLabel('购买金额', { exact: true }).fill('100');
    await pickDate(page, '购买日期', new Date());
    // Keys are sent one by one, so the field also passes through the unfinished `2.` as it does
    // under a person's fingers; `fill` would set the value in one go. With purchase and expiry
    // both today, any payback time above zero ends after the expiry.
    await page.getByLabel('计划回本时间', { exact: true }).pressSequentially('2.5');
    await pickDate(page, '有效期至', new Date());
    await page.getByText('回本日期晚于有效期至，到期前可能回不了本').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });

  it('a plan’s detail with its record menu, its tooltip and its confirmation, the archived views, the archive list and search results have no serious finding', async () => {
    const owner = await signInByApi(j.server, '13800005555');
    // One valid for five more days and one past its valid date: their tags are read in both colours too.
    const inDays = (days: number) => dayText(new Date(Date.now() + days * 86_400_000));
    const swim = await savePlanByApi(j.server, owner, {
      ...punchPlan('游泳次卡', 100, 10),
      usedCount: 1,
      validDate: inDays(5),
    });
    // This gives the plan a visit made today, on top of the one it was saved with, before its
    // detail page is opened.
    await punchByApi(j.server, owner, swim.id);
    const tablet = await savePlanByApi(j.server, owner, {
      ...autoPlan('旧平板', 2400, '2023-02-10', '2025-02-09'),
      status: -1,
      archiveDate: '2024-08-16 21:30:00',
    });
    // Six-digit amounts on a card with its amount at the right: the usage line must still show them whole.
    await savePlanByApi(j.server, owner, {
      ...punchPlan('大提琴课', 880000, 400),
      usedCount: 150,
      status: -1,
      archiveDate: '2025-08-16 21:30:00',
    });
    const page = await j.open('/api/health');
    await putSession(page, owner);

    // A refused undo's toast, readable over the page.
    const rope = await savePlanByApi(j.server, owner, {
      ...punchPlan('跳绳卡', 50, 10),
      purchaseDate: inDays(-10),
      validDate: inDays(-1),
    });
    await page.goto(`/pages/subjectview/subjectview?id=${rope.id}`);
    await page.getByRole('button', { name: '打卡', exact: true }).click();
    await page.getByRole('button', { name: '撤销一次 -1' }).click();
    // A toast leaves by itself, so the scan has to follow this wait directly.
    await page.getByText('撤销失败', { exact: true }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await page.goto('/pages/subjectview/subjectview?id=987654');
    await page.getByText('未找到该回本计划').waitFor();
    // An unknown id is a final answer, not a failed load, so no retry button may be offered.
    // `count()` does not wait, which is why the message is awaited first.
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    expect(await seriousFindings(page)).toEqual([]);

    await page.goto(`/pages/subjectview/subjectview?id=${swim.id}`);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    // A second click on the same button closes the menu, which would otherwise still be open in
    // the next scan.
    await page.getByRole('button', { name: '更多' }).click();

    const marker = await page.getByRole('button', { name: '回本进度' }).boundingBox();
    // `boundingBox` gives null for an element that is not visible; this names the cause before the
    // coordinates are used.
    if (!marker) throw new Error('the bar’s marker is not on screen');
    await page.mouse.move(marker.x + marker.width / 2, marker.y + marker.height / 2);
    // The button stays pressed through the scan and is released after it. A plain `click` would
    // press and release before the tooltip could be checked.
    await page.mouse.down();
    await page.getByRole('tooltip').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.mouse.up();

    await page.getByRole('button', { name: '归档' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByText('确定要归档吗？').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    // Cancelled, so the plan itself stays unarchived for the search at the end.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();

    for (const path of [
      `/pages/subjectview/subjectview?id=${tablet.id}`,
      `/pages/subjectview/archiveView?id=${tablet.id}`,
      '/pages/archive/archive',
    ]) {
      await page.goto(path);
      await page.getByText('旧平板').first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(await seriousFindings(page)).toEqual([]);
    }
    // The cello plan costs 880000 for 400 visits, 2200 a visit, and 150 visits make 330000.00. The
    // wait also matters for the next step: `evaluateAll` does not wait, and with no cards drawn
    // its empty list would pass.
    await page.getByText('已回本 330000.00 元').waitFor();
    // Collects the text of each usage span whose right edge lies beyond that of its card's body,
    // so a failure names the amount that was cut off.
    const outside = await page
      .locator('.plan-card__usage > span')
      .evaluateAll((spans) =>
        spans
          .filter(
            (span) =>
              span.getBoundingClientRect().right > span.closest('.plan-card__body')!.getBoundingClientRect().right,
          )
          .map((span) => span.textContent),
      );
    expect(outside).toEqual([]);

    await page.goto('/pages/search/search');
    await page.getByRole('searchbox', { name: '搜索' }).fill('卡');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '游泳次卡' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('searchbox', { name: '搜索' }).fill('平板');
    await page.keyboard.press('Enter');
    // The archived plan is found as well, and its button's name carries the mark 已归档.
    await page.getByRole('button', { name: '旧平板 已归档' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });
});
