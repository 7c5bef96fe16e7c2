import { existsSync, readFileSync, statSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const outdir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'build', 'main');
const bundle = readFileSync(path.join(outdir, 'start.cjs'), 'utf8');

describe('the bundled start-up code', () => {
  it('is strict code that addresses the compiled files of the code it holds, which exist', () => {
    expect(bundle.startsWith('"use strict";')).toBe(true);
    const addressed = [...bundle.matchAll(/new URL\("([^"]+)", __moduleUrl\)/g)].map((match) => path.resolve(outdir, match[1]!));
    // The launcher itself, the keyboard hook's process and the scan worker find files beside them.
    expect(addressed).toContain(path.join(outdir, 'launcher.js'));
    expect(addressed).toContain(path.join(outdir, 'security', 'hookProcess.js'));
    expect(addressed.filter((file) => !existsSync(file))).toEqual([]);
  });

  it('holds no character beyond Latin-1, which would make V8 keep its whole source at two bytes a character', () => {
    // esbuild escapes such characters in strings, not in regular expressions or the comments it keeps.
    const wide = bundle.split('\n').flatMap((line, at) => (/[^\x00-\xff]/.test(line) ? [`line ${at + 1}: ${line.trim().slice(0, 100)}`] : []));
    expect(wide).toEqual([]);
  });

  it('has a copy inside Node’s module wrapper, listed for the bundle as it is, which the entry compiles', () => {
    const wrapped = path.join(outdir, 'wrapped');
    const [head, tail] = Module.wrap('\0').split('\0') as [string, string];
    expect(readFileSync(path.join(wrapped, 'start.cjs'), 'latin1') === head + bundle + tail).toBe(true);
    const { size, mtimeMs } = statSync(path.join(outdir, 'start.cjs'));
    expect(JSON.parse(readFileSync(path.join(wrapped, 'copies.json'), 'utf8')).files).toEqual({ 'start.cjs': { size, mtimeMs, wrapped: true } });
    expect(readFileSync(path.join(outdir, 'launcher.js'), 'utf8')).toContain("asciiCopies(path.join(here, 'wrapped'), here)");
  });

  it('is loaded by an entry that imports only files that are there', () => {
    const entry = readFileSync(path.join(outdir, 'launcher.js'), 'utf8');
    const imported = [...entry.matchAll(/from '(\.[^']+)'|\('(\.\/[^']+)'\)/g)].map((match) => path.resolve(outdir, match[1] ?? match[2]!));
    expect(imported).toContain(path.join(outdir, 'start.cjs'));
    expect(imported.filter((file) => !existsSync(file))).toEqual([]);
  });

  it('spawns npm start’s early browser from one file that holds its own code, the record the launcher reads', async () => {
    // The set-up check may rebuild what the launcher imports: nothing of it may be loaded before.
    const ahead = readFileSync(path.join(outdir, 'ahead.js'), 'utf8');
    const imported = [...ahead.matchAll(/^import .* from "([^"]+)";$/gm)].map((match) => match[1]!);
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !name.startsWith('node:'))).toEqual([]);
    expect(ahead).not.toMatch(/\bimport\(/);
    const copy = await import(pathToFileURL(path.join(outdir, 'ahead.js')).href);
    const driver = await import(pathToFileURL(path.join(outdir, '..', 'desktop', 'driver.js')).href);
    expect(copy.launchRecordFile()).toBe(driver.launchRecordFile());
    expect(typeof copy.spawnBrowserAhead).toBe('function');
    expect(typeof copy.discardBrowserAhead).toBe('function');
  });
});
