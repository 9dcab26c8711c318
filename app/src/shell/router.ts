import { computed, markRaw, shallowReactive, type ComputedRef } from 'vue';
import { log } from '../platform/log';
import { closeAllOverlays } from './overlays';
import { pageTable, type PageEntry } from './page-table';

/** Query values as the page receives them: always texts. */
export type PageQuery = Record<string, string>;

export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

let nextKey = 1;

/** One live page: created by navigate, relaunch or switch tab, alive until the Router destroys it. */
export class PageInstance {
  readonly key = nextKey++;
  /** Window scroll position while covered, restored when it shows again. */
  scrollY = 0;
  /** Whether the last hook fired was onShow (true) or onHide / none (false). */
  shown = false;
  mounted = false;
  destroyed = false;
  private hooks: PageHooks[] = [];
  private disposers: (() => void)[] = [];
  private drawnCallbacks: (() => void)[] = [];

  constructor(
    readonly entry: PageEntry,
    /** "/pages/dir/name" plus the query as given. */
    readonly url: string,
    readonly query: PageQuery,
  ) {
    markRaw(this);
  }

  /** Registers hooks for this page; the returned function removes them. */
  addHooks(hooks: PageHooks): () => void {
    this.hooks.push(hooks);
    return () => {
      this.hooks = this.hooks.filter((h) => h !== hooks);
    };
  }

  /** Runs when the page is destroyed, before its components unmount; the returned function cancels it. */
  addDisposer(dispose: () => void): () => void {
    if (this.destroyed) {
      dispose();
      return () => {};
    }
    this.disposers.push(dispose);
    return () => {
      this.disposers = this.disposers.filter((d) => d !== dispose);
    };
  }

  /**
   * Runs once the page's component has drawn (at once when it already has), or when the page closes before it
   * could draw: what waits for a page to open must not wait for ever once the user has left it.
   */
  whenDrawn(callback: () => void): void {
    if (this.mounted) callback();
    else if (!this.destroyed) this.drawnCallbacks.push(callback);
  }

  /** @internal the page host reports the first draw. */
  markDrawn(): void {
    if (this.mounted || this.destroyed) return;
    this.mounted = true;
    const callbacks = this.drawnCallbacks;
    this.drawnCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /** @internal */
  fire(hook: 'onShow' | 'onHide' | 'onUnload'): void {
    for (const hooks of [...this.hooks]) {
      try {
        hooks[hook]?.();
      } catch (error) {
        log('router', `${hook} failed on ${this.entry.path}:`, error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** @internal */
  destroy(): void {
    if (this.destroyed) return;
    this.fire('onUnload');
    this.destroyed = true;
    this.hooks = [];
    const waiting = this.drawnCallbacks;
    this.drawnCallbacks = [];
    for (const callback of waiting) callback();
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) dispose();
  }
}

export interface ParsedUrl {
  entry: PageEntry;
  url: string;
  query: PageQuery;
}

/** Reads "/pages/dir/name?a=1" against a page table; null for a path the table does not hold. */
export function parsePageUrl(url: string, table: readonly PageEntry[] = pageTable): ParsedUrl | null {
  const [rawPath = '', search = ''] = url.trim().split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const entry = table.find((e) => e.path === path);
  if (!entry) return null;
  const query: PageQuery = {};
  for (const [name, value] of new URLSearchParams(search)) query[name] = value;
  return { entry, url: `/${path}${search ? `?${search}` : ''}`, query };
}

interface RouterState {
  /** The navigation stack, bottom first; the last entry is the page on screen. */
  stack: readonly PageInstance[];
  /** Tab pages that exist, by tab index; they outlive the stack until a relaunch. */
  tabs: readonly (PageInstance | undefined)[];
  appVisible: boolean;
}

/** A stack of live pages plus the tab pages, optionally mirrored in the browser's history. */
export class Router {
  private readonly state: RouterState = shallowReactive<RouterState>({ stack: [], tabs: [], appVisible: true });
  private mirror: HistoryMirror | null = null;
  private firstDrawnResolve: (() => void) | null = null;
  /** Settles when the first page of the run has drawn. */
  readonly firstDrawn: Promise<void> = new Promise((resolve) => (this.firstDrawnResolve = resolve));

  /** The page on screen. */
  readonly top: ComputedRef<PageInstance | undefined> = computed(() => this.state.stack[this.state.stack.length - 1]);
  /** Every live page, tab pages first, in a stable order for rendering. */
  readonly livePages: ComputedRef<readonly PageInstance[]> = computed(() => {
    const tabs = this.state.tabs.filter((p): p is PageInstance => p !== undefined);
    return [...tabs, ...this.state.stack.filter((p) => !tabs.includes(p))];
  });

  constructor(readonly table: readonly PageEntry[] = pageTable) {}

  get stack(): readonly PageInstance[] {
    return this.state.stack;
  }

  get appVisible(): boolean {
    return this.state.appVisible;
  }

  /** Opens the page named by the current address (a deep link), or the entry page, and mirrors history. */
  start(options: { history?: boolean } = {}): void {
    if (options.history && typeof window !== 'undefined') {
      this.mirror = new HistoryMirror(this);
    }
    const here = typeof window !== 'undefined' ? window.location.pathname + window.location.search : '';
    const first = parsePageUrl(here, this.table) ?? this.parse(`/${this.table[0]!.path}`);
    if (first) this.relaunch(first.url);
  }

  /** Stops mirroring history (tests). */
  stop(): void {
    this.mirror?.detach();
    this.mirror = null;
  }

  /** Opens a page on top; the current page stays alive below it. */
  navigate(url: string, onOpened?: () => void): void {
    const target = this.parse(url);
    if (!target) return;
    if (target.entry.tabIndex !== null) {
      // A tab page is never stacked on another page; reaching it is a tab switch.
      this.switchTab(target.url);
      if (onOpened) this.top.value?.whenDrawn(onOpened);
      return;
    }
    const page = new PageInstance(target.entry, target.url, target.query);
    this.commit([...this.state.stack, page]);
    if (onOpened) page.whenDrawn(onOpened);
  }

  /** Closes every page, tab pages included, and opens the given one alone. */
  relaunch(url: string): void {
    const target = this.parse(url);
    if (!target) return;
    closeAllOverlays();
    const dying = [...this.state.stack].reverse();
    for (const tab of this.state.tabs) if (tab && !dying.includes(tab)) dying.push(tab);
    const page = new PageInstance(target.entry, target.url, target.query);
    const tabs: (PageInstance | undefined)[] = [];
    if (target.entry.tabIndex !== null) tabs[target.entry.tabIndex] = page;
    this.commit([page], tabs, dying);
  }

  /** Closes the page on top and shows the one below. False when there is nothing below. */
  back(): boolean {
    const stack = this.state.stack;
    if (stack.length <= 1) return false;
    this.commit(stack.slice(0, -1));
    return true;
  }

  /** Shows a tab page, creating it on first use, and closes every page that is not a tab page. */
  switchTab(url: string): void {
    const target = this.parse(url);
    if (!target) return;
    const index = target.entry.tabIndex;
    if (index === null) {
      log('router', 'switchTab needs a tab page:', target.entry.path);
      return;
    }
    const tabs = [...this.state.tabs];
    const page = tabs[index] ?? new PageInstance(target.entry, target.url, target.query);
    tabs[index] = page;
    this.commit([page], tabs);
  }

  /** True when the page on screen is a quit page with nothing above it. */
  onQuitPageAlone(): boolean {
    const stack = this.state.stack;
    return stack.length === 1 && stack[0]!.entry.quit;
  }

  /** The app came to the foreground or went to the background: the page on screen shows or hides. */
  setAppVisible(visible: boolean): void {
    if (this.state.appVisible === visible) return;
    this.state.appVisible = visible;
    this.updateVisibility();
  }

  /** @internal the page host reports a page's first draw. */
  pageDrawn(page: PageInstance): void {
    page.markDrawn();
    this.updateVisibility();
    this.firstDrawnResolve?.();
    this.firstDrawnResolve = null;
  }

  /** @internal the browser went back to the page at this depth of the stack. */
  popTo(depth: number): void {
    if (depth < 0 || depth >= this.state.stack.length - 1) return;
    this.commit(this.state.stack.slice(0, depth + 1));
  }

  private parse(url: string): ParsedUrl | null {
    const target = parsePageUrl(url, this.table);
    if (!target) log('router', 'no such page:', url.split('?')[0]);
    return target;
  }

  /**
   * Moves to a new stack (and tab set): pages that no longer belong anywhere are destroyed, top first,
   * then the page on screen is told it shows.
   */
  private commit(
    stack: PageInstance[],
    tabs: (PageInstance | undefined)[] = [...this.state.tabs],
    dying: PageInstance[] = [],
  ): void {
    const before = this.top.value;
    if (before && typeof window !== 'undefined') before.scrollY = window.scrollY;
    const alive = new Set<PageInstance>([...stack, ...tabs.filter((t): t is PageInstance => t !== undefined)]);
    const gone = [...dying, ...[...this.state.stack].reverse()].filter(
      (p, i, all) => !alive.has(p) && all.indexOf(p) === i,
    );
    // Hide first so that a covered page hears onHide before the next one shows.
    if (before && alive.has(before)) this.updateVisibility(stack[stack.length - 1]);
    for (const page of gone) page.destroy();
    this.state.tabs = tabs;
    this.state.stack = stack;
    this.updateVisibility();
    this.mirror?.sync();
  }

  private updateVisibility(top: PageInstance | undefined = this.top.value): void {
    const pages = new Set<PageInstance>([
      ...this.state.stack,
      ...this.state.tabs.filter((t): t is PageInstance => t !== undefined),
    ]);
    if (top) pages.add(top);
    for (const page of pages) {
      if (page.shown && !(page === top && this.state.appVisible)) {
        page.shown = false;
        page.fire('onHide');
      }
    }
    if (top && top.mounted && !top.shown && !top.destroyed && this.state.appVisible) {
      top.shown = true;
      top.fire('onShow');
    }
  }
}

interface HistoryEntryState {
  tovella: string;
  depth: number;
  key: number;
}

/**
 * Keeps the browser's history in step with the stack: entry n of our part of the history holds stack page n,
 * so the browser's back button is the back key and a relaunch leaves no way back to destroyed pages.
 */
class HistoryMirror {
  /** Tells this document's entries from those of an earlier load of the app. */
  private readonly documentId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** What we wrote at each depth, as far as we know (entries above the current one may be stale). */
  private entries: { key: number; url: string }[] = [];
  /** A history.go() is under way; its popstate is ours, not the user's. */
  private waiting = false;
  private readonly onPop = () => this.handlePop();

  constructor(private readonly router: Router) {
    window.history.scrollRestoration = 'manual';
    window.addEventListener('popstate', this.onPop);
  }

  detach(): void {
    window.removeEventListener('popstate', this.onPop);
  }

  sync(): void {
    if (this.waiting) return;
    const desired = this.router.stack.map((p) => ({ key: p.key, url: p.url }));
    if (desired.length === 0) return;
    const current = this.currentState();
    if (!current) {
      this.write('replace', 0, desired[0]!);
      this.pushFrom(1, desired);
      return;
    }
    const depth = current.depth;
    let matched = -1;
    for (let d = 0; d <= Math.min(depth, desired.length - 1); d++) {
      if (this.entries[d]?.key === desired[d]!.key) matched = d;
      else break;
    }
    if (matched === depth) {
      this.pushFrom(depth + 1, desired);
      return;
    }
    if (matched < 0 && depth === 0) {
      this.write('replace', 0, desired[0]!);
      this.pushFrom(1, desired);
      return;
    }
    this.waiting = true;
    window.history.go(Math.max(matched, 0) - depth);
  }

  private handlePop(): void {
    if (this.waiting) {
      this.waiting = false;
      this.sync();
      return;
    }
    const current = this.currentState();
    if (!current) {
      // An entry of an earlier load of the app: open what its address names, as a deep link would.
      const here = window.location.pathname + window.location.search;
      const target = parsePageUrl(here, this.router.table);
      this.router.relaunch(target ? target.url : `/${this.router.table[0]!.path}`);
      return;
    }
    const stack = this.router.stack;
    if (stack[current.depth]?.key === current.key && current.depth < stack.length - 1) {
      // The user went back: the pages above are closed as the back key would close them.
      this.router.popTo(current.depth);
      return;
    }
    // Forward onto a page that is gone, or anything else out of step: return to the page on screen.
    this.sync();
  }

  private currentState(): HistoryEntryState | null {
    const state: unknown = window.history.state;
    if (typeof state !== 'object' || state === null) return null;
    const s = state as Partial<HistoryEntryState>;
    if (s.tovella !== this.documentId || typeof s.depth !== 'number' || typeof s.key !== 'number') return null;
    return { tovella: s.tovella, depth: s.depth, key: s.key };
  }

  private pushFrom(start: number, desired: { key: number; url: string }[]): void {
    for (let d = start; d < desired.length; d++) this.write('push', d, desired[d]!);
  }

  private write(kind: 'push' | 'replace', depth: number, entry: { key: number; url: string }): void {
    const state: HistoryEntryState = { tovella: this.documentId, depth, key: entry.key };
    if (kind === 'push') window.history.pushState(state, '', entry.url);
    else window.history.replaceState(state, '', entry.url);
    this.entries[depth] = entry;
    this.entries.length = depth + 1;
  }
}

/** The app's one Router, rendered by the page host. */
export const appRouter = new Router();

/** Opens a page on top of the current one; `onOpened` runs once it has drawn, or closed before drawing. */
export function navigate(url: string, onOpened?: () => void): void {
  appRouter.navigate(url, onOpened);
}

/** Closes every page, tab pages included, and opens this one alone. */
export function relaunch(url: string): void {
  appRouter.relaunch(url);
}

/** Closes the page on top; nothing happens when it is the only page. */
export function back(): void {
  appRouter.back();
}

/** Shows a tab page and closes every page that is not one. */
export function switchTab(url: string): void {
  appRouter.switchTab(url);
}
