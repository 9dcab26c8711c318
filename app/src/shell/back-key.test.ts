/*
 * Drives `handleBackKey` against a real `Router` holding three pages, with a fake task port in
 * place of the phone. The cases check the returned outcome together with the page stack or the
 * port's calls, since the outcome alone does not show which pages remain. Router, port and console
 * spy are made anew before each case, but the list of open overlays is module state that outlives
 * a case, so a case that opens some must leave the list empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { PageEntry } from './page-table';
import { Router } from './router';
import { setAppTaskPort } from '../platform/app-task';
import { handleBackKey } from './back-key';
import { registerOverlay } from './overlays';

const blank: Component = { render: () => null };
const entry = (path: string, tabIndex: 0 | 1 | null): PageEntry => ({
  path,
  title: '',
  titleBar: 'custom',
  tabIndex,
  quit: tabIndex !== null,
  // `quit` compares with null because 0 is a real tab index: a truthiness test would make the home
  // page, tab 0, an ordinary page.
  load: () => Promise.resolve(blank),
});

let router: Router;
let moveToBack: ReturnType<typeof vi.fn<() => Promise<void>>>;
let info: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  router = new Router([
    entry('pages/home/home', 0),
    entry('pages/calendar/calendar', 1),
    entry('pages/archive/archive', null),
  ]);
  moveToBack = vi.fn(() => Promise.resolve());
  setAppTaskPort({ canMove: () => true, moveToBack });
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  setAppTaskPort(null);
  info.mockRestore();
});

const paths = () => router.stack.map((p) => p.entry.path);

describe('the back key', () => {
  it.each(['/pages/home/home', '/pages/calendar/calendar'])(
    'on the tab page %s sends the app to the background and keeps the page',
    async (tab) => {
      router.switchTab(tab);
      await expect(handleBackKey(router)).resolves.toBe('background');
      expect(moveToBack).toHaveBeenCalledTimes(1);
      expect(info).toHaveBeenCalledWith('[app-task]', '隐藏应用');
      // The table keeps its paths without the leading slash, so '/pages/home/home' is expected as
      // 'pages/home/home'.
      expect(paths()).toEqual([tab.slice(1)]);
    },
  );

  it('on a page opened on top goes back to the page below', async () => {
    router.switchTab('/pages/home/home');
    router.navigate('/pages/archive/archive');
    await expect(handleBackKey(router)).resolves.toBe('back');
    expect(paths()).toEqual(['pages/home/home']);
    expect(moveToBack).not.toHaveBeenCalled();
  });

  it('closes a screen open over the pages first, and a relaunch closes any left open', async () => {
    router.switchTab('/pages/home/home');
    router.navigate('/pages/archive/archive');
    const closed: string[] = [];
    const open = (name: string) => {
      const forget = registerOverlay(() => {
        closed.push(name);
        // The bus of closers has already popped this entry when a close runs, so `forget` finds no
        // index and removes nothing; a second removal by position would take out another screen.
        forget();
      });
    };
    open('feedback');
    await expect(handleBackKey(router)).resolves.toBe('overlay');
    expect([closed, paths()]).toEqual([['feedback'], ['pages/home/home', 'pages/archive/archive']]);
    await expect(handleBackKey(router)).resolves.toBe('back');

    open('first');
    open('second');
    router.relaunch('/pages/archive/archive');
    // The relaunch closes newest first, so 'second' precedes 'first'; 'feedback' is left from the
    // earlier press.
    expect(closed).toEqual(['feedback', 'second', 'first']);
    await expect(handleBackKey(router)).resolves.toBe('background');
  });

  it('on a lone page that is not a tab page sends the app away rather than ending it', async () => {
    router.relaunch('/pages/archive/archive');
    await expect(handleBackKey(router)).resolves.toBe('background');
    expect(moveToBack).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['pages/archive/archive']);
  });

  it('logs a failed move and leaves the app in front', async () => {
    // The rejection applies to one call only. `handleBackKey` has no catch of its own, so the
    // default background move must absorb the error, or the await below would fail the case.
    moveToBack.mockRejectedValueOnce(new Error('task locked'));
    router.switchTab('/pages/home/home');
    await handleBackKey(router);
    expect(info).toHaveBeenCalledWith('[app-task]', 'moveTaskToBack 执行失败:', 'task locked');
    expect(info).not.toHaveBeenCalledWith('[app-task]', '隐藏应用');
  });

  it('moves nothing where the platform has no task to move', async () => {
    setAppTaskPort({ canMove: () => false, moveToBack });
    router.switchTab('/pages/home/home');
    await handleBackKey(router);
    expect(moveToBack).not.toHaveBeenCalled();
  });
});
