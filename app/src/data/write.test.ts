import { describe, expect, it } from 'vitest';
import { post } from '../api/request';
import { config } from '../config';
import { closedPortUrl, useAppServer, type Answer } from '../testing/test-server';
import { codeIs200, sendWrite } from './write';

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
