/*
 * Starts the server as a separate process on a fresh SQLite database and holds requests open over
 * raw connections, timing each write itself. One helper opens a request whose body trickles in,
 * another puts a limit on waiting for a connection or the process to end. The two tests differ in
 * what has to end the stalled request: the request time-out in the first, the shutdown grace
 * period in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRaw, type RawConnection } from '../src/testing/raw-http.js';
import { spawnServer } from '../src/testing/server-process.js';
import { freshDatabaseUrl } from '../src/testing/test-app.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A feedback POST that announces a body of 200 bytes and sends one byte of it every `everyMs`. */
async function drip(baseUrl: string, everyMs: number): Promise<{ connection: RawConnection; stop(): void }> {
  const connection = await openRaw(baseUrl);
  connection.write('POST /api/app/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
  connection.write('Content-Length: 200\r\n\r\n{');
  // The opening brace is the first of the 200 bytes, so at 100 ms a byte the body needs 199 more
  // ticks, about 20 seconds. That is far longer than the waits below, so an early end is the
  // server's doing.
  const timer = setInterval(() => connection.write(' '), everyMs);
  return {
    connection,
    stop: () => {
      clearInterval(timer);
      connection.destroy();
    },
  };
}

/** Whether `promise` settles within `ms`. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const timer = pause(ms).then(() => false);
  return Promise.race([promise.then(() => true), timer]);
}

describe('slow clients against the server process', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  beforeAll(async () => {
    database = await freshDatabaseUrl('sqlite');
  });
  afterAll(async () => database?.drop());

  it('hangs up on clients dripping their bodies once the request time-out is over, and keeps serving others', async () => {
    const server = await spawnServer({ DATABASE_URL: database.url, REQUEST_TIMEOUT_MS: '1500' });
    const drips = await Promise.all(Array.from({ length: 100 }, () => drip(server.baseUrl, 100)));
    try {
      expect((await fetch(`${server.baseUrl}/api/health`)).status).toBe(200);
      const closed = await settlesWithin(Promise.all(drips.map((d) => d.connection.closed)), 8000);
      expect(closed).toBe(true);
      const statuses = new Set((await Promise.all(drips.map((d) => d.connection.closed))).map((r) => r.status));
      expect(statuses).toEqual(new Set([408]));
    } finally {
      drips.forEach((d) => d.stop());
      await server.kill('SIGKILL');
    }
  });

  it('on SIGTERM finishes the request in flight, then exits within the grace period though a client still drips', async () => {
    const server = await spawnServer({
      DATABASE_URL: database.url,
      REQUEST_TIMEOUT_MS: '120000',
      SHUTDOWN_GRACE_MS: '1500',
    });
    const dripping = await drip(server.baseUrl, 200);
    const inFlight = await openRaw(server.baseUrl);
    const body = '{"content":"sent during the shutdown"}';
    inFlight.write(`POST /api/app/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`);
    // The first ten characters are {"content", so the body is still incomplete when the signal
    // arrives. The text is ASCII, which lets its length serve as the byte count.
    inFlight.write(`Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    try {
      await pause(200);
      process.kill(server.pid, 'SIGTERM');
      // The rest follows 300 ms after the signal, well inside the grace period of 1500 ms; the
      // request time-out of 120 seconds is too long to end either request first.
      await pause(300);
      inFlight.write(body.slice(10));
      const reply = await inFlight.closed;
      expect([reply.status, JSON.parse(reply.body)]).toEqual([200, { code: 200, msg: '感谢您的反馈', data: null }]);
      expect(await settlesWithin(server.exited, 6000)).toBe(true);
      expect(await server.exited).toBe(0);
    } finally {
      dripping.stop();
      inFlight.destroy();
      await server.kill('SIGKILL');
    }
  });
});
