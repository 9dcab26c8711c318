import { ref } from 'vue';
import { formatDate, numberOrZero, type PlanWire, type PunchWire } from '@tovella/model';
import {
  RequestError,
  cancelPunch as sendCancelPunch,
  getToken,
  punch as sendPunch,
  read,
  write,
} from '../api/request';
import { PUNCH_QUEUE_NAME, storageKey } from '../api/storage-keys';
import { isOnline, onConnectionChange } from '../platform/network';
import { platformGetItem } from '../platform/storage';
import { watchAppState } from '../platform/lifecycle';
import { toast } from '../ui';
import { appEvents, type AppEventBus } from '../shell/event-bus';
import { currentKeptAccount } from './kept';
import { sendWrite, type WriteOutcome } from './write';

/**
 * The punches and undos the server has not confirmed yet. Each is shown at once on the records the pages hold
 * and load, kept in the local store with its own time and request id, and sent in order, one at a time, when
 * the connection returns; a retry keeps its request id, so a reply lost after the server committed records
 * nothing more. The queue belongs to the account that made it.
 */

export interface WaitingPunch {
  readonly kind: 'punch' | 'undo';
  /** The plan's id as text. */
  readonly planId: string;
  /** The plan's title when it was made, for the notice if it can never be sent. */
  readonly title: string;
  readonly requestId: string;
  /** When it was made (or the day it records), `yyyy-MM-dd hh:mm:ss` on the phone's clock, read in the server's zone. */
  readonly time: string;
}

/** The waits between tries while no server answers: doubling from the first up to the longest. */
export const punchQueueRetry = { firstMs: 2_000, longestMs: 60_000 };

type StoredQueues = Record<string, WaitingPunch[]>;

// Raised on every change, so whatever shows the queue draws again.
const revision = ref(0);
let parsedText: string | undefined;
let parsed: StoredQueues = {};
/** The request of the item on its way: it can no longer be taken back. */
let inFlight: string | undefined;
let flushingFor: string | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = punchQueueRetry.firstMs;

/**
 * The account the queue belongs to: its phone number once known, so that a session the server ended does not
 * strand what the same account waits to send; until then a hash of its session token (never the token itself).
 */
function account(): string {
  const token = getToken() ?? '';
  if (token === '') return '';
  const phone = currentKeptAccount();
  if (phone !== undefined) return phone;
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

function isWaitingPunch(value: unknown): value is WaitingPunch {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    (item.kind === 'punch' || item.kind === 'undo') &&
    typeof item.planId === 'string' &&
    typeof item.title === 'string' &&
    typeof item.requestId === 'string' &&
    typeof item.time === 'string'
  );
}

function storedQueues(): StoredQueues {
  // Read again only when the stored text changed: every card asks on every draw.
  const text = platformGetItem(storageKey(PUNCH_QUEUE_NAME));
  if (text === parsedText) return parsed;
  const stored = read(PUNCH_QUEUE_NAME);
  const queues: StoredQueues = {};
  if (typeof stored === 'object' && stored !== null) {
    for (const [owner, items] of Object.entries(stored)) {
      if (Array.isArray(items)) queues[owner] = items.filter(isWaitingPunch);
    }
  }
  parsedText = text;
  parsed = queues;
  return queues;
}

function queueOf(owner: string): readonly WaitingPunch[] {
  return owner === '' ? [] : (storedQueues()[owner] ?? []);
}

function saveQueue(owner: string, items: readonly WaitingPunch[]): void {
  const queues = { ...storedQueues() };
  if (items.length === 0) delete queues[owner];
  else queues[owner] = [...items];
  write(PUNCH_QUEUE_NAME, queues);
  revision.value++;
}

/** The signed-in account's waiting punches and undos, oldest first. Reactive. */
export function waitingPunches(): readonly WaitingPunch[] {
  void revision.value;
  return queueOf(account());
}

/** "待同步 N": the waiting punches and undos of one plan, or of all. Reactive. */
export function waitingCount(planId?: number | string): number {
  const items = waitingPunches();
  return planId === undefined ? items.length : items.filter((item) => item.planId === String(planId)).length;
}

/** The text of the mark, "" when nothing waits. */
export function waitingText(planId?: number | string): string {
  const count = waitingCount(planId);
  return count > 0 ? `待同步 ${count}` : '';
}

/** The phone's clock as the server writes times. */
export function clockText(at: Date = new Date()): string {
  return formatDate(at, 'yyyy-MM-dd hh:mm:ss');
}

const dayOf = (time: string): string => time.slice(0, 10);

/** Adds one to the end of the signed-in account's queue. */
export function enqueue(item: WaitingPunch): void {
  const owner = account();
  if (owner === '') return;
  saveQueue(owner, [...queueOf(owner), item]);
}

/**
 * Takes back the newest waiting punch of the plan on the day, unless it is already on its way; true when one
 * was taken back, so that nothing is sent for the undo.
 */
export function takeBackWaitingPunch(planId: number | string, day: string): boolean {
  const owner = account();
  const items = queueOf(owner);
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (!item || item.planId !== String(planId)) continue;
    // An undo after it already took back the punches before it.
    if (item.kind === 'undo') return false;
    if (dayOf(item.time) !== day || item.requestId === inFlight) continue;
    saveQueue(owner, [...items.slice(0, i), ...items.slice(i + 1)]);
    return true;
  }
  return false;
}

/** Forgets every waiting punch on this phone: the account signing out keeps nothing here, nor does another. */
export function clearPunchQueue(): void {
  clearTimeout(retryTimer);
  write(PUNCH_QUEUE_NAME, {});
  revision.value++;
}

// What loaded records show: the server's answer with the waiting punches applied, as the held records have them.

/** How the waiting punches of a plan move its counters: in all and on today. */
function countersMoved(planId: string, items: readonly WaitingPunch[]): { all: number; today: number } {
  const today = dayOf(clockText());
  let all = 0;
  let onToday = 0;
  for (const item of items) {
    if (item.planId !== planId) continue;
    const step = item.kind === 'punch' ? 1 : -1;
    all += step;
    if (dayOf(item.time) === today) onToday += step;
  }
  return { all, today: onToday };
}

/** One loaded plan with its waiting punches counted. */
export function withWaitingPunch<P extends Pick<PlanWire, 'punchCount' | 'toDayPunchCount'> & { id?: unknown }>(
  plan: P,
): P {
  const items = waitingPunches();
  if (items.length === 0 || plan.id === undefined || plan.id === null) return plan;
  const moved = countersMoved(String(plan.id as number | string), items);
  if (moved.all === 0 && moved.today === 0) return plan;
  return {
    ...plan,
    punchCount: Math.max(numberOrZero(plan.punchCount) + moved.all, 0),
    toDayPunchCount: Math.max(numberOrZero(plan.toDayPunchCount) + moved.today, 0),
  };
}

/** Loaded plans (a list, a search) with their waiting punches counted. */
export function withWaitingPunches<P extends Pick<PlanWire, 'punchCount' | 'toDayPunchCount'> & { id?: unknown }>(
  plans: readonly P[],
): P[] {
  return plans.map(withWaitingPunch);
}

/** A waiting punch shown among a plan's records carries an id below zero, which no stored punch has. */
export function isWaitingRecord(record: object): boolean {
  return 'id' in record && typeof record.id === 'number' && record.id < 0;
}

/**
 * A plan's loaded punch records (newest first) with its waiting punches in front and the records its
 * waiting undos take off: the newest of the undo's day.
 */
export function withWaitingPunchRecords(planId: number | string, punches: readonly PunchWire[]): PunchWire[] {
  const records = [...punches];
  const id = String(planId);
  let next = -1;
  for (const item of waitingPunches()) {
    if (item.planId !== id) continue;
    if (item.kind === 'punch') {
      records.unshift({ id: next--, appPlanId: Number(id), createDateTime: item.time });
      continue;
    }
    let newest = -1;
    records.forEach((record, index) => {
      const onDay = dayOf(record.createDateTime) === dayOf(item.time);
      if (onDay && (newest < 0 || record.createDateTime > (records[newest]?.createDateTime ?? ''))) newest = index;
    });
    if (newest >= 0) records.splice(newest, 1);
  }
  return records;
}

// Sending.

/** Sends one waiting item with its own id and time. */
export function sendWaiting(item: WaitingPunch): Promise<WriteOutcome<unknown>> {
  return sendWrite(
    () =>
      item.kind === 'punch'
        ? sendPunch(item.planId, { requestId: item.requestId, punchTime: item.time })
        : sendCancelPunch(item.planId, { requestId: item.requestId, undoTime: item.time }),
    undefined,
    // The queue waits for a connection itself, and tells nothing of each try.
    { whenOffline: 'send' },
  );
}

/** The code of the server's refusal, from its envelope or else its HTTP status. */
function refusalCode(error: unknown): number | undefined {
  if (!(error instanceof RequestError)) return undefined;
  const code = Number(error.reply?.code);
  return Number.isFinite(code) && code !== 200 ? code : error.status;
}

/** No server, or one that cannot answer now: worth another try later. Any other refusal stays a refusal. */
export function worthRetrying(outcome: WriteOutcome<unknown>): boolean {
  if (outcome.ok) return false;
  if (outcome.reason === 'unanswered') return true;
  const code = refusalCode(outcome.error);
  return code === undefined || code === 429 || code >= 500;
}

function tellDropped(item: WaitingPunch, outcome: WriteOutcome<unknown>): void {
  const code = outcome.ok ? undefined : refusalCode(outcome.error);
  const planGone = code === 404 || (code === 409 && item.kind === 'punch');
  if (planGone) {
    toast(`「${item.title}」已删除或归档，离线打卡未能同步`);
    return;
  }
  const reason = !outcome.ok && outcome.error instanceof Error ? `：${outcome.error.message}` : '';
  toast(`「${item.title}」的离线${item.kind === 'punch' ? '打卡' : '撤销'}未能同步${reason}`);
}

function scheduleRetry(bus: AppEventBus): void {
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => void flushPunchQueue(bus), retryDelay);
  retryDelay = Math.min(retryDelay * 2, punchQueueRetry.longestMs);
}

function removeItem(owner: string, requestId: string): void {
  saveQueue(
    owner,
    queueOf(owner).filter((item) => item.requestId !== requestId),
  );
}

/**
 * Sends the signed-in account's queue in order, one at a time, while the phone says it is online. An item no
 * server answered stays first and is tried again later; one the server refuses is dropped and the user told.
 * Once something went, the pages load again. Resolves when it stops.
 */
export async function flushPunchQueue(bus: AppEventBus = appEvents): Promise<void> {
  const owner = account();
  if (owner === '' || flushingFor === owner || !isOnline()) return;
  flushingFor = owner;
  clearTimeout(retryTimer);
  let changed = false;
  try {
    for (;;) {
      const item = queueOf(owner)[0];
      if (!item || account() !== owner || !isOnline()) break;
      inFlight = item.requestId;
      const outcome = await sendWaiting(item);
      inFlight = undefined;
      // Signed out or in as someone else meanwhile: that queue is no longer this one's to touch.
      if (account() !== owner) return;
      if (!outcome.ok && worthRetrying(outcome)) {
        scheduleRetry(bus);
        break;
      }
      removeItem(owner, item.requestId);
      changed = true;
      retryDelay = punchQueueRetry.firstMs;
      if (!outcome.ok) tellDropped(item, outcome);
    }
  } finally {
    inFlight = undefined;
    if (flushingFor === owner) flushingFor = undefined;
  }
  if (changed) {
    bus.raise('update');
    bus.raise('calendarUpdate');
    bus.raise('detailUpdate');
  }
}

/** Tries again after a failure for want of a server, from the first wait. */
export function retryPunchQueueLater(bus: AppEventBus = appEvents): void {
  retryDelay = punchQueueRetry.firstMs;
  scheduleRetry(bus);
}

let stopTriggers: (() => void) | undefined;

/** Sends the queue now and whenever the connection returns or the app comes to the foreground. */
export function startPunchQueue(bus: AppEventBus = appEvents): () => void {
  stopTriggers?.();
  const flush = () => {
    retryDelay = punchQueueRetry.firstMs;
    void flushPunchQueue(bus);
  };
  const stopConnection = onConnectionChange((online) => {
    if (online) flush();
  });
  const stopAppState = watchAppState({ onShow: flush, onHide: () => {} });
  flush();
  stopTriggers = () => {
    stopConnection();
    stopAppState();
    clearTimeout(retryTimer);
    stopTriggers = undefined;
  };
  return stopTriggers;
}
