/*
 * Covers a failed opening: the mocked component throws on import, so a toast is recorded and no
 * host element appears.
 */
import { expect, it, vi } from 'vitest';
import { useAppServer } from '../../testing/test-server';

const harness = useAppServer();

it('tells the user when the screen’s code cannot be fetched, and shows nothing', async () => {
  vi.doMock('./feedback-screen.vue', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  // Imported only after the mock is registered, because vi.doMock is not hoisted.
  const { openFeedback, FEEDBACK_UNAVAILABLE_TEXT } = await import('./open-feedback');
  await openFeedback('小周', '13800138000');
  expect(document.querySelector('.feedback-host')).toBeNull();
  expect(harness.shown).toEqual([{ kind: 'toast', text: FEEDBACK_UNAVAILABLE_TEXT, icon: 'fail' }]);
});
