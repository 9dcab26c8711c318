import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { browserMissing } from './support/browser.js';
import { signInByApi, storeSession } from './support/account.js';
import { useJourney } from './support/journey.js';

/** Serious and critical findings only: missing names, unreadable contrast, broken roles. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(400); // let slides and fades finish, so contrast is measured on the final colours
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.skipIf(browserMissing)('accessibility', () => {
  const j = useJourney();

  it.each([
    '/pages/home/home',
    '/pages/calendar/calendar',
    '/pages/login/login-phone',
    '/pages/guide/guide',
    '/pages/cancelAccount/cancelAccount',
    '/pages/cancelAccount/cancelCode',
    '/pages/captcha/captcha',
    '/pages/about/about',
    '/pages/agreement/agreement',
    '/pages/agreement/privacy',
    '/pages/share/share',
  ])('%s has no serious finding', async (path) => {
    const page = await j.open(path);
    await page.waitForURL(`**${path}`);
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });

  it('the drawer, the feedback screen and the mode chooser have no serious finding', async () => {
    const page = await j.open('/');
    await storeSession(page, await signInByApi(j.server, '13800007777'));
    await page.waitForURL('**/pages/home/home');

    await page.getByRole('button', { name: '个人中心' }).click();
    const drawer = page.getByRole('dialog', { name: '个人中心' });
    await drawer.getByText('用户7777', { exact: true }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await drawer.getByRole('button', { name: '意见反馈' }).click();
    await page.getByRole('dialog', { name: '意见反馈' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.reload();

    await page.getByRole('button', { name: '新增' }).click();
    await page.getByText('打卡回本模式').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await j.finish();
  });
});
