/*
 * Sends feedback and version requests to a test app, once for each dialect, and checks both the
 * answers and the stored rows. The tests of one dialect share an app, its database and its
 * captured log. Their order matters, because the last test searches the log that the feedback
 * posts before it have filled.
 */
import { describe, expect, it } from 'vitest';
import { call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';

describe.each(testDialects())('feedback and version on %s', (dialect) => {
  const t = useTestApp(dialect, {
    env: {
      // Every request's line is written at debug, so that the log searched below holds them all.
      LOG_LEVEL: 'debug',
      APP_LATEST_VERSION: '2.3.4',
      APP_DOWNLOAD_URL: 'https://download.example.com/tovella.apk',
      APP_RELEASE_NOTES: '修复若干问题',
    },
  });
  // A function, so that t.app is read while a test runs and not while the suite is still being
  // collected.
  const db = () => t.app.database.db;

  const feedback = (body: unknown, headers: Record<string, string> = {}) =>
    call(t, 'POST', '/app/feedback', { body, headers });
  // Rows are found by their exact content, so a test must post a text of its own to see its rows
  // alone.
  const stored = (content: string) =>
    db().selectFrom('feedback').select(['user_id', 'content', 'contact']).where('content', '=', content).execute();

  it('answers the latest version from the settings', async () => {
    const res = await call(t, 'GET', '/app/version');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: { version: '2.3.4', downloadUrl: 'https://download.example.com/tovella.apk', notes: '修复若干问题' },
    });
  });

  it('links feedback to the account of a live session, and to no one otherwise', async () => {
    const user = await createSignedInUser(t, '13700000001');
    const cases: Array<[string, Record<string, string>, number | null]> = [
      ['zz-fb-signed-in', user.headers, user.userId],
      ['zz-fb-anonymous', {}, null],
      ['zz-fb-dead-session', { vrk: 'B'.repeat(43) }, null],
    ];
    for (const [content, headers, userId] of cases) {
      // The blanks around the contact show that it is stored trimmed, and the extra percent field
      // must not get the post refused.
      const res = await feedback({ content, contact: ' wx: tov ', percent: 3 }, headers);
      expect(res.status).toBe(200);
      expect(await stored(content)).toEqual([{ user_id: userId, content, contact: 'wx: tov' }]);
    }
  });

  it('keeps feedback up to the length limits', async () => {
    // The limit counts characters, not UTF-8 bytes: these 1000 take 3000 bytes and still pass,
    // while 1001 are refused below.
    const content = '意'.repeat(1000);
    expect((await feedback({ content, contact: 'c'.repeat(100) })).status).toBe(200);
    expect(await stored(content)).toHaveLength(1);
  });

  it.each([
    ['no content', {}],
    ['empty content', { content: '' }],
    ['blank content', { content: ' \n\t ' }],
    ['content over 1000 characters', { content: '意'.repeat(1001) }],
    ['numeric content', { content: 5 }],
    ['a contact over 100 characters', { content: 'ok', contact: 'c'.repeat(101) }],
    ['a list body', ['ok']],
  ])('refuses %s with 400 and a Chinese message', async (_name, body) => {
    const res = await feedback(body);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps the feedback text out of the log', () => {
    const log = t.logs.join('');
    // Finding the path proves that the requests were logged at all; on an empty log the two checks
    // below would pass without meaning anything.
    expect(log).toContain('/api/app/feedback');
    expect(log).not.toContain('zz-fb-');
    expect(log).not.toContain('wx: tov');
  });
});
