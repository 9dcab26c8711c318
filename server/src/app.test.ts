/*
 * Runs the whole server against each test database and checks what holds across its routes: the
 * JSON envelope, security headers, request log, size limit, allowed origins, sessions and caching.
 * Ordinary requests go through fetch, while malformed ones are written to a raw connection. The
 * served OpenAPI document doubles as the list of routes, so the session and caching tests take in
 * a new route as soon as it is described there. Two further suites set up servers of their own,
 * for lost Postgres connections and for the request limit.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.js';
import type { ServerConfig } from './config.js';
import { openRaw, rawRequest } from './testing/raw-http.js';
import { createSignedInUser, useTestApp, testDialects, type TestApp } from './testing/test-app.js';

/** Headers every reply of the API carries, whoever answers it. */
const SECURITY_HEADERS = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy'];

/** The routes anyone may call; every other one needs a session. */
const PUBLIC_ROUTES = [
  'get /api/health',
  'post /api/app/sendLoginSms',
  'post /api/app/login',
  'post /api/app/logout',
  'post /api/app/feedback',
  'get /api/app/version',
];

/**
 * The result maps a path to its operations, keyed by method in lower case. Joining the two as "get
 * /api/health" gives the form in which the public routes are listed.
 */
async function openApiOf(t: TestApp) {
  return (await (await fetch(`${t.baseUrl}/api/openapi.json`)).json()) as {
    paths: Record<string, Record<string, { security?: unknown }>>;
  };
}

describe.each(testDialects())('server frame on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('answers the health check once the database is migrated', async () => {
    const res = await fetch(`${t.baseUrl}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, msg: 'ok', data: { db: 'ok' } });
  });

  it('answers unknown API paths with a JSON 404 envelope', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await fetch(`${t.baseUrl}/api/no/such/path`, { method });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' });
    }
  });

  it('answers in the envelope with the security headers what the framework and the HTTP parser refuse', async () => {
    const health = await fetch(`${t.baseUrl}/api/health`);
    const expected = Object.fromEntries(SECURITY_HEADERS.map((name) => [name, health.headers.get(name)]));
    // Without this check, a header missing from the health reply and from a refusal alike would
    // compare null with null and pass.
    expect(Object.values(expected)).not.toContain(null);
    // The two empty strings end the header block with a blank line, and Connection: close makes
    // the server end the connection after its reply instead of waiting for another request.
    const request = (lines: string[]) => rawRequest(t.baseUrl, [...lines, 'Connection: close', '', ''].join('\r\n'));
    // Each input goes just past what is accepted or breaks the syntax: %FF is not valid UTF-8, 101
    // characters is one over the limit for a path part, and 17,000 bytes exceed 16 KB (16,384).
    // Some are refused by the HTTP parser before any route is looked up, so the usual reply hooks
    // cannot be relied on to shape them.
    const cases: [string, () => Promise<{ status: number; headers: Record<string, string>; body: string }>, number][] =
      [
        ['a path that is no URL component', () => request(['GET /api/plan/%FF HTTP/1.1', 'Host: x']), 400],
        [
          'a path part over 100 characters',
          () => request([`GET /api/plan/${'1'.repeat(101)} HTTP/1.1`, 'Host: x']),
          414,
        ],
        [
          'headers over 16 KB',
          () => request(['GET /api/health HTTP/1.1', 'Host: x', `x-big: ${'a'.repeat(17_000)}`]),
          431,
        ],
        ['a broken request', () => request(['GET /api/health HTTP/1.1', 'Host: x', 'Content-Length: nine']), 400],
        ['a preflight without an origin', () => request(['OPTIONS /api/plan/list HTTP/1.1', 'Host: x']), 400],
        ['an unknown method', () => request(['PUT /api/plan/save HTTP/1.1', 'Host: x', 'Content-Length: 0']), 404],
      ];
    for (const [what, send, status] of cases) {
      const reply = await send();
      const headers = Object.fromEntries(SECURITY_HEADERS.map((name) => [name, reply.headers[name] ?? null]));
      // An empty body becomes null and so shows up in the comparison under the name of its case,
      // rather than as a parse error that names none.
      const body: unknown = JSON.parse(reply.body || 'null');
      // The message must contain a Chinese character, so an English default text from the
      // framework or the parser fails here even when the status is right.
      expect([what, reply.status, body, headers]).toEqual([
        what,
        status,
        { code: status, msg: expect.stringMatching(/[\u4e00-\u9fff]/) },
        expected,
      ]);
    }
  });

  it('answers a refused HEAD with the status and headers the GET gets, and nothing after them', async () => {
    /** The last reply written on a connection sent `parts`, one read apart: status, headers, what follows them. */
    const send = async (parts: string[]) => {
      const connection = await openRaw(t.baseUrl);
      for (const part of parts) {
        connection.write(part);
        // The pause keeps the parts from being merged, so that the server sees them in separate
        // reads; the split requests at the end of this test depend on it.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      const { text } = await connection.closed;
      // One case sends two requests on the same connection, so an earlier reply may come first.
      // Searching from the end finds the refusal, and whatever follows its blank line is the body,
      // which for HEAD must be empty.
      const start = text.lastIndexOf('HTTP/1.1 ');
      const end = text.indexOf('\r\n\r\n', start);
      const [statusLine = '', ...lines] = text.slice(start, end).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      return { status: Number(statusLine.split(' ')[1]), headers, after: text.slice(end + 4) };
    };
    const big = `x-big: ${'a'.repeat(17_000)}\r\n`;
    // Each request is a function of the method, so the GET and the HEAD compared below are the
    // same but for that word.
    const cases: [string, (method: string) => string[], number][] = [
      [
        'a path that is no URL component',
        (m) => [`${m} /api/plan/%FF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
        400,
      ],
      [
        'a path part over 100 characters',
        (m) => [`${m} /api/plan/${'1'.repeat(101)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
        414,
      ],
      ['headers over 16 KB', (m) => [`${m} /api/health HTTP/1.1\r\nHost: x\r\n${big}\r\n`], 431],
      ['a broken request', (m) => [`${m} /api/health HTTP/1.1\r\nHost: x\r\nContent-Length: nine\r\n\r\n`], 400],
      [
        'headers over 16 KB, after another request in the same read',
        (m) => [`GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n${m} /api/health HTTP/1.1\r\nHost: x\r\n${big}\r\n`],
        431,
      ],
    ];
    for (const [what, request, status] of cases) {
      const get = await send(request('GET'));
      const head = await send(request('HEAD'));
      expect([what, get.status, JSON.parse(get.after)]).toEqual([
        what,
        status,
        { code: status, msg: expect.any(String) },
      ]);
      // HEAD must announce the length the GET's body really has, without sending it. The length is
      // taken in bytes because a Chinese character is one in a string's length but three in UTF-8.
      expect([
        what,
        head.status,
        head.headers['content-length'],
        head.after,
        head.headers['x-content-type-options'],
      ]).toEqual([what, status, String(Buffer.byteLength(get.after)), '', 'nosniff']);
    }
    // The request line came in a read before the headers that overflowed: whatever it said, no body follows.
    for (const method of ['GET', 'HEAD']) {
      // The first part stops before the blank line that would end the headers, so the request is
      // still open when the second part overflows them. With no body allowed, the announced length
      // has to be 0 for GET as well.
      const split = await send([`${method} /api/health HTTP/1.1\r\nHost: x\r\n`, `${big}\r\n`]);
      expect([method, split.status, split.headers['content-length'], split.after]).toEqual([method, 431, '0', '']);
    }
  });

  describe('request log', () => {
    interface LogLine {
      level: number;
      msg: string;
      req?: { method: string; url: string; route?: string };
      res?: { statusCode: number };
    }
    // Sent along with each logged request. The values are odd enough that finding one in the log
    // can only mean it leaked from the query or the session header.
    const SECRETS = { query: '?secret=zz-query-value', headers: { vrk: 'zz-token-value' } };

    /** An instance on the test server's database whose log is kept, with a slow and a failing route. */
    async function loggingInstance(settings: Partial<ServerConfig>) {
      const log: string[] = [];
      const logStream = new Writable({
        write(chunk, _enc, done) {
          log.push(String(chunk));
          done();
        },
      });
      // The settings given override those of the test server, and the clock is shared with it. The
      // two extra routes are added before the first request, since the framework takes no new
      // routes once it is ready.
      const app = await buildApp({ ...t.config, ...settings }, { now: t.clock.now, logStream });
      app.get('/test/slow', async () => {
        // 250 ms lies above the 200 ms threshold the test sets, so this route counts as slow
        // although it succeeds.
        await new Promise((resolve) => setTimeout(resolve, 250));
        return 'late';
      });
      app.get('/test/broken', async () => {
        throw new Error('broken on purpose');
      });
      // Sends the request in-process, without a socket, then parses the kept log and picks the
      // lines for this path. The comparison uses the path without its query: a line that logged
      // the full address would not be found, and the expectations for /test/slow and /test/broken
      // would fail. Spreading req brings in its remaining fields, remoteAddress among them.
      const ask = async (path: string) => {
        await app.inject({ url: path + SECRETS.query, headers: SECRETS.headers });
        return log
          .map((line) => JSON.parse(line) as LogLine)
          .filter((line) => line.req?.url === path)
          .map((line) => ({ level: line.level, msg: line.msg, ...line.req, status: line.res?.statusCode }));
      };
      return { app, log, ask };
    }

    it('at info writes a line only for a failed or slow request, at debug for every one, never a secret', async () => {
      const info = await loggingInstance({ logLevel: 'info', slowRequestMs: 200 });
      const debug = await loggingInstance({ logLevel: 'debug', slowRequestMs: 200 });
      try {
        const line = (level: number, msg: string, path: string, status: number) => ({
          level,
          msg,
          method: 'GET',
          url: path,
          route: path,
          remoteAddress: '127.0.0.1',
          status,
        });
        expect(await info.ask('/api/health')).toEqual([]);
        expect(await info.ask('/test/slow')).toEqual([line(40, 'slow request', '/test/slow', 200)]);
        // Checks for containment rather than equality, which leaves room for other lines about the
        // same failure, such as one for the error itself.
        expect(await info.ask('/test/broken')).toContainEqual(line(50, 'request completed', '/test/broken', 500));
        expect(await debug.ask('/api/health')).toEqual([line(20, 'request completed', '/api/health', 200)]);
        // Searches the raw text of both logs, so a secret is found in whatever field or line it
        // stands, including lines the path filter dropped.
        const log = [...info.log, ...debug.log].join('');
        expect(log).not.toContain('zz-token-value');
        expect(log).not.toContain('zz-query-value');
      } finally {
        await info.app.close();
        await debug.app.close();
      }
    });
  });

  it('refuses a body over the size limit with a 413 envelope', async () => {
    // The content alone is as long as the limit, and the JSON around it adds 14 bytes, so the body
    // is over the limit by exactly those.
    const res = await fetch(`${t.baseUrl}/api/app/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: 'x'.repeat(t.config.bodyLimitBytes) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, msg: '请求内容过大' });
  });

  it('lets configured origins call with the session and route headers, and no others', async () => {
    // Asks what a browser would ask before calling from another origin with these two request
    // headers, which are not among those allowed without a preflight.
    const preflight = (origin: string) =>
      fetch(`${t.baseUrl}/api/plan/list`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'vrk, route-key' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const headers = allowed.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
    expect(headers).toContain('vrk');
    expect(headers).toContain('route-key');
    const other = await preflight('https://elsewhere.example');
    // A refusal shows as a missing header, not as an error status: it is the browser that then
    // blocks the call.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('describes every API route in the OpenAPI document', async () => {
    const doc = (await (await fetch(`${t.baseUrl}/api/openapi.json`)).json()) as {
      paths: Record<string, Record<string, { summary?: string }>>;
    };
    // Written out by hand on purpose of comparison with the document: the tests that walk the
    // document would simply pass over a route that had dropped out of it, while this list fails.
    const routes = [
      ['get', '/api/health'],
      ['post', '/api/app/sendLoginSms'],
      ['post', '/api/app/login'],
      ['post', '/api/app/me'],
      ['post', '/api/app/logout'],
      ['post', '/api/app/sendCancellationCode'],
      ['post', '/api/app/cancellation'],
      ['post', '/api/app/feedback'],
      ['get', '/api/app/version'],
      ['get', '/api/app/category-list/{kind}'],
      ['post', '/api/app/category'],
      ['post', '/api/app/delete-category'],
      ['post', '/api/backup/sync'],
      ['get', '/api/backup/info'],
      ['post', '/api/backup/restore'],
    ] as const;
    for (const [method, path] of routes) {
      expect([path, typeof doc.paths[path]?.[method]?.summary]).toEqual([path, 'string']);
    }
  });

  it('refuses every route but the public ones without a session, before reading the body', async () => {
    const doc = await openApiOf(t);
    const signedIn: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const route = `${method} ${path}`;
        if (PUBLIC_ROUTES.includes(route)) continue;
        signedIn.push(route);
        // Path parameters are filled with 1, so /api/app/category-list/{kind} is called as
        // /api/app/category-list/1. The value need not exist, because the refusal has to come
        // before it is looked up.
        const res = await fetch(`${t.baseUrl}${path.replace(/\{\w+\}/g, '1')}`, {
          method: method.toUpperCase(),
          // Not even JSON: refused for the missing session, not for the body.
          ...(method === 'post' ? { headers: { 'content-type': 'application/json' }, body: '{"id":' } : {}),
        });
        expect([route, res.status, await res.json(), operation.security]).toEqual([
          route,
          401,
          { code: 401, msg: '请先登录' },
          [{ vrk: [] }],
        ]);
      }
    }
    // Guards against passing for nothing: with an empty or shrunken document the loop would check
    // few routes or none and still succeed.
    expect(signedIn.length).toBeGreaterThan(20);
  });

  it('tells shared caches to keep no reply of a signed-in route, whatever it answers', async () => {
    const { headers } = await createSignedInUser(t, '13900000077');
    const category = { name: 'Twice', type: 1 };
    const answers: [string, number, string | null][] = [];
    const ask = async (what: string, path: string, init: RequestInit = {}) => {
      const res = await fetch(`${t.baseUrl}${path}`, init);
      // The body is read to its end, though unused, so that the connection is released before the
      // many requests that follow.
      await res.arrayBuffer();
      answers.push([what, res.status, res.headers.get('cache-control')]);
    };
    await ask('a category added', '/api/app/category', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(category),
    });
    // The repeated name is there to produce a 409, an outcome the empty bodies sent below could
    // not be counted on to reach.
    await ask('the same name again', '/api/app/category', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(category),
    });
    for (const [path, operations] of Object.entries((await openApiOf(t)).paths)) {
      for (const method of Object.keys(operations)) {
        const route = `${method} ${path}`;
        if (PUBLIC_ROUTES.includes(route)) continue;
        const url = path.replace(/\{\w+\}/g, '1');
        // Each route is called without a session and then with one, so that both the refusal and
        // the real answer are covered; reading routes are also called with HEAD.
        for (const session of [{}, headers]) {
          const signed = 'vrk' in session ? 'signed in' : 'signed out';
          if (method === 'post') {
            const init = { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: '{}' };
            await ask(`${route} ${signed}`, url, init);
          } else {
            for (const form of ['GET', 'HEAD'])
              await ask(`${form} ${path} ${signed}`, url, { method: form, headers: session });
          }
        }
      }
    }
    // Keeps the offending answers whole, so a failure prints the route, its status and the header
    // it sent.
    expect(answers.filter(([, , caching]) => caching !== 'private, no-store')).toEqual([]);
    // Equality works both ways: each of the five statuses must have occurred, or the check above
    // covered less than it seems to, and an unexpected one such as 500 fails.
    expect(new Set(answers.map(([, status]) => status))).toEqual(new Set([200, 400, 401, 404, 409]));
  });

  it('migrates an existing database again without error', async () => {
    const { migrateToLatest } = await import('./db/migrate.js');
    // The server has already migrated this database, so this is a second run over a finished
    // schema and must end without rejecting.
    await expect(migrateToLatest(t.app.database)).resolves.toBeUndefined();
  });
});

describe.skipIf(!testDialects().includes('postgres'))('a lost database connection on postgres', () => {
  const t = useTestApp('postgres');

  it('is dropped and replaced, and the server keeps answering', async () => {
    const db = t.app.database.db;
    // Five requests at once are more than the three connections opened below, so the pool has to
    // hand out connections beyond the one that survives.
    const health = () => Promise.all(Array.from({ length: 5 }, () => fetch(`${t.baseUrl}/api/health`)));
    // Three queries at once leave three pooled connections, idle once they are answered.
    await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(db)));
    // Ends the other connections to this database from the server's side. The one running the
    // query is left out, as it would otherwise cut itself off before answering, and the filter on
    // the database name spares those that other tests may be using.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
    // The pool hears of the loss some time after the query returns, so the log is polled until the
    // message appears. Asking for health sooner could hand a request a connection that is already
    // dead.
    await vi.waitFor(() => expect(t.logs.join('')).toContain('database connection lost'));
    expect((await health()).map((res) => res.status)).toEqual([200, 200, 200, 200, 200]);
  });
});

describe('per-address request limit', () => {
  // The three requests claim three different clients but all come from the same machine, so the
  // statuses show which of the two addresses the server counts by.
  const burst = async (t: TestApp) => {
    const statuses: number[] = [];
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const res = await fetch(`${t.baseUrl}/api/health`, { headers: { 'x-forwarded-for': address } });
      statuses.push(res.status);
    }
    return statuses;
  };

  // Both servers allow two requests a minute. The direct one sees a single client, so the third
  // request is over the limit and gets 429; the one trusting a proxy sees three clients with one
  // request each, and none is refused.
  const direct = useTestApp('sqlite', { env: { RATE_LIMIT_PER_MINUTE: '2' } });
  const proxied = useTestApp('sqlite', { env: { RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: '1' } });

  it('counts a client by its own address, whatever X-Forwarded-For claims, unless proxies are trusted', async () => {
    expect(await burst(direct)).toEqual([200, 200, 429]);
    expect(await burst(proxied)).toEqual([200, 200, 200]);
    // Relies on the burst above having used up this address's allowance within the same minute, so
    // the order of these calls matters.
    const limited = await fetch(`${direct.baseUrl}/api/health`);
    expect(await limited.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
  });
});
