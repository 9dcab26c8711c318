import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from '../../server/src/testing/server-process.js';

export interface RunningServer {
  baseUrl: string;
  /** Everything the server printed, for the SMS code of the console driver. */
  output(): string;
  stop(): Promise<void>;
}

/** The real server, as `npm run server` starts it, on a fresh SQLite file and a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-e2e-'));
  const server = await spawnServer({
    DATABASE_URL: path.join(dir, 'e2e.sqlite'),
    SMS_DRIVER: 'console',
    NODE_ENV: 'development',
    APP_DIR: path.join('dist', 'app'),
    ...env,
  });
  return {
    baseUrl: server.baseUrl,
    output: server.output,
    stop: async () => {
      await server.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
