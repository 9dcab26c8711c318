import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The real server as its own process. */
export interface ServerProcess {
  readonly baseUrl: string;
  readonly pid: number;
  /** Everything the process printed (the console SMS driver prints the codes there). */
  output(): string;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Sends the signal, then waits for the process to end. */
  kill(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const BUILT_SERVER = path.join('dist', 'server', 'main.js');

/**
 * Where a server process starts: the sources through tsx, as `npm run dev` runs them, or the build
 * (`npm run build`) with plain node, as `npm run server` runs it.
 */
const ENTRY = {
  sources: ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
  build: ['--enable-source-maps', BUILT_SERVER],
} as const;
export type ServerEntry = keyof typeof ENTRY;

/**
 * Starts the server with the settings over the current environment, on a free port of the
 * loopback (or `port`), and waits until its health check answers. `env` must name the database.
 */
export async function spawnServer(
  env: Record<string, string>,
  port?: number,
  entry: ServerEntry = 'sources',
): Promise<ServerProcess> {
  if (entry === 'build' && !fs.existsSync(BUILT_SERVER)) throw new Error(`no ${BUILT_SERVER}: npm run build first`);
  const listenPort = port ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, ENTRY[entry], {
    env: { ...process.env, PORT: String(listenPort), HOST: '127.0.0.1', APP_DIR: '', TZ: 'Asia/Shanghai', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const baseUrl = `http://127.0.0.1:${listenPort}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(`${baseUrl}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    baseUrl,
    pid: child.pid ?? 0,
    output: () => output,
    exited,
    kill: async (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/**
 * The code the console SMS driver printed for the number in `output` after its first `since`
 * characters, waiting for it to be printed.
 */
export async function printedSmsCode(output: () => string, phone: string, since = 0): Promise<string> {
  const pattern = new RegExp(`\\[SMS\\] ${phone} \\D*(\\d{6})`);
  for (let waited = 0; waited < 10_000; waited += 50) {
    const code = pattern.exec(output().slice(since))?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no code printed for ${phone}`);
}
