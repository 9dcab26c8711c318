import type { Page } from 'playwright-core';

/**
 * Waits until what is on screen has stopped moving: every running animation and transition of a finite
 * length has finished (slides and fades included), so colours and places are measured as they end. Call it
 * once what moves is on screen (a popup found visible), since a slide may start a moment after the tap.
 */
export async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames: a transition a change has just asked for starts on the next one.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.allSettled(finite.map((animation) => animation.finished));
  });
}
