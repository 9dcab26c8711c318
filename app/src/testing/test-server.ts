/// <reference types="node" />
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { config } from '../config';
import { loadPlatformStore } from '../platform/storage';
import { watchUi, type UiNotice } from '../ui';
import { provideEntryPage } from '../shell/page-table';
import { relaunch } from '../shell/router';
import { sendRejectedSessionsToSignIn } from '../shell/sign-in-gate';

// main, which hands the entry page to the page table, does not run in tests.
provideEntryPage(() => import('../pages/home/home.vue'));

/**
 * A real HTTP server on 127.0.0.1 for the request pipeline's tests: it records
 * every request and answers each path as the test tells it to.
 */

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  /** A text is sent as it is, anything else as JSON; undefined sends no body. */
  body?: unknown;
  /** Never answer (the connection stays open until the server closes). */
  hold?: boolean;
  /** Answer once this settles, so a test decides the order in which replies arrive. */
  until?: Promise<unknown>;
}

export interface TestServer {
  origin: string;
  seen: SeenRequest[];
  /** How to answer requests whose path (without query) is `path`. */
  answer(path: string, answer: Answer): void;
  /** Points the app's base URL at this server and makes the page same-origin with it. */
  pointAppAt(): void;
  /** Forgets what was seen and every answer given. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_ANSWER: Answer = { status: 200, body: { code: 200, msg: '操作成功', data: null } };

interface HappyDomWindow {
  happyDOM: { setURL(url: string): void };
}

function respond(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  res.statusCode = answer.status ?? 200;
  if (answer.body === undefined) {
    res.end();
  } else if (typeof answer.body === 'string') {
    res.end(answer.body);
  } else {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(answer.body));
  }
}

export async function startTestServer(): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const answers = new Map<string, Answer>();
  const held: ServerResponse[] = [];

  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body });
      const answer = answers.get(url.split('?')[0] ?? '') ?? DEFAULT_ANSWER;
      if (answer.hold) {
        held.push(res);
        return;
      }
      if (answer.until) {
        held.push(res);
        const answerNow = () => respond(res, answer);
        answer.until.then(answerNow, answerNow);
        return;
      }
      respond(res, answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    seen,
    answer: (path, answer) => void answers.set(path, answer),
    pointAppAt() {
      config.apiBaseUrl = `${origin}/api`;
      (window as unknown as HappyDomWindow).happyDOM.setURL(`${origin}/`);
    },
    reset() {
      seen.length = 0;
      answers.clear();
    },
    close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** An address where nothing listens: a port just released by a server of our own. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface AppServerHarness {
  readonly server: TestServer;
  /** What the UI facade showed during the test, in order. */
  readonly shown: UiNotice[];
  /** The pages a rejected session sent the app to during the test. */
  readonly signInOpened: string[];
}

/**
 * For a test file whose app code talks to a server: one real local server for the file, and before each
 * test a fresh local store, the app pointed at the server, a rejected session sending the app to the sign-in
 * page as the launch sets it up, the UI facade watched and the log quiet.
 */
export function useAppServer(): AppServerHarness {
  let server: TestServer | undefined;
  const shown: UiNotice[] = [];
  const signInOpened: string[] = [];
  let stopWatching = () => {};
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    localStorage.clear();
    await loadPlatformStore();
    server?.reset();
    server?.pointAppAt();
    signInOpened.length = 0;
    sendRejectedSessionsToSignIn((url) => {
      signInOpened.push(url);
      relaunch(url);
    });
    shown.length = 0;
    stopWatching = watchUi((notice) => shown.push(notice));
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    stopWatching();
    vi.restoreAllMocks();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server is not started yet');
      return server;
    },
    shown,
    signInOpened,
  };
}

/** The request id the app gives each punch and undo: a version 4 UUID. */
export const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
