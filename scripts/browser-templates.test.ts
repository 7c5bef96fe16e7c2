import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserLaunchOptions } from '../desktop/launchOptions.js';
import { chromium } from '../desktop/playwright.js';
import { driverVersion } from '../desktop/driver.js';
import { templateKey } from '../desktop/earlyLaunch.js';
// @ts-expect-error: a plain script, without declarations
import { browserTemplates, spawnedCommand } from './browser-templates.mjs';

interface Template {
  key: string;
  before: string[];
  after: string[];
}

describe("the templates of the window browser's command line", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it.each([true, false])('build what Playwright spawns for a window of other switches (headless: %s), starting no browser', async (headless) => {
    const templates = (await browserTemplates()) as Template[];
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-templates-test-'));
    folders.push(folder);
    const profileDir = path.join(folder, 'profile');
    const shape = { title: 'Tarvo', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, backgroundColor: '#1a1b26', kiosk: true, profileDir };
    const options = browserLaunchOptions(shape, { headless, env: process.env, switches: ['--disable-gpu', '--enable-features=ShapeDetectionAPI'], runsAsRoot: false });
    const template = templates.find((each) => each.key === templateKey(options, driverVersion()!));
    const spawned = (await spawnedCommand(chromium, profileDir, options, folder)) as { command: string; args: string[] };
    const built = [...template!.before, ...options.args!, ...template!.after].map((arg) => arg.split('\u0000profile\u0000').join(profileDir));
    expect([spawned.command, built]).toEqual([options.executablePath, spawned.args]);
  });
});
