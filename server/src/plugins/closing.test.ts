import { describe, expect, it } from 'vitest';
import { openRaw, type RawConnection } from '../testing/raw-http.js';
import { useTestApp } from '../testing/test-app.js';

/** What a connection came to within `ms`: its reply once the server closed it, or 'still open'. */
async function within(connection: RawConnection, ms: number) {
  const timer = new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms).unref());
  return Promise.race([connection.closed, timer]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A feedback POST whose body is announced but only partly sent. */
async function dripping(baseUrl: string, sent = '{"content":') {
  const connection = await openRaw(baseUrl);
  connection.write(
    [
      'POST /api/app/feedback HTTP/1.1',
      'Host: x',
      'Content-Type: application/json',
      'Content-Length: 60',
      '',
      sent,
    ].join('\r\n'),
  );
  return connection;
}

// The timings only need to be short next to the waits below; the engine makes no difference here.
describe('slow clients', () => {
  const t = useTestApp('sqlite', { env: { REQUEST_TIMEOUT_MS: '300', SHUTDOWN_GRACE_MS: '60000' } });

  it('answers a body that does not arrive within the request time-out with a 408 envelope and hangs up', async () => {
    const connection = await dripping(t.baseUrl);
    const reply = await within(connection, 5000);
    connection.destroy();
    expect(reply).not.toBe('still open');
    if (reply === 'still open') return;
    expect([reply.status, JSON.parse(reply.body)]).toEqual([408, { code: 408, msg: expect.any(String) }]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a HEAD whose headers do not arrive within the time-out with a 408 and nothing after the headers', async () => {
    const connection = await openRaw(t.baseUrl);
    connection.write('HEAD /api/health HTTP/1.1\r\nHost: x\r\n');
    const reply = await within(connection, 5000);
    connection.destroy();
    expect(reply === 'still open' ? reply : [reply.status, reply.text.endsWith('\r\n\r\n')]).toEqual([408, true]);
  });
});

describe('closing', () => {
  const t = useTestApp('sqlite', { env: { SHUTDOWN_GRACE_MS: '500' } });

  it('finishes a request in flight, then hangs up on a client still sending once the grace period is over', async () => {
    const stalled = await dripping(t.baseUrl);
    const inFlight = await dripping(t.baseUrl, '{"content":"sent while closing",');
    // Both requests are being read when the close begins; the rest of one body comes after.
    await pause(100);
    const restarted = t.restart();
    await pause(100);
    // A second request queued on the same connection arrives once the first is answered.
    const rest = `"contact":""}${' '.repeat(60 - '{"content":"sent while closing","contact":""}'.length)}`;
    inFlight.write(`${rest}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n`);

    const finished = await within(inFlight, 5000);
    expect(finished === 'still open' ? finished : [finished.status, JSON.parse(finished.body)]).toEqual([
      200,
      { code: 200, msg: '感谢您的反馈', data: null },
    ]);
    const queued = finished === 'still open' ? '' : finished.text.slice(finished.text.indexOf('HTTP/1.1', 1));
    expect(queued).toMatch(/^HTTP\/1.1 503 [^]*x-content-type-options: nosniff[^]*\{"code":503,"msg":"[^"]+"\}$/i);
    expect(await within(stalled, 5000)).not.toBe('still open');
    const closedInTime = await Promise.race([
      restarted.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 5000).unref()),
    ]);
    expect(closedInTime).toBe(true);
    stalled.destroy();
  });
});
