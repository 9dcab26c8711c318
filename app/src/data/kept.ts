import { computed, getCurrentScope, onScopeDispose, reactive, ref, type ComputedRef } from 'vue';
import { KEPT_ACCOUNT_NAME, RequestError, read, signedIn, write } from '../api/request';
import {
  forgetAllKept,
  forgetKeptAccount,
  keptAccount,
  keptGet,
  keptReady,
  keptSet,
  openKeptAccount,
  type KeptAnswer,
} from '../platform/kept-store';
import { isOnline, onConnectionChange } from '../platform/network';
import { usePageContext } from '../shell/page-context';
import { appRouter, type Router } from '../shell/router';

/**
 * The reads kept on the phone for the signed-in account, and whether the app is offline: the system says so,
 * or the last request found no server. A visitor keeps nothing.
 */

export type { KeptAnswer };

function recordedAccount(): string | undefined {
  const phone = read(KEPT_ACCOUNT_NAME);
  return typeof phone === 'string' && phone !== '' ? phone : undefined;
}

/** The account whose reads are kept: the signed-in phone number; undefined for a visitor or before it is known. */
export function currentKeptAccount(): string | undefined {
  return signedIn() ? recordedAccount() : undefined;
}

/** Opens the kept reads of whoever is signed in now; resolves once they can be read, never rejects. */
export function openKeptReads(): Promise<void> {
  return openKeptAccount(currentKeptAccount());
}

/** Names the signed-in account (at sign-in, or from its profile); another account's kept reads go. */
export function keepReadsFor(phone: string): Promise<void> {
  if (phone === '') return openKeptReads();
  const before = recordedAccount();
  if (before !== phone) write(KEPT_ACCOUNT_NAME, phone);
  const opening = openKeptReads();
  return before !== undefined && before !== phone ? forgetKeptAccount(before).then(() => opening) : opening;
}

/** Deletes the account's kept reads from the phone (sign-out, cancellation); resolves once they are gone. */
export async function forgetKeptReads(): Promise<void> {
  const phone = recordedAccount();
  write(KEPT_ACCOUNT_NAME, '');
  // Without a recorded account nothing can say whose reads are kept: none stays.
  await (phone === undefined ? forgetAllKept() : forgetKeptAccount(phone));
}

/** The answer kept under the name for the signed-in account, once its reads are open. */
export function keptRead<T>(name: string): KeptAnswer<T> | undefined {
  const account = currentKeptAccount();
  if (account === undefined) return undefined;
  if (keptAccount() !== account) {
    void openKeptReads();
    return undefined;
  }
  return keptGet<T>(name);
}

/** The kept answer once the account's reads are in memory (at once when they already are). */
export async function keptReadWhenReady<T>(name: string): Promise<KeptAnswer<T> | undefined> {
  const now = keptRead<T>(name);
  if (now || currentKeptAccount() === undefined) return now;
  await openKeptReads();
  await keptReady();
  return keptRead<T>(name);
}

/** Keeps a fresh answer for the signed-in account; a visitor's is not kept. */
export function keepRead(name: string, value: unknown, fetchedAt: number): void {
  const account = currentKeptAccount();
  if (account === undefined) return;
  if (keptAccount() !== account) void openKeptReads();
  keptSet(name, value, fetchedAt);
}

// Whether a server can be reached.

const systemOnline = ref(true);
const serverMissed = ref(false);
let watching = false;

function watchConnection(): void {
  if (watching) return;
  watching = true;
  systemOnline.value = isOnline();
  onConnectionChange((online) => {
    systemOnline.value = online;
    // Back on line, the next request says whether the server is there.
    if (online) serverMissed.value = false;
  });
}

/** A request was answered by the server, whatever it said. */
export function noteAnswered(): void {
  serverMissed.value = false;
}

/** A request failed; one that got no reply at all found no server. */
export function noteFailure(error: unknown): void {
  // No HTTP status: nothing answered (no connection, a time-out).
  if (error instanceof RequestError) serverMissed.value = error.status === undefined;
}

/** The system reports no connection: a write would only fail. */
export function systemOffline(): boolean {
  watchConnection();
  return !systemOnline.value;
}

// When the data each page shows was fetched.

type ShownTimes = Map<symbol, number>;
const shownTimes = new WeakMap<object, ShownTimes>();

function timesOf(page: object): ShownTimes {
  let times = shownTimes.get(page);
  if (!times) shownTimes.set(page, (times = reactive(new Map<symbol, number>()) as ShownTimes));
  return times;
}

/**
 * For a loader: tells the page it lives in when the answer it holds was fetched (undefined: none held). Out
 * of a page (a component mounted alone) it tells nobody.
 */
export function useShownTime(): (fetchedAt: number | undefined) => void {
  const page = usePageContext()?.page;
  if (!page) return () => {};
  const times = timesOf(page);
  const own = Symbol('read');
  if (getCurrentScope()) onScopeDispose(() => times.delete(own));
  return (fetchedAt) => (fetchedAt === undefined ? times.delete(own) : times.set(own, fetchedAt));
}

export interface OfflineState {
  readonly offline: boolean;
  /** When the oldest answer the page on screen shows was fetched; undefined when it shows none. */
  readonly fetchedAt: number | undefined;
}

/** The offline state of the page on screen. */
export function useOfflineState(router: Router = appRouter): ComputedRef<OfflineState> {
  watchConnection();
  return computed(() => {
    const page = router.top.value;
    const times = page ? [...timesOf(page).values()] : [];
    return {
      offline: !systemOnline.value || serverMissed.value,
      fetchedAt: times.length > 0 ? Math.min(...times) : undefined,
    };
  });
}
