/**
 * The account's signed-in phones: how a session's phone or browser is described, and the list and
 * ending of the account's sessions. A session is shown by its public id alone: its token and the
 * token's hash never leave the server.
 */
import { formatDate, type EndedSessionsWire, type SessionWire } from '@tovella/model';
import type { DatabaseHandle, Reader } from '../db/database.js';
import { deleteOtherSessions, deleteSessionOf, liveSessionsOf } from '../db/repositories/sessions.js';
import { hashToken } from '../db/tokens.js';
import type { SessionCache } from '../caches/session-cache.js';
import { notFound } from './refusals.js';
import { textSchema } from './texts.js';

/** The longest device description kept; a name the app sends is cut to it. */
export const DEVICE_TEXT_MAX = 40;
export const UNKNOWN_DEVICE = '未知设备';
const MSG_NO_SUCH_SESSION = '该设备已退出登录';

const TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss';

/** The kind of device a user-agent text names, the first that matches. */
const DEVICES: readonly [RegExp, string][] = [
  [/iPad/, 'iPad'],
  [/iPhone|iPod/, 'iPhone'],
  [/HarmonyOS|OpenHarmony/i, '鸿蒙'],
  [/Android/i, 'Android'],
  [/Windows|Macintosh|Mac OS X|CrOS|X11|Linux/, '电脑'],
];

/** The browser or app a user-agent text names, the first that matches: most also name Safari or Chrome. */
const BROWSERS: readonly [RegExp, string][] = [
  [/MicroMessenger/i, '微信'],
  [/\bQQ\//, 'QQ'],
  [/MQQBrowser|QQBrowser/i, 'QQ浏览器'],
  [/UCBrowser|UCWEB/i, 'UC浏览器'],
  [/HuaweiBrowser/i, '华为浏览器'],
  [/MiuiBrowser|XiaoMi\/MiuiBrowser/i, '小米浏览器'],
  [/HeyTapBrowser/i, 'OPPO浏览器'],
  [/VivoBrowser/i, 'vivo浏览器'],
  [/SamsungBrowser/i, '三星浏览器'],
  [/Quark/i, '夸克'],
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Chrome\/|CriOS|Chromium/, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const firstMatch = (table: readonly [RegExp, string][], text: string): string | undefined =>
  table.find(([pattern]) => pattern.test(text))?.[1];

/** "Android · Chrome", "iPhone · Safari", "电脑 · Edge"; the half it cannot tell is left out. */
export function describeUserAgent(userAgent: string): string {
  const device = firstMatch(DEVICES, userAgent);
  const browser = firstMatch(BROWSERS, userAgent);
  if (device && browser) return `${device} · ${browser}`;
  return device ?? browser ?? UNKNOWN_DEVICE;
}

/** The description a sign-in keeps: the name the app sent, tidied, or else what its user-agent says. */
export function deviceOfSignIn(sentName: string | undefined, userAgent: string | undefined): string {
  // Control characters, lone surrogate halves and runs of spaces would only garble the list (and
  // PostgreSQL cannot store a NUL at all).
  const name = (sentName ?? '').replace(/[\p{Cc}\p{Cs}\s]+/gu, ' ').trim();
  const text = name || describeUserAgent(userAgent ?? '');
  return [...text].slice(0, DEVICE_TEXT_MAX).join('');
}

/** The account's live sessions, the one of `currentToken` first, the rest most lately used first. */
export async function sessionList(
  db: Reader,
  userId: number,
  currentToken: string,
  now: number,
): Promise<SessionWire[]> {
  const currentHash = hashToken(currentToken);
  const rows = await liveSessionsOf(db, userId, now);
  const list = rows.map((row) => ({
    id: row.publicId,
    device: row.device || UNKNOWN_DEVICE,
    createdAt: formatDate(row.createdAt, TIME_PATTERN),
    lastUsedAt: formatDate(row.lastUsedAt, TIME_PATTERN),
    current: row.tokenHash === currentHash,
  }));
  return [...list.filter((s) => s.current), ...list.filter((s) => !s.current)];
}

/**
 * Ends one of the user's sessions: refused at once on this instance, and on the others once they
 * stop believing it, within the session cache's bound. 404 when the id names none of the user's.
 */
export async function endSession(
  handle: DatabaseHandle,
  sessions: SessionCache,
  userId: number,
  publicId: string,
): Promise<void> {
  const ended = await deleteSessionOf(handle.writer, userId, publicId);
  for (const tokenHash of ended) sessions.forgetSession(tokenHash);
  if (ended.length === 0) throw notFound(MSG_NO_SUCH_SESSION);
}

/** Ends every session of the user but the one of `currentToken`. */
export async function endOtherSessions(
  handle: DatabaseHandle,
  sessions: SessionCache,
  userId: number,
  currentToken: string,
): Promise<EndedSessionsWire> {
  const ended = await deleteOtherSessions(handle.writer, userId, hashToken(currentToken));
  for (const tokenHash of ended) sessions.forgetSession(tokenHash);
  return { ended: ended.length };
}

export const END_SESSION_BODY_SCHEMA = {
  type: 'object',
  required: ['id'],
  properties: { id: textSchema(64, { minLength: 1, description: '要退出的登录设备的 id' }) },
} as const;
