import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asciiCopies, compileCacheFolder, loadWithCompileCache, privateFolder } from './compileCache.js';

describe('the compile cache', () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(os.tmpdir(), 'tarvo-compile-'));
    folders.push(made);
    return made;
  };
  afterEach(() => {
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('runs a package the same with and without its cache, and compiles afresh a file that changed', async () => {
    const root = folder();
    const pkg = path.join(root, 'pkg');
    mkdirSync(pkg);
    const write = (answer: number) => {
      writeFileSync(path.join(pkg, 'index.js'), `const part = require('./part'); module.exports = { answer: part.value + ${answer}, text: part.text, dir: __dirname, self: require.resolve('./part'), late: () => import('node:path') };`);
      // With a byte-order mark, which is not part of the code.
      writeFileSync(path.join(pkg, 'part.js'), '\ufeffexports.value = 40; exports.text = "é";');
    };
    write(2);
    const cache = privateFolder(path.join(root, 'cache'))!;
    const load = () => {
      const require = createRequire(path.join(root, 'entry.js'));
      for (const key of Object.keys(require.cache)) if (key.startsWith(pkg)) delete require.cache[key];
      return loadWithCompileCache(() => require('./pkg') as { answer: number; text: string; dir: string; self: string; late: () => Promise<unknown> }, pkg + path.sep, cache, 0);
    };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    const first = load();
    await settle();
    expect(readdirSync(cache).filter((name) => name.endsWith('.v8'))).toHaveLength(2);
    const second = load();
    expect([first.answer, second.answer, second.dir, second.self, second.text]).toEqual([42, 42, pkg, path.join(pkg, 'part.js'), 'é']);
    expect(await second.late()).toHaveProperty('join');

    write(3);
    expect(load().answer).toBe(43);
  });

  it('runs the ASCII copy of a file under the file’s own name, and the file itself once it changed', () => {
    const root = folder();
    const pkg = path.join(root, 'pkg');
    const copies = path.join(root, 'copies');
    mkdirSync(path.join(pkg, 'lib'), { recursive: true });
    mkdirSync(copies);
    const original = path.join(pkg, 'lib', 'big.js');
    writeFileSync(original, 'exports.text = "—"; exports.from = "original"; exports.file = __filename;');
    writeFileSync(path.join(copies, 'big.js'), 'exports.text = "\\u2014"; exports.from = "copy"; exports.file = __filename;');
    const { size, mtimeMs } = statSync(original);
    writeFileSync(path.join(copies, 'copies.json'), JSON.stringify({ files: { 'lib/big.js': { size, mtimeMs } } }));
    const cache = privateFolder(path.join(root, 'cache'))!;
    const load = () => {
      const require = createRequire(path.join(root, 'entry.js'));
      delete require.cache[original];
      return loadWithCompileCache(() => require(original) as { text: string; from: string; file: string }, pkg + path.sep, cache, 0, asciiCopies(copies, pkg));
    };

    expect(load()).toEqual({ text: '—', from: 'copy', file: original });
    writeFileSync(original, 'exports.text = "—"; exports.from = "a newer original"; exports.file = __filename;');
    expect(load()).toEqual({ text: '—', from: 'a newer original', file: original });
  });

  it('keeps its files only in a folder of this user that nobody else may write to', () => {
    const root = folder();
    expect(privateFolder(path.join(root, 'a', 'b'))).toBe(path.join(root, 'a', 'b'));
    const shared = path.join(root, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o777);
    expect(privateFolder(shared)).toBeNull();
    symlinkSync(path.join(root, 'a'), path.join(root, 'link'));
    expect(privateFolder(path.join(root, 'link'))).toBeNull();
    writeFileSync(path.join(root, 'file'), '');
    expect(privateFolder(path.join(root, 'file'))).toBeNull();
  });

  it('lives in the platform’s cache folder', () => {
    expect(compileCacheFolder({ XDG_CACHE_HOME: '/x/cache' }, 'linux', '/home/u')).toBe('/x/cache/tarvo/compile');
    expect(compileCacheFolder({}, 'linux', '/home/u')).toBe('/home/u/.cache/tarvo/compile');
    expect(compileCacheFolder({}, 'darwin', '/Users/u')).toBe('/Users/u/Library/Caches/Tarvo/compile');
    expect(compileCacheFolder({ LOCALAPPDATA: 'C:\\L' }, 'win32', 'C:\\U')).toBe(path.join('C:\\L', 'Tarvo', 'Cache', 'compile'));
  });
});
