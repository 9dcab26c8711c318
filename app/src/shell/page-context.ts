import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  onMounted,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import type { PageHooks, PageInstance, PageQuery, Router } from './router';

export interface PageContext {
  page: PageInstance;
  router: Router;
}

/** Provided by the page host to everything inside one page. */
export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

/** The page the calling component lives in; undefined outside the page host (a component mounted alone). */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined;
}

/**
 * The page's hooks, for a page's setup: onLoad(query) at once, onShow when it is on screen, onHide when it is
 * covered or the app goes to the background, onUnload when the Router closes it.
 * Outside the page host the component stands for a page of its own: loaded with no query, shown once mounted.
 */
export function usePageLifecycle(hooks: PageHooks): void {
  const context = usePageContext();
  if (!context) {
    hooks.onLoad?.({});
    onMounted(() => hooks.onShow?.());
    onBeforeUnmount(() => hooks.onUnload?.());
    return;
  }
  const { page } = context;
  const remove = page.addHooks({ onShow: hooks.onShow, onHide: hooks.onHide, onUnload: hooks.onUnload });
  onBeforeUnmount(remove);
  hooks.onLoad?.({ ...page.query });
}

/** The query the page was opened with, as texts. */
export function usePageQuery(): PageQuery {
  return { ...(usePageContext()?.page.query ?? {}) };
}

/** True while the calling component's page is the one on screen (always true outside the page host). */
export function usePageActive(): ComputedRef<boolean> {
  const context = usePageContext();
  if (!context) return computed(() => true);
  return computed(() => context.router.top.value === context.page);
}
