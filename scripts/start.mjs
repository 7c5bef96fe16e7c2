#!/usr/bin/env node
// `npm start`: the set-up check and then the program, in one process (a separate set-up step
// would cost a second node start on every start of the program). package.json starts it with a
// young generation of 4 MB (`--max-semi-space-size=4`) instead of V8's 16: the start-up's burst
// of short-lived objects would otherwise leave 32 MB of it resident for the whole session.

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'build', 'main');
const launcher = path.join(built, 'launcher.js');

/** Sets up what the program needs, then starts it as its entry does, with `options`. */
export async function start(options) {
  // The window's browser, as the last start ran it, boots during the set-up check (some 20 ms
  // here); a check that finds something to install or build ends it first.
  const endBrowserAhead = await spawnBrowserAhead();
  const { setUp } = await import('./setup.mjs');
  let ended = Promise.resolve();
  setUp('start', { beforeWork: () => (ended = endBrowserAhead()) });
  await ended;
  const { launch } = await import(pathToFileURL(launcher).href);
  return launch(options);
}

/**
 * Spawns the browser the launcher would spawn first, from the build's one-file copy of that code
 * (build/main/ahead.js), so that no module the launcher imports is read before the check; answers
 * what ends it (and answers once it has ended). Without a build there is nothing to spawn.
 */
async function spawnBrowserAhead() {
  try {
    const ahead = await import(pathToFileURL(path.join(built, 'ahead.js')).href);
    ahead.spawnBrowserAhead(ahead.launchRecordFile());
    return () => ahead.discardBrowserAhead();
  } catch {
    return () => Promise.resolve();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  start().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
