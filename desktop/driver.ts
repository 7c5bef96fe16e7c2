// What the shell layer knows of its browser driver without loading it: its version, where the
// command line it last spawned is kept, and the one entry of the bench and tests that start
// Chromium through it with nothing of the program around it.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { buildCacheFolder, compileCacheFolder, privateFolder } from './compileCache.js';
import type { PersistentLaunchOptions } from './launchOptions.js';

/** playwright-core's version, read from its package file; null when it cannot be read. */
export function driverVersion(): string | null {
  try {
    const file = createRequire(import.meta.url).resolve('playwright-core/package.json');
    return String((JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version ?? '') || null;
  } catch {
    return null;
  }
}

/** The file keeping the browser's last command line, in the user's private cache folder. */
export function launchRecordFile(): string | null {
  const folder = privateFolder(path.join(path.dirname(compileCacheFolder()), 'launch'));
  return folder && path.join(folder, 'browser.json');
}

/** The set-up step's file of command-line templates (build/start-cache), if its folder is fit to be read. */
export function launchTemplateFile(): string | null {
  // This file is in build/desktop once compiled, and in desktop as source.
  const here = path.dirname(fileURLToPath(import.meta.url));
  const folder = buildCacheFolder(path.resolve(here, ...(here.includes(`${path.sep}build${path.sep}`) ? ['..'] : ['..', 'build']), 'start-cache'));
  return folder && path.join(folder, LAUNCH_TEMPLATES);
}

/** The name of the templates file in the build's start-up cache. */
export const LAUNCH_TEMPLATES = 'browser-templates.json';

/**
 * Chromium started by Playwright with these options and nothing of the program around it: the
 * bench's floor, and tests that compare with what Playwright alone gives Chromium.
 */
export async function launchBareBrowser(profileDir: string, options: PersistentLaunchOptions): Promise<BrowserContext> {
  const { chromium } = await import('./playwright.js');
  return chromium.launchPersistentContext(profileDir, options);
}
