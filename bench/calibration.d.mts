/*
 * Types the fixed workload's text and its two runners, for TypeScript callers.
 */
import type { Page } from '@playwright/test';
export const WORKLOAD: string;
export function calibrateNode(): number;
export function calibratePage(page: Page): Promise<number>;
