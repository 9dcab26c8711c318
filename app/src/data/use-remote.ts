import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import type { ApiResponse } from '../api/request';
import { useAppEvents, type AppEventName } from '../shell/event-bus';

/** Server data a page holds: what the last load answered, and where loading stands. */
export interface RemoteState<T> {
  /** The records as the last successful load answered them; the initial value until then. */
  readonly data: Ref<T>;
  /** A load is on its way. */
  readonly loading: Readonly<Ref<boolean>>;
  /** At least one load has succeeded. */
  readonly loaded: Readonly<Ref<boolean>>;
  /** The last load that ended failed (the ApiClient has told the user); the data is what it was before. */
  readonly failed: Readonly<Ref<boolean>>;
  /**
   * Loads again. Resolves true once the answer is held and false on a failure; never settles when the
   * server rejected the session, for the app is then on its way to the sign-in page.
   */
  reload(): Promise<boolean>;
}

export interface RemoteOptions {
  /** App-wide events after which it loads again, for as long as the calling component lives. */
  reloadOn?: AppEventName | readonly AppEventName[];
  /** Load at once, in setup. Otherwise the page loads when its description says (usually on show). */
  immediate?: boolean;
  /**
   * Hold only the answer to the newest request, so a slow answer to an older one is dropped (a search
   * whose text changed). By default every answer is held as it arrives, and the last to arrive wins.
   */
  newestOnly?: boolean;
}

/** What the data layer's own composables also get: the data set by hand, answers still on their way dropped. */
export interface RemoteControl<T> extends RemoteState<T> {
  reset(value: T): void;
}

/** Registers the listeners of `reloadOn`; they end with the calling component. */
export function reloadOnEvents(events: RemoteOptions['reloadOn'], reload: () => unknown): void {
  if (events === undefined) return;
  const listener = useAppEvents();
  for (const name of typeof events === 'string' ? [events] : events) listener.listen(name, () => void reload());
}

/**
 * Loading, holding and refreshing one kind of server data for the calling page. Failures are the
 * ApiClient's to tell; an answer that arrives after the page has gone is dropped.
 */
export function useRemote<T, Reply = T>(
  fetch: () => Promise<ApiResponse<Reply>>,
  initial: T,
  options: RemoteOptions & { read?: (data: Reply) => T } = {},
): RemoteControl<T> {
  const data = ref(initial) as Ref<T>;
  const loading = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  let pending = 0;
  let newest = 0;
  let alive = true;
  if (getCurrentScope()) onScopeDispose(() => (alive = false));
  const read = options.read ?? ((reply: Reply) => reply as unknown as T);

  async function reload(): Promise<boolean> {
    const request = ++newest;
    pending++;
    loading.value = true;
    const stillWanted = () => alive && (!options.newestOnly || request === newest);
    try {
      const reply = await fetch();
      if (stillWanted()) {
        data.value = read(reply.data);
        loaded.value = true;
        failed.value = false;
      }
      return true;
    } catch {
      if (stillWanted()) failed.value = true;
      return false;
    } finally {
      pending--;
      loading.value = pending > 0;
    }
  }

  function reset(value: T): void {
    newest++;
    data.value = value;
  }

  reloadOnEvents(options.reloadOn, reload);
  if (options.immediate) void reload();
  return { data, loading: readonly(loading), loaded: readonly(loaded), failed: readonly(failed), reload, reset };
}
