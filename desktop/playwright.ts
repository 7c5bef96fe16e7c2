// playwright-core for the shell layer, and for nothing outside it. Loaded as CommonJS (going
// through its ES-module wrapper costs a cold start over 100 ms more), from the compile cache and,
// for its two large bundles, from the ASCII copies the build makes of them (build/driver), with
// the build's start-up cache (build/start-cache) for a user whose own cache is empty.

import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Playwright from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { asciiCopies, buildCacheFolder, compileCacheFolder, loadWithCompileCache, privateFolder } from './compileCache.js';
import type { PersistentLaunchOptions } from './launchOptions.js';

const require = createRequire(import.meta.url);
const playwrightFolder = path.dirname(require.resolve('playwright-core/package.json')) + path.sep;

/** The build's folder: this file is in build/desktop once compiled, and in desktop as source. */
const here = path.dirname(fileURLToPath(import.meta.url));
const copiesFolder = path.resolve(here, ...(here.includes(`${path.sep}build${path.sep}`) ? ['..'] : ['..', 'build']), 'driver');

export const { chromium } = loadWithCompileCache(
  () => require('playwright-core'),
  playwrightFolder,
  privateFolder(compileCacheFolder()),
  undefined,
  asciiCopies(copiesFolder, playwrightFolder),
  buildCacheFolder(path.join(path.dirname(copiesFolder), 'start-cache')),
) as typeof Playwright;

/**
 * Chromium started by Playwright with these options and nothing of the program around it: the
 * bench's floor, and tests that compare with what Playwright alone gives Chromium.
 */
export function launchBareBrowser(profileDir: string, options: PersistentLaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, options);
}
