import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { spawnServer, type ServerProcess } from '../../server/src/testing/server-process.js';

export { freePort } from '../../server/src/testing/server-process.js';

export interface RunningServer {
  /** Where the server listens now; a restart may move it. */
  readonly baseUrl: string;
  /** The server's process id, while it runs. */
  readonly pid: number;
  /** Everything the server printed, across restarts, for the SMS code of the console driver. */
  output(): string;
  /** Stops the server as SIGTERM does, keeping its database for `start`. */
  halt(): Promise<void>;
  /** Starts the server again on the same database after `halt`. */
  start(): Promise<void>;
  /** Stops the server for good and removes its database. */
  stop(): Promise<void>;
}

/** The real server as it ships: the build, as `npm run server` starts it, on a fresh SQLite file and a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-e2e-'));
  const settings = {
    DATABASE_URL: path.join(dir, 'e2e.sqlite'),
    SMS_DRIVER: 'console',
    NODE_ENV: 'development',
    APP_DIR: path.join('dist', 'app'),
    ...env,
  };
  let earlier = '';
  let server: ServerProcess | undefined = await spawnServer(settings, undefined, 'build');
  const current = () => {
    if (!server) throw new Error('the server is halted');
    return server;
  };
  const halt = async () => {
    if (!server) return;
    await server.kill('SIGTERM');
    earlier += server.output();
    server = undefined;
  };
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get pid() {
      return current().pid;
    },
    output: () => earlier + (server?.output() ?? ''),
    halt,
    start: async () => {
      server ??= await spawnServer(settings, undefined, 'build');
    },
    stop: async () => {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Ends a server process with SIGTERM, waits for it, and removes the folder it worked in. */
export async function stopProcess(child: ChildProcess, dir: string): Promise<void> {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
