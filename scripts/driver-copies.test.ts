import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Script } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a build script without type declarations
import { writeDriverCopies } from './driver-copies.mjs';

describe('the ASCII copies of the driver bundles', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('escapes a large bundle into the same program and leaves one whose escapes would show', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-copies-'));
    const lib = path.join(root, 'pkg', 'lib');
    mkdirSync(lib, { recursive: true });
    const padding = `/* ${'x'.repeat(300 * 1024)} */\n`;
    writeFileSync(path.join(lib, 'plain.js'), `${padding}// a dash — in a comment\nexports.text = "ΔE — ◯"; exports.name = (function ŝ() {}).name;\n`);
    writeFileSync(path.join(lib, 'tagged.js'), `${padding}exports.raw = String.raw\`—\`;\n`);
    writeFileSync(path.join(lib, 'small.js'), `exports.text = "—";\n`);
    const into = path.join(root, 'copies');

    const files = (await writeDriverCopies(path.join(root, 'pkg'), into)) as Record<string, unknown>;

    expect(Object.keys(files)).toEqual(['lib/plain.js']);
    const copy = readFileSync(path.join(into, 'plain.js'), 'utf8');
    expect(copy).toMatch(/^[\x00-\x7f]*$/);
    const require = createRequire(path.join(root, 'entry.js'));
    // The copy is the module's code inside Node's wrapper: the function Node would make of the original.
    const wrapper = new Script(copy).runInThisContext() as (exports: object, ...rest: unknown[]) => void;
    const module = { exports: {} };
    wrapper.call(module.exports, module.exports, require, module, path.join(lib, 'plain.js'), lib);
    expect(module.exports).toEqual(require(path.join(lib, 'plain.js')));
    expect(JSON.parse(readFileSync(path.join(into, 'copies.json'), 'utf8')).files).toEqual(files);
  });
});
