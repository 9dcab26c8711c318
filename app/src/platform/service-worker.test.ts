/*
 * Drives `registerServiceWorker` against a fake host whose page load happens only when the test
 * calls `load()`. One case pins the order, with no registration before the load and exactly one
 * after it. The others cover hosts on which nothing may be registered, and a registration that
 * fails but still lets the returned promise resolve.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service-worker';

function fakeHost(overrides: Partial<ServiceWorkerHost> = {}, register = vi.fn(() => Promise.resolve())) {
  let loaded: (() => void) | undefined;
  const host: ServiceWorkerHost = {
    native: false,
    built: true,
    container: { register } as unknown as ServiceWorkerContainer,
    afterLoad: (then) => (loaded = then),
    ...overrides,
  };
  // `loaded` is looked up at the call, since `afterLoad` sets it only later. When
  // `registerServiceWorker` returns early it stays undefined, and `load()` does nothing.
  return { host, register, load: () => loaded?.() };
}

describe('registering the service worker', () => {
  it('registers the root worker for every page only once the page has loaded', async () => {
    const { host, register, load } = fakeHost();
    const done = registerServiceWorker(host);
    // One microtask passes, so a registration that didn't wait for the load would already show.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await done;
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it.each([
    ['inside the phone app', { native: true }],
    ['in a development build, which writes no worker', { built: false }],
    ['in a browser without service workers', { container: undefined }],
  ])('registers nothing %s', async (_case, overrides: Partial<ServiceWorkerHost>) => {
    const { host, register, load } = fakeHost(overrides);
    const done = registerServiceWorker(host);
    load();
    await done;
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a refused registration and lets the app go on', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { host, load } = fakeHost(
      {},
      vi.fn(() => Promise.reject(new Error('insecure origin'))),
    );
    const done = registerServiceWorker(host);
    load();
    await expect(done).resolves.toBeUndefined();
    expect(info.mock.calls).toEqual([['[service-worker]', 'register failed:', 'insecure origin']]);
    info.mockRestore();
  });
});
