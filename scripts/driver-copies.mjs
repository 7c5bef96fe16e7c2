#!/usr/bin/env node
// ASCII copies of the browser driver's two large bundles, for the start-up to compile instead.
// A handful of characters beyond Latin-1 in their comments make V8 hold each bundle's whole source
// (3.4 MB) as a string of two bytes a character, decoded from UTF-8 on every start; written as
// \uXXXX escapes, the same code is one byte a character and is read without decoding.
//
// A copy is written only when it is the same program: esbuild prints the original and the copy
// without comments or whitespace and both come out alike (a string or regular expression prints
// its characters in one form either way; a tagged template would keep the escapes and differ).
// Beside the copies, `copies.json` names the size and time of each original they were made from;
// the start-up uses a copy only while its original is still exactly that file.
//
// Each copy is written inside Node's module wrapper, as the one string the start-up compiles: read
// through the program's addon, that string is the file's own pages rather than memory of the
// program's (3.4 MB each, held for as long as the program runs).

import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const COPIES_FOLDER = path.join(root, 'build', 'driver');
/** Smaller files are not worth a copy: their decoding costs little. */
const LEAST_SIZE = 256 * 1024;

/** Node's module wrapper, around the code of a file it loads. */
export const [WRAP_HEAD, WRAP_TAIL] = Module.wrap('\0').split('\0');

const escape = (source) => source.replace(/[^\x00-\x7f]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

async function sameProgram(original, copy) {
  const options = { minifyWhitespace: true, legalComments: 'none', charset: 'ascii', format: 'cjs', platform: 'node', logLevel: 'silent' };
  const [a, b] = await Promise.all([transform(original, options), transform(copy, options)]);
  return a.code === b.code;
}

/** Writes the copies of the large bundles at the top of `packageFolder`'s lib folder into `into`. */
export async function writeDriverCopies(packageFolder, into = COPIES_FOLDER) {
  rmSync(into, { recursive: true, force: true });
  mkdirSync(into, { recursive: true });
  const lib = path.join(packageFolder, 'lib');
  const files = {};
  for (const name of readdirSync(lib).filter((each) => each.endsWith('.js'))) {
    const file = path.join(lib, name);
    const info = statSync(file);
    if (info.size < LEAST_SIZE) continue;
    const source = readFileSync(file, 'utf8').replace(/^\ufeff/, '');
    // A #! line is only allowed at the very start of a script, so not inside the wrapper.
    if (!/[^\x00-\xff]/.test(source) || source.startsWith('#!')) continue;
    const copy = escape(source);
    if (!(await sameProgram(source, copy))) {
      console.warn(`driver copies: ${name} is left as it is (its escaped copy would not be the same program)`);
      continue;
    }
    writeFileSync(path.join(into, name), WRAP_HEAD + copy + WRAP_TAIL);
    files[`lib/${name}`] = { size: info.size, mtimeMs: info.mtimeMs, wrapped: true };
  }
  writeFileSync(path.join(into, 'copies.json'), `${JSON.stringify({ files }, null, 2)}\n`);
  return files;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const packageFolder = path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));
  await writeDriverCopies(packageFolder);
}
