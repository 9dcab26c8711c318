/**
 * The platform log: one line per call, tagged with the module that wrote it.
 * Never pass a session token, request data or reply data here.
 */
export function log(tag: string, ...parts: unknown[]): void {
  console.info(`[${tag}]`, ...parts);
}
