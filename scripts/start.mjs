#!/usr/bin/env node
// `npm start`: the set-up check and then the program, in one process (a separate set-up step
// would cost a second node start on every start of the program). package.json starts it with a
// young generation of 4 MB (`--max-semi-space-size=4`) instead of V8's 16: the start-up's burst
// of short-lived objects would otherwise leave 32 MB of it resident for the whole session.

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setUp } from './setup.mjs';

const launcher = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'build', 'main', 'launcher.js');

/** Sets up what the program needs, then starts it as its entry does, with `options`. */
export async function start(options) {
  setUp('start');
  const { launch } = await import(pathToFileURL(launcher).href);
  return launch(options);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  start().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
