import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlanRecord } from '@tovella/model';
import { get, post, setToken } from '../api/request';
import { sendEarlyReads } from '../platform/early-reads';
import { config } from '../config';
import { closedPortUrl, useAppServer, type Answer } from '../testing/test-server';
import { removeCategory } from './categories';
import { archivePlan } from './plans';
import { clearPunchQueue } from './punch-queue';
import { takePunch } from './punches';
import { OFFLINE_TEXT, codeIs200, sendWrite } from './write';

// Every question is answered yes.
vi.mock('../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui')>()),
  confirm: () => Promise.resolve(true),
}));

const harness = useAppServer();

const send = () => post<{ id: number }>({ path: '/plan/save', data: { title: '游泳卡' } });

describe('the outcome of a write', () => {
  it.each<[string, Answer | 'no server', boolean, object]>([
    ['done with the answered record', { body: { code: 200, data: { id: 7 } } }, false, { ok: true, value: { id: 7 } }],
    [
      'refused when the server says no',
      { status: 409, body: { code: 409, msg: '计划已归档' } },
      false,
      { ok: false, reason: 'refused' },
    ],
    [
      'refused when only code 200 counts',
      { body: { code: 400, access_token: 't', data: null } },
      true,
      { ok: false, reason: 'refused' },
    ],
    ['unanswered without a connection', 'no server', false, { ok: false, reason: 'unanswered' }],
  ])('is %s, and it never rejects', async (_, answer, only200, expected) => {
    if (answer === 'no server') config.apiBaseUrl = `${await closedPortUrl()}/api`;
    else harness.server.answer('/api/plan/save', answer);
    const outcome = only200 ? await sendWrite(send, codeIs200) : await sendWrite(send);
    expect(outcome).toMatchObject(expected);
  });
});

describe('while the system reports no connection', () => {
  afterEach(() => window.dispatchEvent(new Event('online')));

  it('refuses a write at once with the one toast, sending nothing', async () => {
    window.dispatchEvent(new Event('offline'));
    await expect(sendWrite(send)).resolves.toMatchObject({ ok: false, reason: 'offline' });
    // Each write of data/ tells its own failure: the refusal is told once all the same.
    expect(await removeCategory({ id: 3, name: '健身', type: 2, createTime: '2025-03-01 10:00:00' })).toMatchObject({
      reason: 'offline',
    });
    expect(await archivePlan({ id: 4, title: '年卡' } as PlanRecord, '10')).toMatchObject({ reason: 'offline' });
    expect(harness.shown.filter((n) => n.kind === 'toast').map((n) => n.text)).toEqual([
      OFFLINE_TEXT,
      OFFLINE_TEXT,
      OFFLINE_TEXT,
    ]);
    expect(harness.server.seen).toEqual([]);
  });

  it('refuses no punch: it waits in the queue, told as waiting, never as refused', async () => {
    window.dispatchEvent(new Event('offline'));
    expect(await takePunch({ id: 17, title: '游泳卡', punchCount: 1, toDayPunchCount: 0 })).toMatchObject({ ok: true });
    expect(harness.shown.map((n) => n.kind === 'toast' && n.text)).not.toContain(OFFLINE_TEXT);
    expect(harness.server.seen).toEqual([]);
    clearPunchQueue();
  });
});

describe('after a write', () => {
  it('asks the server again for what the first script was answered before it', async () => {
    setToken('session');
    sendEarlyReads([`${config.apiBaseUrl}/plan/list`], 'session');
    await vi.waitFor(() => expect(harness.server.seen).toHaveLength(1));
    await sendWrite(send);
    await get({ path: '/plan/list' });
    expect(harness.server.seen.map((r) => r.url)).toEqual(['/api/plan/list', '/api/plan/save', '/api/plan/list']);
  });
});
