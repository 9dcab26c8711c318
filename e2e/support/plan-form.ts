// Filling in the plan form as a person does, for the journeys.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsFinished } from './settle.js';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local date as the form's date fields show it. */
export const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** Chooses a day in the date picker a form field opens, column by column, and confirms it. */
export async function pickDate(page: Page, label: string, date: Date): Promise<void> {
  await page.getByLabel(label, { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: label });
  await sheet.locator('.van-picker__confirm').waitFor();
  const columns = sheet.locator('.van-picker-column');
  for (const [index, text] of [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())].entries()) {
    // Days far down a wheel lie outside its window, so the option is tapped without scrolling to it.
    await columns.nth(index).getByRole('button', { name: text, exact: true }).dispatchEvent('click');
    await animationsFinished(page);
  }
  await sheet.locator('.van-picker__confirm').click();
  await expect.poll(() => page.getByLabel(label, { exact: true }).inputValue()).toBe(dayText(date));
}

/** Chooses a kind, and a category of it when one is named, in the form's category cascade. */
export async function pickCategory(page: Page, ...path: string[]): Promise<void> {
  await page.getByLabel('类型', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '请选择类型' });
  for (const text of path) await sheet.getByRole('menuitemradio', { name: text }).click();
  await expect.poll(() => page.getByLabel('类型', { exact: true }).inputValue()).toBe(path.join(' / '));
}
