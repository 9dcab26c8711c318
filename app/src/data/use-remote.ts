import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { RequestError, type ApiResponse } from '../api/request';
import { useAppEvents, type AppEventName } from '../shell/event-bus';
import { keepRead, keptRead, keptReadWhenReady, noteAnswered, noteFailure, useShownTime } from './kept';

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
  /** The last load that ended was answered that the record does not exist (404): loading again cannot help. */
  readonly missing: Readonly<Ref<boolean>>;
  /** When the answer held was fetched (milliseconds since the epoch): now for a fresh one, earlier for a kept one. */
  readonly fetchedAt: Readonly<Ref<number | undefined>>;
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

/**
 * The name the last answer is kept under on the phone, for the signed-in account: shown at once when a page
 * opens (and while no server answers) until the fresh answer replaces it. A getter is read at each load.
 */
export type KeepName = string | (() => string);

/** What the data layer's own composables also get: the data set by hand, answers still on their way dropped. */
export interface RemoteControl<T> extends RemoteState<T> {
  reset(value: T): void;
}

function isNotFound(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  const code = error.reply?.code;
  return error.status === 404 || code === 404 || code === '404';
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
  options: RemoteOptions & {
    read?: (data: Reply) => T;
    keep?: KeepName;
    /** Shown at once while the first load runs when nothing is kept: what another read already answered. */
    shownFirst?: () => { value: Reply; fetchedAt: number } | undefined;
  } = {},
): RemoteControl<T> {
  const data = ref(initial) as Ref<T>;
  const loading = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  const missing = ref(false);
  const fetchedAt = ref<number>();
  const tellPage = useShownTime();
  let pending = 0;
  let newest = 0;
  let alive = true;
  if (getCurrentScope()) onScopeDispose(() => (alive = false));
  const read = options.read ?? ((reply: Reply) => reply as unknown as T);
  const { keep } = options;
  /** The name of the answer held, kept or fresh; a kept one never replaces an answer of the same name. */
  let heldName: string | undefined;

  function hold(value: T, at: number | undefined, name: string | undefined): void {
    data.value = value;
    fetchedAt.value = at;
    heldName = name;
    tellPage(at);
  }

  async function reload(): Promise<boolean> {
    const request = ++newest;
    pending++;
    loading.value = true;
    const stillWanted = () => alive && (!options.newestOnly || request === newest);
    const name = keep === undefined ? undefined : typeof keep === 'string' ? keep : keep();
    let answered = false;
    const showKept = (kept: { value: Reply; fetchedAt: number } | undefined) => {
      if (!kept || answered || !stillWanted() || heldName === name) return;
      hold(read(kept.value), kept.fetchedAt, name);
      loaded.value = true;
    };
    if (name !== undefined) {
      const now = keptRead<Reply>(name);
      if (now) showKept(now);
      else {
        if (!loaded.value) showKept(options.shownFirst?.());
        void keptReadWhenReady<Reply>(name).then(showKept);
      }
    }
    try {
      const reply = await fetch();
      answered = true;
      noteAnswered();
      const at = Date.now();
      if (name !== undefined) keepRead(name, reply.data, at);
      if (stillWanted()) {
        hold(read(reply.data), at, name);
        loaded.value = true;
        failed.value = false;
        missing.value = false;
      }
      return true;
    } catch (error) {
      noteFailure(error);
      if (stillWanted()) {
        failed.value = true;
        missing.value = isNotFound(error);
      }
      return false;
    } finally {
      pending--;
      loading.value = pending > 0;
    }
  }

  function reset(value: T): void {
    newest++;
    hold(value, undefined, undefined);
  }

  reloadOnEvents(options.reloadOn, reload);
  if (options.immediate) void reload();
  return {
    data,
    loading: readonly(loading),
    loaded: readonly(loaded),
    failed: readonly(failed),
    missing: readonly(missing),
    fetchedAt: readonly(fetchedAt),
    reload,
    reset,
  };
}
