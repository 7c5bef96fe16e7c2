#!/usr/bin/env node
// The main process's start-up code as one CommonJS file instead of some 130 ES modules. Node 20
// keeps no compile cache for ES modules and resolves, reads and links each module on its own, which
// made loading the main module take longer than connecting to Chromium; one CommonJS file is
// compiled from the compile cache like playwright-core (desktop/compileCache.ts). The launcher's
// dynamic imports (the shell layer, the main module, what loads on first use) stay lazy inside the
// file: a module's code runs when it is first asked for. Packages stay outside and load as before.
//
// It runs after the TypeScript build and replaces only build/main/launcher.js, by an entry that
// loads the bundle (build/main/start.cjs): every other module stays compiled where it was, for what
// runs a file by its path (the keyboard hook's child, the scan worker, the bench's report writer).
// Code that finds files beside itself through `import.meta.url` is given the address of its
// compiled file, so it finds the same files from inside the bundle.

import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { WRAP_HEAD, WRAP_TAIL } from './driver-copies.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'build', 'main');
export const BUNDLE = 'start.cjs';
/** What `npm start` spawns the window's browser with before its set-up check. */
export const AHEAD = 'ahead.js';
/** The bundle inside Node's module wrapper, with `copies.json` naming the bundle it was made from. */
export const WRAPPED_FOLDER = path.join(outdir, 'wrapped');
/** The bundle's own address, standing for `import.meta.url`, which CommonJS has not. */
const MODULE_URL = '__moduleUrl';

/** `import.meta.url` of a source file, as the address of the file tsc compiled it to. */
function compiledAddress() {
  return {
    name: 'compiled-address',
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const compiled = path.join(root, 'build', path.relative(root, args.path)).replace(/\.ts$/, '.js');
        const relative = path.relative(outdir, compiled).split(path.sep).join('/');
        const address = `new URL(${JSON.stringify(relative.startsWith('.') ? relative : `./${relative}`)}, import.meta.url).href`;
        return { contents: source.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

// What earlier builds left: the chunks of the ES-module bundle.
for (const name of readdirSync(outdir)) if (name.startsWith('chunk-')) rmSync(path.join(outdir, name));

const result = await build({
  absWorkingDir: root,
  entryPoints: ['main/launcher.ts'],
  outfile: path.join(outdir, BUNDLE),
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  // ES modules are strict code; the bundle must stay so.
  banner: { js: `"use strict";\nconst ${MODULE_URL} = require("node:url").pathToFileURL(__filename).href;` },
  define: { 'import.meta.url': MODULE_URL },
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
  plugins: [compiledAddress()],
});

// `npm start` spawns the window's browser before its set-up check (scripts/start.mjs), from this
// one file: it holds its own copy of what it needs, so that the modules the launcher imports are
// read only after the check, as a build the check has just made wrote them.
await build({
  absWorkingDir: root,
  stdin: {
    contents: "export { discardBrowserAhead, spawnBrowserAhead } from './desktop/earlyLaunch.ts';\nexport { launchRecordFile } from './desktop/driver.ts';\n",
    resolveDir: root,
    sourcefile: 'ahead.ts',
    loader: 'ts',
  },
  outfile: path.join(outdir, AHEAD),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  plugins: [compiledAddress()],
});

// `import()` of a package from code compiled through the compile cache goes through an
// experimental loader of Node's, which prints a warning: packages are required instead.
const imported = Object.values(result.metafile.inputs).flatMap((input) => input.imports.filter((each) => each.kind === 'dynamic-import' && each.external).map((each) => each.path));
if (imported.length > 0) throw new Error(`the start-up code imports packages with import(); require them instead: ${[...new Set(imported)].join(', ')}`);

// The bundle's source stays in memory for as long as the program runs (its functions compile when
// first called): the launcher compiles it from this copy, as a string backed by the file's own pages
// (desktop/compileCache.ts). Written as Latin-1, one byte a character, which the bundle's test holds it to.
rmSync(WRAPPED_FOLDER, { recursive: true, force: true });
const bundled = readFileSync(path.join(outdir, BUNDLE), 'utf8');
if (!/[^\x00-\xff]/.test(bundled) && !bundled.startsWith('#!')) {
  mkdirSync(WRAPPED_FOLDER, { recursive: true });
  writeFileSync(path.join(WRAPPED_FOLDER, BUNDLE), Buffer.from(WRAP_HEAD + bundled + WRAP_TAIL, 'latin1'));
  const { size, mtimeMs } = statSync(path.join(outdir, BUNDLE));
  writeFileSync(path.join(WRAPPED_FOLDER, 'copies.json'), `${JSON.stringify({ files: { [BUNDLE]: { size, mtimeMs, wrapped: true } } }, null, 2)}\n`);
}

writeFileSync(
  path.join(outdir, 'launcher.js'),
  `// The program's entry as built (scripts/bundle-main.mjs): the start-up code, in ${BUNDLE} beside
// this file, compiled from the compile cache. Freed memory is given back before anything large is read.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { asciiCopies, buildCacheFolder, compileCacheFolder, loadWithCompileCache, privateFolder } from '../desktop/compileCache.js';
import { launchRecordFile } from '../desktop/driver.js';
import { spawnBrowserAhead } from '../desktop/earlyLaunch.js';
import { giveBackFreedMemory } from './allocator.js';

giveBackFreedMemory();
// The window's browser, as the last start ran it, boots while the start-up code loads.
spawnBrowserAhead(launchRecordFile());
const here = path.dirname(fileURLToPath(import.meta.url));
export const { findAppRoot, launch } = loadWithCompileCache(
  () => createRequire(import.meta.url)('./${BUNDLE}'),
  here + path.sep,
  privateFolder(compileCacheFolder()),
  undefined,
  asciiCopies(path.join(here, '${path.basename(WRAPPED_FOLDER)}'), here),
  buildCacheFolder(path.join(here, '..', 'start-cache')),
);
`,
);
rmSync(path.join(outdir, 'launcher.js.map'), { force: true });
