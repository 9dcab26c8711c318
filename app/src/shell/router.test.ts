/*
 * Runs a Router over a small table of pages, draws it through a mounted PageHost, and checks which
 * pages live, which one is on screen and what their hooks heard. Each page made here writes its
 * hooks and bus events to a shared journal, and its click counter shows whether the same component
 * instance survived. Setup before each test builds a new journal, bus, Router and host. Navigation
 * changes the stack at once, while components load through promises, so a test waits for settle()
 * before it reads the DOM and skips the wait when the moment before drawing is the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Icon } from 'vant';
import { AppEventBus, useAppEvents } from './event-bus';
import { usePageLifecycle } from './page-context';
import PageHost from './page-host.vue';
import type { PageEntry } from './page-table';
import { parsePageUrl, Router } from './router';

/** What the test pages did, in order: "a:load {}" "a:show" "b:update" ... */
let journal: string[];
let bus: AppEventBus;

/** A page with a counter the user can raise, recording its hooks and the events it hears. */
function testPage(name: string): Component {
  return defineComponent({
    setup() {
      // Local to one component instance, so a kept page still shows its number and a page built
      // anew shows 0 again.
      const count = ref(0);
      const events = useAppEvents(bus);
      events.listen('update', () => journal.push(`${name}:update`));
      events.listen('detailUpdate', () => journal.push(`${name}:detailUpdate`));
      // These hooks are registered when the component sets up, so a page that closes before its
      // component has loaded leaves no lines in the journal.
      usePageLifecycle({
        onLoad: (query) => journal.push(`${name}:load ${JSON.stringify(query)}`),
        onShow: () => journal.push(`${name}:show`),
        onHide: () => journal.push(`${name}:hide`),
        onUnload: () => journal.push(`${name}:unload`),
      });
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

/**
 * Without a tab index the page gets the standard title bar and does not quit: entry('detail') has
 * the path "pages/detail/detail" and the title "DETAIL". With 0 or 1 it is a custom-bar quit page
 * that the Router keeps as a tab.
 */
function entry(name: string, tabIndex: 0 | 1 | null = null): PageEntry {
  const component = testPage(name);
  return {
    path: `pages/${name}/${name}`,
    title: name.toUpperCase(),
    titleBar: tabIndex === null ? 'standard' : 'custom',
    tabIndex,
    quit: tabIndex !== null,
    // Even a resolved promise delivers after the current step, which leaves a gap between
    // navigate() and the first draw that several tests rely on.
    load: () => Promise.resolve(component),
  };
}

let router: Router;
let wrapper: VueWrapper;

beforeEach(async () => {
  journal = [];
  bus = new AppEventBus();
  // Home has to come first, because start() falls back to the first entry of the table when the
  // address names no page.
  router = new Router([entry('home', 0), entry('cal', 1), entry('detail'), entry('form'), entry('login')]);
  wrapper = mount(PageHost, { props: { router }, attachTo: document.body, global: { components: { VanIcon: Icon } } });
  await flushPromises();
});

// The window outlives each test, so a history mirror left attached would go on answering popstate
// events with an old Router.
afterEach(() => {
  wrapper.unmount();
  router.stop();
});

/** Lets the host render and the lazy pages draw. */
const settle = () => flushPromises();

/**
 * Covered pages stay in the DOM, so this lists every live page, not just the one on screen. The
 * order follows livePages: tabs by index, then the rest of the stack from the bottom.
 */
function livePaths(): string[] {
  return wrapper.findAll('.page-host__page').map((p) => p.attributes('data-page')!);
}

/**
 * Tells the page on screen by its inline display style; the first page not set to "none" wins.
 */
function visiblePath(): string | undefined {
  return wrapper
    .findAll('.page-host__page')
    .find((p) => (p.element as HTMLElement).style.display !== 'none')
    ?.attributes('data-page');
}

async function tap(name: string, times = 1) {
  for (let i = 0; i < times; i++) await wrapper.find(`.count-${name}`).trigger('click');
}

const countOf = (name: string) => wrapper.find(`.count-${name}`).text();

describe('page stack', () => {
  it('keeps the page below alive with its state while another is on top, and back closes the top one', async () => {
    router.relaunch('/pages/home/home');
    await settle();
    await tap('home', 2);
    router.navigate('/pages/detail/detail?id=7&from=card');
    await settle();

    expect(livePaths()).toEqual(['pages/home/home', 'pages/detail/detail']);
    expect(visiblePath()).toBe('pages/detail/detail');
    expect(countOf('home')).toBe('home 2');

    expect(router.back()).toBe(true);
    await settle();
    expect(livePaths()).toEqual(['pages/home/home']);
    expect(visiblePath()).toBe('pages/home/home');
    expect(countOf('home')).toBe('home 2');
    // A covered page hears onHide, but a closed one goes straight to onUnload, which is why there
    // is no "detail:hide". The closed page unloads before the one below shows.
    expect(journal).toEqual([
      'home:load {}',
      'home:show',
      'home:hide',
      'detail:load {"id":"7","from":"card"}',
      'detail:show',
      'detail:unload',
      'home:show',
    ]);
  });

  it('goes back one page at a time and not past the bottom page', async () => {
    router.relaunch('/pages/home/home');
    // No wait between these calls: the stack grows synchronously, so back() can count pages that
    // have not drawn yet.
    router.navigate('/pages/detail/detail?id=1');
    router.navigate('/pages/form/form?id=1');
    await settle();
    expect(router.back()).toBe(true);
    expect(router.back()).toBe(true);
    expect(router.back()).toBe(false);
    await settle();
    expect(livePaths()).toEqual(['pages/home/home']);
  });

  it('closes every page on relaunch, tab pages included, and opens the new one alone', async () => {
    router.relaunch('/pages/home/home');
    // The stack is now just the calendar, and home lives on only among the tabs. The relaunch
    // below must therefore gather its victims from both places.
    router.switchTab('/pages/cal/cal');
    router.navigate('/pages/detail/detail');
    await settle();
    expect(livePaths()).toEqual(['pages/home/home', 'pages/cal/cal', 'pages/detail/detail']);

    router.relaunch('/pages/login/login');
    await settle();
    expect(livePaths()).toEqual(['pages/login/login']);
    // Sorted because this checks which pages unload, not in what order; each must appear exactly
    // once.
    expect(journal.filter((line) => line.endsWith(':unload')).sort()).toEqual([
      'cal:unload',
      'detail:unload',
      'home:unload',
    ]);

    // A tab page reached again after a relaunch starts afresh.
    router.switchTab('/pages/home/home');
    await settle();
    // The relaunch replaced the tab set with an empty one, so switchTab found nothing at index 0
    // and created a new home page.
    expect(countOf('home')).toBe('home 0');
  });

  it('closes the pages that are not tabs on a tab switch and keeps both tab pages with their state', async () => {
    router.relaunch('/pages/home/home');
    await settle();
    await tap('home', 3);
    router.switchTab('/pages/cal/cal');
    await settle();
    await tap('cal');
    router.navigate('/pages/detail/detail');
    router.navigate('/pages/form/form');
    await settle();

    // The pages push to this variable rather than to an array they captured, so a new array drops
    // the lines from the steps above.
    journal = [];
    router.switchTab('/pages/home/home');
    await settle();
    expect(livePaths()).toEqual(['pages/home/home', 'pages/cal/cal']);
    expect(visiblePath()).toBe('pages/home/home');
    expect(countOf('home')).toBe('home 3');
    // Pages close from the top down. There is no "cal:hide" because the calendar was already
    // hidden when the detail page covered it.
    expect(journal).toEqual(['form:unload', 'detail:unload', 'home:show']);

    router.switchTab('/pages/cal/cal');
    await settle();
    expect(countOf('cal')).toBe('cal 1');
    // Both pages stay alive here, so the old one is hidden before the new one shows.
    expect(journal.slice(-2)).toEqual(['home:hide', 'cal:show']);
  });

  it('treats opening a tab page with navigate as a tab switch', async () => {
    router.relaunch('/pages/home/home');
    router.navigate('/pages/detail/detail');
    router.navigate('/pages/cal/cal');
    await settle();
    expect(livePaths()).toEqual(['pages/home/home', 'pages/cal/cal']);
    // The stack and the live pages differ after a tab switch: home is still rendered as a tab but
    // is no longer on the stack, so back() could not reach it.
    expect(router.stack.map((p) => p.entry.path)).toEqual(['pages/cal/cal']);
  });

  it('ignores a page path the table does not hold', async () => {
    router.relaunch('/pages/home/home');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    router.navigate('/pages/nowhere/nowhere?id=1');
    // An unknown path makes relaunch return before it closes anything; otherwise the app would be
    // left with no page.
    router.relaunch('/pages/nowhere/nowhere');
    await settle();
    expect(livePaths()).toEqual(['pages/home/home']);
    // The logged path ends at the question mark, so the query "id=1" is not written out.
    expect(info).toHaveBeenCalledWith('[router]', 'no such page:', '/pages/nowhere/nowhere');
    info.mockRestore();
  });

  it('runs the action given to navigate once the new page has drawn', async () => {
    router.relaunch('/pages/home/home');
    await settle();
    const opened = vi.fn();
    router.navigate('/pages/detail/detail', opened);
    expect(opened).not.toHaveBeenCalled();
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('runs the action given to navigate when the page closes before it could draw', async () => {
    router.relaunch('/pages/home/home');
    await settle();
    const opened = vi.fn();
    router.navigate('/pages/detail/detail', opened);
    // Closing the page runs its waiting callbacks within the same call, hence the check before
    // settle(). The second check proves that the component arriving late does not run the action
    // again.
    router.back();
    expect(opened).toHaveBeenCalledTimes(1);
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('hides the page on screen while the app is in the background and shows it on return', async () => {
    router.relaunch('/pages/home/home');
    router.navigate('/pages/detail/detail');
    await settle();
    journal = [];
    router.setAppVisible(false);
    router.setAppVisible(true);
    // Only the top page reacts. Home is covered and already counts as hidden, so neither change
    // reaches it.
    expect(journal).toEqual(['detail:hide', 'detail:show']);
  });

  it('shows the title bar with a back arrow on standard pages that have a page below', async () => {
    router.relaunch('/pages/login/login');
    router.navigate('/pages/form/form');
    await settle();
    // Neither page is a tab, so the order is that of the stack: login at the bottom, form above
    // it.
    const pages = wrapper.findAll('.page-host__page');
    expect(pages[0]!.find('.title-bar__title').text()).toBe('LOGIN');
    expect(pages[0]!.find('[aria-label="返回"]').exists()).toBe(false);
    await pages[1]!.find('[aria-label="返回"]').trigger('click');
    await settle();
    expect(livePaths()).toEqual(['pages/login/login']);
  });
});

describe('app events and pages', () => {
  it('reaches no listener of a destroyed page after a relaunch, even within the same step', async () => {
    router.relaunch('/pages/home/home');
    router.navigate('/pages/detail/detail');
    await settle();
    router.relaunch('/pages/form/form');
    // Home and detail lost their listeners during relaunch() and form has not set up its own yet,
    // so this first event reaches nobody. The one after settle() accounts for the single line
    // expected.
    bus.raise('update');
    await settle();
    bus.raise('update');
    expect(journal.filter((line) => line.endsWith(':update'))).toEqual(['form:update']);
  });

  it('drops an event nobody listens to: a listener registered later does not hear it', async () => {
    router.relaunch('/pages/home/home');
    await settle();
    // Home's listeners go at once; the sign-in page has not drawn yet, so nobody listens.
    router.relaunch('/pages/login/login');
    expect(bus.listenerCount('detailUpdate')).toBe(0);
    bus.raise('detailUpdate');
    await settle();
    expect(journal.filter((line) => line.endsWith(':detailUpdate'))).toEqual([]);

    // The same event raised after the draw is heard, which shows that the earlier silence came
    // from timing and not from a listener that failed to register.
    bus.raise('detailUpdate');
    expect(journal.filter((line) => line.endsWith(':detailUpdate'))).toEqual(['login:detailUpdate']);
  });
});

describe('page addresses', () => {
  // The leading slash is optional, escapes are decoded, and an empty value is kept as an empty
  // text. Only the first question mark splits the address, so "q=1?2" gives q the value "1?2".
  it.each([
    ['/pages/detail/detail?id=12', 'pages/detail/detail', { id: '12' }],
    ['pages/detail/detail', 'pages/detail/detail', {}],
    ['/pages/form/form?mode=2&note=a%20b&empty=', 'pages/form/form', { mode: '2', note: 'a b', empty: '' }],
    ['/pages/form/form?q=1?2', 'pages/form/form', { q: '1?2' }],
  ])('reads %s as its page and query texts', (url, path, query) => {
    const parsed = parsePageUrl(url, router.table);
    expect(parsed?.entry.path).toBe(path);
    expect(parsed?.query).toEqual(query);
  });

  // The whole path must match an entry: "pages/detail" is a mere prefix of "pages/detail/detail"
  // and finds nothing.
  it.each(['/', '/index.html', '/pages/detail', '/api/plan/list'])('finds no page at %s', (url) => {
    expect(parsePageUrl(url, router.table)).toBeNull();
  });
});

describe('browser history', () => {
  const topPath = () => router.stack[router.stack.length - 1]?.entry.path;

  it('opens the page a deep link names, and the browser back button closes pages as the back key does', async () => {
    // The address must be set before start(), which reads it once to choose the first page. The
    // null state carries no mark of the mirror, so the mirror replaces this entry instead of
    // pushing another.
    window.history.replaceState(null, '', '/pages/detail/detail?id=3');
    router.start({ history: true });
    await settle();
    expect(router.stack.map((p) => p.url)).toEqual(['/pages/detail/detail?id=3']);
    expect(journal).toContain('detail:load {"id":"3"}');

    router.navigate('/pages/form/form?mode=2');
    await settle();
    expect(window.location.pathname + window.location.search).toBe('/pages/form/form?mode=2');

    // The popstate lands on depth 0, whose key matches the detail page still on the stack, so the
    // Router pops down to it and form unloads.
    window.history.back();
    await settle();
    expect(topPath()).toBe('pages/detail/detail');
    expect(journal).toContain('form:unload');
    expect(window.location.pathname).toBe('/pages/detail/detail');
  });

  it('opens the entry page at an address that names no page', async () => {
    window.history.replaceState(null, '', '/');
    router.start({ history: true });
    await settle();
    expect(topPath()).toBe('pages/home/home');
    expect(window.location.pathname).toBe('/pages/home/home');
  });

  it('follows the Router back in history and leaves no way forward to a closed page', async () => {
    window.history.replaceState(null, '', '/pages/home/home');
    router.start({ history: true });
    router.navigate('/pages/detail/detail');
    await settle();
    router.back();
    expect(window.location.pathname).toBe('/pages/home/home');

    // The detail entry still lies ahead in the browser. Its depth is 1 but the stack holds one
    // page, so the mirror steps back by one instead of reopening it.
    window.history.forward();
    await settle();
    expect(router.stack.map((p) => p.entry.path)).toEqual(['pages/home/home']);
    expect(window.location.pathname).toBe('/pages/home/home');
  });

  it('rewinds the history on relaunch so that no entry leads to the destroyed pages', async () => {
    window.history.replaceState(null, '', '/pages/home/home');
    router.start({ history: true });
    router.navigate('/pages/detail/detail');
    router.navigate('/pages/form/form');
    await settle();
    // History stands at depth 2 and no entry matches the login page, so the mirror first goes back
    // by 2. When that popstate arrives, it replaces the entry at depth 0 with login.
    router.relaunch('/pages/login/login');
    await settle();
    expect(window.location.pathname).toBe('/pages/login/login');
    expect((window.history.state as { depth: number }).depth).toBe(0);

    // The login entry took the place of the first one: nothing of ours lies below it, and the closed pages'
    // entries ahead of it lead back to the sign-in page.
    window.history.forward();
    await settle();
    expect(router.stack.map((p) => p.entry.path)).toEqual(['pages/login/login']);
    expect(window.location.pathname).toBe('/pages/login/login');
  });
});
