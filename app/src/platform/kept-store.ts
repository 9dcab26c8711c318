import { clear, createStore, del, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { log } from './log';

/**
 * Server answers kept on the phone, per account, so pages can show the last one at once and while no server
 * can be reached. IndexedDB in the browser and the phone's web view; memory where there is none (tests).
 * Reads are synchronous from a memory copy of one account's answers, loaded by `openKeptAccount`.
 */

/** One kept answer and when it was fetched (milliseconds since the epoch). */
export interface KeptAnswer<T = unknown> {
  readonly value: T;
  readonly fetchedAt: number;
}

/** Where the answers live between runs of the app. */
export interface KeptBackend {
  /** Every answer kept for the account, by name. */
  load(account: string): Promise<Map<string, KeptAnswer>>;
  set(account: string, name: string, answer: KeptAnswer): Promise<void>;
  delete(account: string, name: string): Promise<void>;
  forgetAccount(account: string): Promise<void>;
  forgetAll(): Promise<void>;
}

/** The database and store names; the e2e journeys read them too. */
export const KEPT_DATABASE = 'tovella-kept';
export const KEPT_STORE = 'answers';

/** IndexedDB, each answer under the key [account, name], so one account's answers are one key range. */
export function indexedDbBackend(): KeptBackend {
  let opened: UseStore | undefined;
  const store = (): UseStore => (opened ??= createStore(KEPT_DATABASE, KEPT_STORE));
  // Arrays sort after texts, so [account, []] closes the range of every [account, name].
  const rangeOf = (account: string) => IDBKeyRange.bound([account], [account, []]);
  return {
    load: (account) =>
      store()('readonly', async (answers) => {
        const range = rangeOf(account);
        const [keys, values] = await Promise.all([
          promisifyRequest(answers.getAllKeys(range)),
          promisifyRequest(answers.getAll(range)),
        ]);
        return new Map(keys.map((key, i) => [String((key as IDBValidKey[])[1]), values[i] as KeptAnswer]));
      }),
    set: (account, name, answer) => set([account, name], answer, store()),
    delete: (account, name) => del([account, name], store()),
    forgetAccount: (account) =>
      store()('readwrite', (answers) => {
        answers.delete(rangeOf(account));
        return promisifyRequest(answers.transaction);
      }),
    forgetAll: () => clear(store()),
  };
}

/** The stand-in where there is no IndexedDB; it copies what it keeps, as IndexedDB does. */
export function memoryBackend(): KeptBackend {
  const accounts = new Map<string, Map<string, KeptAnswer>>();
  return {
    load: (account) => Promise.resolve(new Map(accounts.get(account) ?? [])),
    set(account, name, answer) {
      const answers = accounts.get(account) ?? new Map<string, KeptAnswer>();
      answers.set(name, structuredClone(answer));
      accounts.set(account, answers);
      return Promise.resolve();
    },
    delete(account, name) {
      accounts.get(account)?.delete(name);
      return Promise.resolve();
    },
    forgetAccount(account) {
      accounts.delete(account);
      return Promise.resolve();
    },
    forgetAll() {
      accounts.clear();
      return Promise.resolve();
    },
  };
}

const TAG = 'kept';
let backend: KeptBackend | undefined;
let account: string | undefined;
let answers = new Map<string, KeptAnswer>();
let ready: Promise<void> = Promise.resolve();

function theBackend(): KeptBackend {
  return (backend ??= typeof indexedDB === 'undefined' ? memoryBackend() : indexedDbBackend());
}

function logFailure(what: string, error: unknown): void {
  // Names and answers stay out of the log: they may carry the user's records.
  log(TAG, what, error instanceof Error ? error.message : String(error));
}

/** Puts another backend in place (tests), forgetting the memory copy. */
export function useKeptBackend(next: KeptBackend): void {
  backend = next;
  account = undefined;
  answers = new Map();
  ready = Promise.resolve();
}

/**
 * Makes the account's answers the ones read; undefined (a visitor) keeps nothing. Resolves once they are in
 * memory, never rejects: a store that cannot be read leaves the account with nothing kept.
 */
export function openKeptAccount(next: string | undefined): Promise<void> {
  if (next === account) return ready;
  account = next;
  answers = new Map();
  if (next === undefined) return (ready = Promise.resolve());
  const loading = answers;
  ready = theBackend()
    .load(next)
    .then((loaded) => {
      // An answer kept while loading is newer than the stored one.
      for (const [name, answer] of loaded) if (!loading.has(name)) loading.set(name, answer);
    })
    .catch((error: unknown) => logFailure('读取离线数据失败', error));
  return ready;
}

/** The account whose answers are read; undefined when none. */
export function keptAccount(): string | undefined {
  return account;
}

/** Resolves once the open account's answers are in memory. */
export function keptReady(): Promise<void> {
  return ready;
}

/** The answer kept under the name for the open account, as a copy of its own. */
export function keptGet<T>(name: string): KeptAnswer<T> | undefined {
  const answer = answers.get(name);
  return answer && (structuredClone(answer) as KeptAnswer<T>);
}

/** Keeps the answer for the open account (nothing without one); stored in the background. */
export function keptSet(name: string, value: unknown, fetchedAt: number = Date.now()): void {
  if (account === undefined) return;
  let answer: KeptAnswer;
  try {
    answer = { value: structuredClone(value), fetchedAt };
  } catch (error) {
    logFailure('无法保存离线数据', error);
    return;
  }
  answers.set(name, answer);
  theBackend()
    .set(account, name, answer)
    .catch((error: unknown) => logFailure('保存离线数据失败', error));
}

export function keptDelete(name: string): void {
  if (account === undefined) return;
  answers.delete(name);
  theBackend()
    .delete(account, name)
    .catch((error: unknown) => logFailure('删除离线数据失败', error));
}

/** Deletes every answer of the account from the phone, closing it if open; never rejects. */
export async function forgetKeptAccount(which: string): Promise<void> {
  if (which === account) useKeptBackend(theBackend());
  await theBackend()
    .forgetAccount(which)
    .catch((error: unknown) => logFailure('删除离线数据失败', error));
}

/** Deletes every account's answers from the phone; never rejects. */
export async function forgetAllKept(): Promise<void> {
  useKeptBackend(theBackend());
  await theBackend()
    .forgetAll()
    .catch((error: unknown) => logFailure('删除离线数据失败', error));
}
