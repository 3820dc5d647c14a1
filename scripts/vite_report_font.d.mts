/*
 * Types the Vite plugin factory, so TypeScript code can import it.
 */
import type { Plugin } from 'vite';
export declare function reportFontPlugin(): Plugin;
