#!/usr/bin/env node
// The command-line templates of the build's start-up cache: what Playwright puts around the
// window's switches, for each choice of the launch options that are not switches (headless or on
// a display, with Chromium's sandbox or without it, as for root). They are read off Playwright
// itself, and no browser is started: its spawn is refused once it has shown its command line. A
// user's first start, with no command line of its own kept yet, spawns the window's browser from
// these while Playwright is still loading (desktop/earlyLaunch.ts).
//
//   node scripts/browser-templates.mjs <file>     (the set-up step's start-up cache runs it)

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const childProcess = createRequire(import.meta.url)('node:child_process');
const REFUSED = 'the set-up step starts no browser';
const TEMP_VARIABLES = ['TMPDIR', 'TEMP', 'TMP'];
const built = (...parts) => pathToFileURL(path.join(root, 'build', ...parts)).href;

/**
 * The command line Playwright spawns for these options, without starting it. Playwright makes
 * the profile folder and a folder of its own in the temporary folder (left behind when its spawn
 * fails): that is `tempDir` meanwhile.
 */
export async function spawnedCommand(chromium, profileDir, options, tempDir) {
  const original = childProcess.spawn;
  // The temporary folder's variables on Linux and macOS, and on Windows.
  const tempBefore = Object.fromEntries(TEMP_VARIABLES.map((name) => [name, process.env[name]]));
  for (const name of TEMP_VARIABLES) process.env[name] = tempDir;
  let seen = null;
  childProcess.spawn = function (command, args, ...rest) {
    if (!Array.isArray(args) || !args.includes('--remote-debugging-pipe')) return original.call(this, command, args, ...rest);
    seen = { command, args: [...args] };
    throw new Error(REFUSED);
  };
  try {
    const context = await chromium.launchPersistentContext(profileDir, options);
    await context.close();
  } catch (err) {
    if (!seen) throw err;
  } finally {
    childProcess.spawn = original;
    for (const [name, value] of Object.entries(tempBefore)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  if (!seen) throw new Error('Playwright spawned no browser.');
  return seen;
}

/** The templates for this machine's browser and driver. */
export async function browserTemplates() {
  const [{ ENGINE_SWITCHES }, { browserLaunchOptions }, { commandTemplate }, { driverVersion }, { chromium }] = await Promise.all([
    import(built('main', 'windowShape.js')),
    import(built('desktop', 'launchOptions.js')),
    import(built('desktop', 'earlyLaunch.js')),
    import(built('desktop', 'driver.js')),
    import(built('desktop', 'playwright.js')),
  ]);
  const version = driverVersion();
  if (!version) throw new Error("playwright-core's version cannot be read.");
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-templates-'));
  try {
    const profileDir = path.join(folder, 'profile');
    const shape = { title: 'Tarvo', bounds: { x: 0, y: 0, width: 1280, height: 800 }, backgroundColor: '#1a1b26', kiosk: true, profileDir };
    const templates = [];
    for (const headless of [false, true]) {
      for (const runsAsRoot of [false, true]) {
        // The window's own switches: without them our feature lists would be Playwright's, which
        // it drops from our switches as it drops its own.
        const switches = ENGINE_SWITCHES.map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
        const options = browserLaunchOptions(shape, { headless, env: process.env, switches, runsAsRoot });
        const { command, args } = await spawnedCommand(chromium, profileDir, options, folder);
        const template = command === options.executablePath ? commandTemplate(args, profileDir, options, version) : null;
        if (template) templates.push(template);
      }
    }
    return templates;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node scripts/browser-templates.mjs <file>');
    process.exit(2);
  }
  browserTemplates().then(
    (templates) => {
      writeFileSync(file, `${JSON.stringify({ templates })}\n`, { mode: 0o644 });
      process.exit(0);
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
