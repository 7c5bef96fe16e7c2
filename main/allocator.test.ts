import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { giveBackFreedMemory } from './allocator.js';

const APP_ROOT = path.resolve(import.meta.dirname, '..');
const onGlibc = process.platform === 'linux' && Boolean((process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header?.glibcVersionRuntime);

describe('an addon that cannot be used', () => {
  it.each([
    ['is not installed', () => { throw Object.assign(new Error("Cannot find module '@tarvo/allocator'"), { code: 'MODULE_NOT_FOUND' }); }],
    ['lacks the function', () => ({}) as never],
    ['fails when called', () => ({ giveBackFreedMemory: () => { throw new Error('broken'); } })],
  ])('answers false when it %s', (_case, load) => {
    expect(giveBackFreedMemory(load)).toBe(false);
  });
});

/**
 * A fresh node that (optionally) applies the setting, frees one large block the way reading a
 * big bundle does, then allocates and frees 12 MB in 1 MB blocks, and reports how much its brk
 * heap grew and kept. GC runs on the main thread so the blocks are freed when asked.
 */
function heapKeptAfterFree(apply: boolean): { applied: boolean; keptKb: number } {
  const script = `
    import { readFileSync } from 'node:fs';
    import { createRequire } from 'node:module';
    const applied = ${apply} ? createRequire(${JSON.stringify(path.join(APP_ROOT, 'package.json'))})('@tarvo/allocator').giveBackFreedMemory() : false;
    const heapKb = () => {
      const smaps = readFileSync('/proc/self/smaps', 'utf8');
      const at = smaps.search(/ \\[heap\\]\\n/);
      return at < 0 ? 0 : Number(/^Rss:\\s+(\\d+) kB/m.exec(smaps.slice(at))[1]);
    };
    const before = heapKb();
    let big = Buffer.allocUnsafeSlow(8 << 20);
    big.fill(1);
    big = null;
    globalThis.gc();
    let blocks = Array.from({ length: 12 }, () => Buffer.allocUnsafeSlow(1 << 20).fill(1));
    blocks = null;
    globalThis.gc();
    console.log(JSON.stringify({ applied, keptKb: heapKb() - before }));
  `;
  const result = spawnSync(process.execPath, ['--expose-gc', '--single-threaded-gc', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 20_000 });
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as { applied: boolean; keptKb: number };
}

describe.runIf(onGlibc)('on glibc', () => {
  it('the addon applies the setting, and memory freed after a large block is then given back instead of kept', () => {
    const without = heapKeptAfterFree(false);
    const withSetting = heapKeptAfterFree(true);
    expect(without.keptKb).toBeGreaterThan(10 * 1024);
    expect(withSetting).toEqual({ applied: true, keptKb: expect.any(Number) });
    expect(withSetting.keptKb).toBeLessThan(1024);
  });
});

describe.runIf(process.platform === 'linux')('a file as a string backed by its own pages', () => {
  const addon = createRequire(path.join(APP_ROOT, 'package.json'))('@tarvo/allocator') as { mapLatin1File(file: string): string | null };
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reads a file as one byte a character, and answers null for what it cannot map', () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-mapped-'));
    const text = path.join(root, 'text.js');
    // Every byte value, read as Latin-1 (a large file: V8 keeps small ones as a copy).
    const bytes = Buffer.alloc(2 << 20, Buffer.from(Array.from({ length: 256 }, (_, at) => at)));
    writeFileSync(text, bytes);
    writeFileSync(path.join(root, 'empty.js'), '');
    const mapped = addon.mapLatin1File(text);
    expect(mapped === bytes.toString('latin1')).toBe(true);
    expect([path.join(root, 'empty.js'), path.join(root, 'missing.js'), root].map((file) => addon.mapLatin1File(file))).toEqual([null, null, null]);
  });
});
