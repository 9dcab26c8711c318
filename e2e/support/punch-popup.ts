import type { Locator } from 'playwright-core';

/** In an open punch popup: two punches and an undo, each awaited by today's count; the popup stays open. */
export async function punchTwiceAndUndo(popup: Locator): Promise<void> {
  for (const [button, today] of [
    ['打卡一次 +1', 1],
    ['打卡一次 +1', 2],
    ['撤销一次 -1', 1],
  ] as const) {
    await popup.getByRole('button', { name: button }).click();
    await popup.getByText(`今日打卡次数 + ${today}`).waitFor();
  }
}
