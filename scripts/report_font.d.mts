/**
 * Types the font subsetter for TypeScript callers; both range ends are inclusive.
 */
export declare const LATIN_RANGES: [number, number][];
export declare function latinText(): string;
export declare function reportFont(weight: 'regular' | 'bold', cacheDir?: string): Promise<{ path: string; bytes: Uint8Array }>;
