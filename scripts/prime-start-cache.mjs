#!/usr/bin/env node
// The build's start-up cache (build/start-cache): the code V8 compiled in a start of the program,
// kept beside the build so that a user's first start (a student's first on a lab machine, with an
// empty cache folder of their own) does not parse and compile the main bundle and the browser
// driver from scratch. The set-up step runs this after each build: the program is started headless,
// once for each set of engine flags it is started with (V8 refuses code compiled under other
// flags), in folders of its own, and left alone until it has written its compile cache; the files
// are then put in place together. The program reads them only while its own cache lacks a file.
// Beside them go the templates of the window browser's command line (scripts/browser-templates.mjs),
// from which a first start spawns that browser before Playwright has loaded.
//
//   node scripts/prime-start-cache.mjs

import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The templates' file in the start-up cache, as the shell layer reads it (desktop/driver.ts). */
const LAUNCH_TEMPLATES = 'browser-templates.json';

/** A start that has written no cache in this time has failed. */
const START_LIMIT_MS = 45_000;
/** The cache is complete once no file has come for this long. */
const QUIET_MS = 800;
const QUIT_LIMIT_MS = 15_000;

/**
 * The engine flags the program is started with: those of `npm start` (its script in package.json,
 * `node <flags> scripts/start.mjs`) and the launcher's own, none.
 */
export function startFlagSets(packageJson) {
  const script = String(packageJson?.scripts?.start ?? '');
  const words = script.trim().split(/\s+/);
  const flags = words[0] === 'node' ? words.slice(1).filter((word, at, all) => word.startsWith('-') && all.slice(0, at).every((each) => each.startsWith('-'))) : [];
  return flags.length > 0 ? [flags, []] : [[]];
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function cacheFiles(folder) {
  try {
    return readdirSync(folder).filter((name) => name.endsWith('.v8'));
  } catch {
    return [];
  }
}

function endTree(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    /* gone */
  }
}

/** One headless start with `flags`, in `folder`; answers the folder its compile cache was written to. */
async function primeOnce(flags, folder) {
  const cache = path.join(folder, 'cache');
  const compiled = path.join(cache, 'tarvo', 'compile');
  const env = { ...process.env, TARVO_HEADLESS: '1', TARVO_USER_DATA: path.join(folder, 'user-data'), XDG_CACHE_HOME: cache, HOME: path.join(folder, 'home'), LOCALAPPDATA: path.join(folder, 'local'), TMPDIR: folder };
  delete env.NODE_OPTIONS;
  mkdirSync(env.HOME, { recursive: true });
  const child = spawn(process.execPath, [...flags, path.join(root, 'build', 'main', 'launcher.js')], { cwd: root, env, stdio: 'ignore', detached: true });
  let ended = false;
  child.once('exit', () => (ended = true));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const until = Date.now() + START_LIMIT_MS;
    let count = 0;
    let since = Date.now();
    for (;;) {
      if (ended) throw new Error(`the program ended before it wrote its compile cache (${flags.join(' ') || 'no flags'})`);
      if (Date.now() > until) throw new Error(`the program wrote no compile cache in ${START_LIMIT_MS / 1000} s (${flags.join(' ') || 'no flags'})`);
      const now = cacheFiles(compiled).length;
      if (now !== count) [count, since] = [now, Date.now()];
      else if (count > 0 && Date.now() - since >= QUIET_MS) return compiled;
      await sleep(100);
    }
  } finally {
    // The program quits as on a logout; what would not go is ended.
    if (!ended) child.kill('SIGTERM');
    const limit = setTimeout(() => endTree(child), QUIT_LIMIT_MS);
    await exited;
    clearTimeout(limit);
    endTree(child);
  }
}

/** Makes build/start-cache afresh; throws when a start fails (the old cache is gone then too). */
export async function primeStartCache() {
  const target = path.join(root, 'build', 'start-cache');
  // The starts must find no earlier cache: code they compile from it is not written again.
  rmSync(target, { recursive: true, force: true });
  const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-start-cache-'));
  try {
    const flagSets = startFlagSets(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')));
    const folders = await Promise.all(flagSets.map((flags, at) => primeOnce(flags, path.join(work, String(at)))));
    const made = mkdtempSync(path.join(root, 'build', '.start-cache-'));
    for (const folder of folders) for (const name of cacheFiles(folder)) copyFileSync(path.join(folder, name), path.join(made, name));
    // Without templates a first start spawns its browser once Playwright has loaded, as before.
    spawnSync(process.execPath, [path.join(root, 'scripts', 'browser-templates.mjs'), path.join(made, LAUNCH_TEMPLATES)], {
      cwd: root,
      env: { ...process.env, TMPDIR: work, XDG_CACHE_HOME: path.join(work, 'templates-cache') },
      stdio: 'ignore',
      timeout: START_LIMIT_MS,
    });
    // Every user of the machine reads it; only its owner writes it.
    for (const name of [...cacheFiles(made), LAUNCH_TEMPLATES]) if (existsSync(path.join(made, name))) chmodSync(path.join(made, name), 0o644);
    chmodSync(made, 0o755);
    renameSync(made, target);
    return cacheFiles(target).length;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!existsSync(path.join(root, 'build', 'main', 'launcher.js'))) {
    console.error('Nothing is built yet: run `npm run build` first.');
    process.exit(1);
  }
  primeStartCache().then(
    (count) => console.log(`start-up cache: ${count} files`),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
