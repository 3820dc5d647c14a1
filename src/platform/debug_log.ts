// Replies carry children's personal data and the identity values act as credentials,
// so nothing is printed by a production build.
let enabled: boolean = (() => {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  if (env && typeof env.DEV === 'boolean' && env.MODE !== 'test') return env.DEV;
  return typeof process !== 'undefined' && !!process.env?.DARVENTO_DEBUG;
})();

/** A part of a log line, or a function that builds it: a line over a reply is built only when it is printed. */
export type LogPart = unknown | (() => unknown);

/**
 * Prints one debug line. Parts that are functions are called only when logging is on, so a line
 * over a reply's values costs nothing in a production build. Logging never changes behaviour: a
 * part that fails to build is printed as such instead of failing the caller.
 */
export function debugLog(...parts: LogPart[]): void {
  if (!enabled) return;
  try {
    console.log(...parts.map((p) => (typeof p === 'function' ? (p as () => unknown)() : p)));
  } catch (e) {
    try {
      console.log('(a log line that could not be built)', e instanceof Error ? e.name : typeof e);
    } catch {
      // Nothing left to tell.
    }
  }
}

/** Whether debug lines are printed. */
export function debugLogEnabled(): boolean {
  return enabled;
}

/** Turns logging on or off (tests that check a line is safe to build); gives the previous setting. */
export function setDebugLogForTests(on: boolean): boolean {
  const before = enabled;
  enabled = on;
  return before;
}
