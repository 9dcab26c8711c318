/// <reference types="node" />
import nodeConsole from 'node:console';
import { beforeEach } from 'vitest';

/**
 * Lines tests cause on purpose are kept back and shown only with a test that fails:
 * - what a browser's developer console shows about the network (a reply with an error status, a connection
 *   refused or dropped), which happy-dom writes to the worker's own console, under no test;
 * - the app's platform log, whose lines may also land after their test (a reply or a page's code arriving
 *   late), when no test's spy keeps them quiet any more.
 * Tests check what the app does instead. Anything else goes to the running test's console and is shown.
 */

const REPLY_LINE = /^[A-Z]+ \S+ \d{3} \(.*\)\.?$/;
const LOG_TAG = /^\[[\w-]+\]$/;

function isNetworkLine(parts: unknown[]): boolean {
  if (parts.length !== 1) return false;
  const [part] = parts;
  if (typeof part === 'string') return REPLY_LINE.test(part);
  const code = part instanceof Error ? (part as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

const own = { error: nodeConsole.error.bind(nodeConsole), warn: nodeConsole.warn.bind(nodeConsole) };
// Vitest's console for the running test (the worker's own if Vitest leaves the console alone).
const testConsole = () => (globalThis.console === nodeConsole ? own : globalThis.console);
const testInfo = console.info.bind(console);
let keptBack: { write: (...parts: unknown[]) => void; parts: unknown[] }[] = [];

nodeConsole.error = (...parts: unknown[]) => {
  if (isNetworkLine(parts)) keptBack.push({ write: (...p) => testConsole().error('[happy-dom]', ...p), parts });
  else testConsole().error(...parts);
};
nodeConsole.warn = (...parts: unknown[]) => testConsole().warn(...parts);

console.info = (...parts: unknown[]) => {
  if (typeof parts[0] === 'string' && LOG_TAG.test(parts[0])) keptBack.push({ write: testInfo, parts });
  else testInfo(...parts);
};

beforeEach(({ onTestFailed }) => {
  keptBack = [];
  onTestFailed(() => {
    for (const { write, parts } of keptBack) write(...parts);
  });
});
