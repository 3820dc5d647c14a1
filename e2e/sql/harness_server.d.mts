/**
 * Types the plain JavaScript harness server for its TypeScript callers.
 */
export function buildHarness(outDir: string): Promise<string>;
export function serveStatic(dir: string, options?: { isolated?: boolean }): Promise<{ origin: string; close(): Promise<void> }>;
