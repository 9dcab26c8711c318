/*
 * Runs the real launch steps against a local test server and, for notifications, a fake phone.
 * `launch` returns before its asynchronous steps finish, so the cases flush promises before they
 * look at what those steps did. The server and the console spy serve all the cases, while each
 * launched router is stopped by the case that made it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { EXPIRY_PLANS_NAME, REMINDER_SETTINGS_NAME, write } from '../api/request';
import { setNotificationBackend } from '../platform/notifications';
import { fakePhone } from '../testing/fake-notifications';
import { startTestServer, type TestServer } from '../testing/test-server';
import { oneClickState } from '../services/one-click-login';
import { fetchLatestVersion } from '../services/update-check';
import { launch } from './launch';
import { Router } from './router';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.pointAppAt();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

describe('launch', () => {
  it('records the one-click outcome, starts no update check in a development build and opens the entry page', async () => {
    const router = new Router();
    launch(router);
    // Read before the flush: `launch` starts the router synchronously as its last step, so the
    // entry page is already on the stack.
    expect(router.stack.map((p) => p.url)).toEqual(['/pages/home/home']);
    await flushPromises();
    expect(oneClickState.available).toBe(false);
    expect(import.meta.env.DEV).toBe(true);
    expect(server.seen.map((r) => r.url)).not.toContain('/api/app/version');
    router.stop();
  });

  it('asks the server for the latest version through the endpoint', async () => {
    server.answer('/api/app/version', {
      body: { code: 200, msg: 'ok', data: { version: '9.0.0', downloadUrl: 'https://dl.example.cn/a.apk', notes: '' } },
    });
    // Called directly, because in a development build `runUpdateCheck` returns 'skipped' before it
    // would fetch anything.
    await expect(fetchLatestVersion()).resolves.toEqual({
      version: '9.0.0',
      downloadUrl: 'https://dl.example.cn/a.apk',
      notes: '',
    });
    expect(server.seen.at(-1)).toMatchObject({ method: 'GET', url: '/api/app/version' });
  });

  it('schedules the kept daily reminder and expiry notifications again on a phone, at the start and on each return to the app', async () => {
    // Both records and the backend must be in place before `launch`, which starts restoring the
    // reminders at once.
    write(REMINDER_SETTINGS_NAME, { systemNotification: true, reminderTime: '21:40' });
    write(EXPIRY_PLANS_NAME, { plans: [{ id: '1', title: '健身卡', validDate: '2099-01-10' }], scheduled: 0 });
    const phone = fakePhone('android', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    const router = new Router();
    launch(router);
    await flushPromises();
    const scheduledAt = () =>
      phone.calls
        .filter(([what]) => what === 'schedule')
        .map(([, notifications]) => {
          const at = (notifications as { schedule: { at: Date } }[])[0]!.schedule.at;
          // Hours and minutes are not padded, so 09:00 reads '9:0', and the sort is by text, which
          // puts '21:40' before it.
          return `${at.getHours()}:${at.getMinutes()}`;
        })
        .sort();
    // The daily reminder, and three days before the valid date at 09:00.
    expect(scheduledAt()).toEqual(['21:40', '9:0']);

    // An earlier launch of this file watches the app's state too; each return schedules again.
    phone.calls.length = 0;
    // Going hidden and then visible imitates leaving the app and coming back; the return is what
    // runs the restoring again.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    // Compared as sets, because every launch still watching may schedule the same times, and
    // repeats would upset a comparison of lists.
    expect(new Set(scheduledAt())).toEqual(new Set(['21:40', '9:0']));
    hidden.mockRestore();
    router.stop();
    setNotificationBackend(null);
  });
});
