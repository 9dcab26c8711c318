import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Replies held back at the proxy, as a slow server would keep them. */
export interface HeldReplies {
  /** How many replies are held now. */
  count(): number;
  /** Resolves once `n` replies are held. */
  waitFor(n: number): Promise<void>;
  /** Lets every held reply go, and the later ones through at once. */
  release(): void;
}

/**
 * What the app talks to in a journey of bad conditions: a small HTTP proxy in front of the real
 * server, as a load balancer would be. It answers 502 without a body while the server is down, and
 * can hold the server's replies to some paths for as long as a test wants.
 */
export interface TestProxy {
  readonly baseUrl: string;
  /** Holds the replies to requests whose path starts with `pathPrefix`, until released. */
  hold(pathPrefix: string): HeldReplies;
  /**
   * Lets the next request whose path starts with `pathPrefix` reach the server, waits for the server's whole
   * reply (so what it did is committed), then cuts the connection: the reply is lost on its way back.
   * Resolves once it has been dropped.
   */
  dropNextReply(pathPrefix: string): Promise<void>;
  close(): Promise<void>;
}

interface Hold {
  prefix: string;
  waiting: (() => void)[];
  released: boolean;
  listeners: (() => void)[];
}

export async function startProxy(upstream: () => string): Promise<TestProxy> {
  const holds: Hold[] = [];
  const drops: { prefix: string; dropped: () => void }[] = [];

  const server = http.createServer((req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '/', upstream());
    } catch {
      res.writeHead(502).end();
      return;
    }
    const forward = http.request(
      target,
      // A connection of its own each time, so that nothing pooled outlives a server that stopped.
      { method: req.method, headers: { ...req.headers, host: target.host }, agent: false },
      (reply) => {
        const drop = drops.findIndex((d) => (req.url ?? '').startsWith(d.prefix));
        const [dropping] = drop >= 0 ? drops.splice(drop, 1) : [];
        if (dropping) {
          reply.resume();
          reply.on('end', () => {
            res.socket?.destroy();
            dropping.dropped();
          });
          return;
        }
        const send = () => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        };
        const hold = holds.find((h) => !h.released && (req.url ?? '').startsWith(h.prefix));
        if (!hold) return send();
        hold.waiting.push(send);
        hold.listeners.forEach((listener) => listener());
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    hold(pathPrefix) {
      const hold: Hold = { prefix: pathPrefix, waiting: [], released: false, listeners: [] };
      holds.push(hold);
      return {
        count: () => hold.waiting.length,
        waitFor: (n) =>
          new Promise<void>((resolve) => {
            const check = () => {
              if (hold.waiting.length >= n) resolve();
            };
            hold.listeners.push(check);
            check();
          }),
        release: () => {
          hold.released = true;
          hold.waiting.splice(0).forEach((send) => send());
        },
      };
    },
    dropNextReply: (pathPrefix) => new Promise<void>((dropped) => drops.push({ prefix: pathPrefix, dropped })),
    close: () =>
      new Promise<void>((resolve) => {
        holds.forEach((hold) => hold.waiting.splice(0));
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
