export function buildHarness(outDir: string): Promise<string>;
export function serveStatic(dir: string): Promise<{ origin: string; close(): Promise<void> }>;
