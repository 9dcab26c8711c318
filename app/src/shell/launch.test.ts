import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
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
    await expect(fetchLatestVersion()).resolves.toEqual({
      version: '9.0.0',
      downloadUrl: 'https://dl.example.cn/a.apk',
      notes: '',
    });
    expect(server.seen.at(-1)).toMatchObject({ method: 'GET', url: '/api/app/version' });
  });
});
