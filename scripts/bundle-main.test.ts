import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

  it('is loaded by an entry that imports only files that are there', () => {
    const entry = readFileSync(path.join(outdir, 'launcher.js'), 'utf8');
    const imported = [...entry.matchAll(/from '(\.[^']+)'|\('(\.\/[^']+)'\)/g)].map((match) => path.resolve(outdir, match[1] ?? match[2]!));
    expect(imported).toContain(path.join(outdir, 'start.cjs'));
    expect(imported.filter((file) => !existsSync(file))).toEqual([]);
  });
});
