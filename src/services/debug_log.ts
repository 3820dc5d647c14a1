// Replies carry children's personal data and the identity values act as credentials,
// so nothing is printed by a production build.
const enabled: boolean = (() => {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  if (env && typeof env.DEV === 'boolean' && env.MODE !== 'test') return env.DEV;
  return typeof process !== 'undefined' && !!process.env?.DARVENTO_DEBUG;
})();

export function debugLog(...parts: unknown[]): void {
  if (enabled) console.log(...parts);
}
