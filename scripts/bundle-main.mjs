#!/usr/bin/env node
// The main process's start-up code in a few files instead of some 130 modules. Node 20 keeps no
// compile cache for ES modules and resolves, reads and links each module on its own, which made
// loading the main module take longer than connecting to Chromium. The launcher becomes the entry
// of a bundle whose dynamic imports (the shell layer, the main module, what loads on first use)
// are chunks beside it; packages stay outside and load as before.
//
// It runs after the TypeScript build and replaces only build/main/launcher.js: every other module
// stays compiled where it was, for what runs a file by its path (the keyboard hook's child, the
// scan worker, the bench's report writer). Code that finds files beside itself through
// `import.meta.url` is given the address of its compiled file, so it finds the same files from
// inside the bundle.

import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'build', 'main');
/** Chunks share the entry's folder, so one relative address from any of them reaches a compiled file. */
const CHUNK_PREFIX = 'chunk-';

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

for (const name of readdirSync(outdir)) if (name.startsWith(CHUNK_PREFIX)) rmSync(path.join(outdir, name));

await build({
  absWorkingDir: root,
  entryPoints: { launcher: 'main/launcher.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
  sourcemap: true,
  logLevel: 'warning',
  plugins: [compiledAddress()],
});
