/*
 * Checks the SMS senders that createSmsSender builds, from a single send up to a login over HTTP.
 * A small HTTP server on the loopback plays the gateway: it records what it receives and answers
 * as its mutable behaviour field says, so a test sets that field first and then sends. The first
 * group calls the webhook sender directly; the second points a test server at the gateway and
 * follows a code from a failed send to a successful login. The last two groups cover the console
 * output and the settings that stop a server from being built.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { call, testDialects, useTestApp } from '../testing/test-app.js';
import { createSmsSender, SmsSendError } from './index.js';

interface Gateway {
  url: string;
  received: Array<{ method: string; contentType: string; body: unknown }>;
  /** What the gateway does with the next requests: answer with a status, or never answer. */
  behaviour: number | 'hang';
  close(): Promise<void>;
}

/** A stand-in SMS gateway on the loopback. */
async function startGateway(): Promise<Gateway> {
  // The request handler and the tests share this object. Its url and close are placeholders until
  // the server listens, and behaviour is read per request, so changing it affects the next answer.
  const gateway: Gateway = { url: '', received: [], behaviour: 200, close: async () => undefined };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += String(chunk)));
    req.on('end', () => {
      // Recorded before the behaviour is applied, so a refused or unanswered request still leaves
      // its text here to be read.
      gateway.received.push({
        method: req.method ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: JSON.parse(raw),
      });
      // With no response written, the request ends only when the client gives up or close cuts the
      // connection.
      if (gateway.behaviour === 'hang') return;
      res.writeHead(gateway.behaviour, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  gateway.close = () =>
    new Promise((resolve) => {
      // The close callback waits for open connections, so kept-alive or hanging ones are cut
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return gateway;
}

const smsSettings = loadConfig({}).sms;
const webhook = (url: string, timeoutMs = 2000) =>
  createSmsSender({
    production: true,
    sms: { ...smsSettings, driver: 'webhook', webhookUrl: url, webhookTimeoutMs: timeoutMs },
  });

describe('webhook SMS driver', () => {
  let gateway: Gateway;
  beforeAll(async () => {
    gateway = await startGateway();
  });
  afterAll(async () => gateway?.close());
  // One gateway serves the group; without this reset a status or 'hang' set by one test would
  // carry over to the next.
  afterEach(() => {
    gateway.received.length = 0;
    gateway.behaviour = 200;
  });

  it('posts the number and the text as JSON', async () => {
    await webhook(gateway.url).send('13800000000', '您的验证码为123456');
    expect(gateway.received).toEqual([
      { method: 'POST', contentType: 'application/json', body: { phone: '13800000000', text: '您的验证码为123456' } },
    ]);
  });

  it.each([400, 404, 500, 503])('reports a gateway answering %i as a failure', async (status) => {
    gateway.behaviour = status;
    await expect(webhook(gateway.url).send('13800000000', 'x')).rejects.toThrow(SmsSendError);
  });

  it('gives up on a gateway that does not answer in time', async () => {
    gateway.behaviour = 'hang';
    await expect(webhook(gateway.url, 100).send('13800000000', 'x')).rejects.toThrow('gateway timed out');
  });

  it('reports an unreachable gateway as a failure, without naming the number', async () => {
    // A port that was just closed refuses the connection, so fetch fails well before the 2000 ms
    // timeout and the signal is not aborted.
    const closed = await startGateway();
    await closed.close();
    // Turns the rejection into a value for two checks; had send succeeded, error would be
    // undefined and the first check would fail.
    const error = await webhook(closed.url)
      .send('13800000000', '123456')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsSendError);
    expect(String(error)).not.toMatch(/13800000000|123456/);
  });
});

describe.each(testDialects())('sending codes through a failing gateway on %s', (dialect) => {
  let gateway: Gateway;
  // Started first, so the server can be pointed at it; closed last.
  beforeAll(async () => {
    gateway = await startGateway();
  });
  afterAll(async () => gateway?.close());
  // A function, because gateway is still unassigned while the tests are being collected.
  const t = useTestApp(dialect, { env: () => ({ SMS_DRIVER: 'webhook', SMS_WEBHOOK_URL: gateway.url }) });

  it('answers 502, leaves the code unusable and lets the user ask again at once', async () => {
    const phone = '13800000010';
    gateway.behaviour = 500;
    const failed = await call(t, 'POST', '/app/sendLoginSms', { body: { phone } });
    expect(failed.status).toBe(502);
    expect(failed.body).toEqual({ code: 502, msg: '短信发送失败，请稍后再试' });
    // The gateway saw the text even though it refused it; that code must not sign anyone in.
    const lostCode = /\d{6}/.exec((gateway.received[0]?.body as { text: string }).text)![0];
    expect((await call(t, 'POST', '/app/login', { body: { phone, smsCode: lostCode } })).status).toBe(400);

    // The test clock has not moved since the failed request, so a 200 here shows that the failure
    // started no resend wait.
    gateway.behaviour = 200;
    expect((await call(t, 'POST', '/app/sendLoginSms', { body: { phone } })).status).toBe(200);
    const code = /\d{6}/.exec((gateway.received.at(-1)?.body as { text: string }).text)![0];
    expect((await call(t, 'POST', '/app/login', { body: { phone, smsCode: code } })).status).toBe(200);

    const log = t.logs.join('');
    expect(log).toContain('sms send failed');
    expect(log).not.toContain(phone);
  });
});

describe('console SMS driver', () => {
  it('prints one line holding the number and the code', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await createSmsSender({ production: false, sms: { ...smsSettings, driver: 'console' } }).send(
        '13800000000',
        '您的验证码为654321，\n5分钟内有效',
      );
      expect(print).toHaveBeenCalledTimes(1);
      const line = String(print.mock.calls[0]?.[0]);
      expect(line).not.toContain('\n');
      expect(line).toContain('13800000000');
      expect(line).toContain('654321');
    } finally {
      // In finally, so a failed expectation does not leave console.log silenced for later tests.
      print.mockRestore();
    }
  });
});

describe('SMS settings refused at start', () => {
  it.each([
    ['the console driver in production', { NODE_ENV: 'production', SMS_DRIVER: 'console' }],
    ['the capture driver in production', { NODE_ENV: 'production', SMS_DRIVER: 'capture' }],
    ['the webhook driver without a URL', { SMS_DRIVER: 'webhook' }],
  ])('refuses %s', async (_name, env) => {
    // loadConfig runs before expect receives a promise, so the refusal has to come from buildApp;
    // an error thrown by loadConfig would fail the test.
    await expect(buildApp(loadConfig({ ...env, DATABASE_URL: ':memory:', APP_DIR: '' }))).rejects.toThrow(/SMS_/);
  });
});
