// playwright-core for the shell layer, and for nothing outside it. Loaded as CommonJS: going
// through its ES-module wrapper costs a cold start over 100 ms more.

import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import type { PersistentLaunchOptions } from './launchOptions.js';

export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;

/**
 * Chromium started by Playwright with these options and nothing of the program around it: the
 * bench's floor, and tests that compare with what Playwright alone gives Chromium.
 */
export function launchBareBrowser(profileDir: string, options: PersistentLaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, options);
}
