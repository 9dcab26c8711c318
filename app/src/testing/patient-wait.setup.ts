import { vi } from 'vitest';

/**
 * A page's first load in a test file compiles its modules, which takes over a second on a busy machine, the
 * default of `vi.waitFor`. Waits that name no time-out get five: a test that passes waits no longer for it.
 */
const WAIT_MS = 5000;
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor;
