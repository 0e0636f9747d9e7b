/*
 * Types the exports of browser.mjs for the TypeScript code importing them.
 */
import type { BrowserContextOptions } from '@playwright/test';

export function findChromium(): string | undefined;
export const PHONE: BrowserContextOptions;
