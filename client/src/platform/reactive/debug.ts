/**
 * Console tracing switched on by the page-global flag `tavrelDebug`. Only ids and kinds are
 * traced by callers, never record contents or secrets.
 */
export function isDebugEnabled(): boolean {
  return Boolean((globalThis as { tavrelDebug?: unknown }).tavrelDebug);
}

export function debugLog(...args: unknown[]): void {
  if (isDebugEnabled()) console.debug("[tavrel]", ...args);
}
