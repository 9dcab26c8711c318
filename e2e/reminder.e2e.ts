import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserMissing } from './support/browser.js';
import { putSession, signInByApi } from './support/account.js';
import { useJourney } from './support/journey.js';

/** The label drawn in the middle of a wheel, where the sheet's frame marks the chosen row. */
async function wheelShows(page: Page, name: '时' | '分'): Promise<string> {
  const frame = await page.locator('.van-picker__frame').boundingBox();
  const rows = page.getByRole('group', { name }).getByRole('button');
  for (const row of await rows.all()) {
    const box = await row.boundingBox();
    if (frame && box && Math.abs(box.y + box.height / 2 - (frame.y + frame.height / 2)) < box.height / 2) {
      return row.innerText();
    }
  }
  return '';
}

/** A quick upward flick of a finger on the wheel, leaving it gliding. */
async function flick(page: Page, wheel: Locator): Promise<void> {
  const box = await wheel.boundingBox();
  if (!box) throw new Error('the wheel is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 5; step++) await touch('touchMove', y - step * 20);
  await touch('touchEnd', y - 100);
}

describe.skipIf(browserMissing)('the daily reminder', () => {
  const j = useJourney();

  it('opens the time sheet on the card’s time after "取消", even of a wheel still gliding', async () => {
    const page = await j.open('/api/health');
    await putSession(page, await signInByApi(j.server, '13800005151'));
    await page.goto('/pages/notification/notification');
    const timeButton = page.getByRole('button', { name: /^每日提醒时间/ });
    await expect.poll(() => timeButton.innerText()).toContain('19:00');

    await timeButton.click();
    const sheet = page.getByRole('dialog', { name: '选择提醒时间' });
    await sheet.waitFor();
    await expect.poll(() => wheelShows(page, '时')).toBe('19');
    await flick(page, page.locator('.van-picker-column').first());
    await expect.poll(() => wheelShows(page, '时')).not.toBe('19');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => timeButton.innerText()).toContain('19:00');

    await timeButton.click();
    await sheet.waitFor();
    await expect.poll(async () => [await wheelShows(page, '时'), await wheelShows(page, '分')]).toEqual(['19', '00']);
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await timeButton.innerText()).toContain('19:00');

    // Turned and confirmed, the card takes what the wheels show.
    await timeButton.click();
    await sheet.waitFor();
    await page.getByRole('group', { name: '时' }).getByRole('button', { name: '21', exact: true }).click();
    await page.getByRole('group', { name: '分' }).getByRole('button', { name: '02', exact: true }).click();
    await expect.poll(async () => [await wheelShows(page, '时'), await wheelShows(page, '分')]).toEqual(['21', '02']);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => timeButton.innerText()).toContain('21:02');
    await j.finish();
  });
});
