import { chmodSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asciiCopies, buildCacheFolder, compileCacheFolder, loadWithCompileCache, privateFolder } from './compileCache.js';

/** When on, a new file's write stops half-way with ENOSPC, as on a full disk or a used-up quota. */
const diskFull = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const writeFileSync = (...args: Parameters<typeof fs.writeFileSync>) => {
    if (!diskFull.on) return fs.writeFileSync(...args);
    fs.writeFileSync(args[0], (args[1] as Uint8Array).subarray(0, 100));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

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

  it.each([
    ['plain', false, (code: string) => code, 'copy'],
    ['written inside the module wrapper', true, (code: string) => `(function (exports, require, module, __filename, __dirname) { ${code}\n});`, 'copy'],
    // A copy said to be wrapped that is not (a build of another Node) is passed over for the original.
    ['said to be wrapped but not', true, (code: string) => code, 'original'],
  ])('runs the ASCII copy of a file (%s) under the file’s own name, and the file itself once it changed', (_case, wrapped, write, from) => {
    const root = folder();
    const pkg = path.join(root, 'pkg');
    const copies = path.join(root, 'copies');
    mkdirSync(path.join(pkg, 'lib'), { recursive: true });
    mkdirSync(copies);
    const original = path.join(pkg, 'lib', 'big.js');
    writeFileSync(original, 'exports.text = "—"; exports.from = "original"; exports.file = __filename;');
    writeFileSync(path.join(copies, 'big.js'), write('exports.text = "\\u2014"; exports.from = "copy"; exports.file = __filename;'));
    const { size, mtimeMs } = statSync(original);
    writeFileSync(path.join(copies, 'copies.json'), JSON.stringify({ files: { 'lib/big.js': { size, mtimeMs, ...(wrapped ? { wrapped } : {}) } } }));
    const cache = privateFolder(path.join(root, 'cache'))!;
    const load = () => {
      const require = createRequire(path.join(root, 'entry.js'));
      delete require.cache[original];
      return loadWithCompileCache(() => require(original) as { text: string; from: string; file: string }, pkg + path.sep, cache, 0, asciiCopies(copies, pkg));
    };

    expect(load()).toEqual({ text: '—', from, file: original });
    writeFileSync(original, 'exports.text = "—"; exports.from = "a newer original"; exports.file = __filename;');
    expect(load()).toEqual({ text: '—', from: 'a newer original', file: original });
  });

  it('leaves nothing of a cache file it could not write whole (a full disk) in its folder', async () => {
    const root = folder();
    const pkg = path.join(root, 'pkg');
    mkdirSync(pkg);
    writeFileSync(path.join(pkg, 'index.js'), 'module.exports = 42;');
    const cache = privateFolder(path.join(root, 'cache'))!;
    const require = createRequire(path.join(root, 'entry.js'));
    diskFull.on = true;
    try {
      expect(loadWithCompileCache(() => require('./pkg') as number, pkg + path.sep, cache, 0)).toBe(42);
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      diskFull.on = false;
    }
    expect(readdirSync(cache)).toEqual([]);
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

  it('compiles from the build’s cache while the user’s has nothing, and writes the user’s own where V8 refuses it', () => {
    const root = folder();
    const pkg = path.join(root, 'pkg');
    mkdirSync(pkg);
    writeFileSync(path.join(pkg, 'index.js'), `module.exports = { answer: require('./part').value + 2 };`);
    writeFileSync(path.join(pkg, 'part.js'), 'exports.value = 40;');
    const built = path.join(root, 'built');
    const user = path.join(root, 'user');
    // Each load in a new process: V8 keeps what it compiled in a process, and would not look at
    // a cache for the same source again.
    const load = (cache: string | null, buildFolder: string | null, nodeOptions?: string) => {
      const env = { ...process.env, NODE_OPTIONS: nodeOptions };
      if (nodeOptions === undefined) delete env.NODE_OPTIONS;
      return Number(execFileSync(process.execPath, ['--import', 'tsx', script, cache ?? '', buildFolder ?? ''], { env, encoding: 'utf8' }).trim());
    };
    const script = path.join(root, 'load.mts');
    writeFileSync(
      script,
      `import { createRequire } from 'node:module';
      import { buildCacheFolder, loadWithCompileCache, privateFolder } from ${JSON.stringify(path.resolve('desktop', 'compileCache.ts'))};
      const [cache, built] = process.argv.slice(2);
      const require = createRequire(${JSON.stringify(path.join(root, 'entry.js'))});
      const { answer } = loadWithCompileCache(() => require('./pkg'), ${JSON.stringify(pkg + path.sep)}, cache ? privateFolder(cache) : null, 0, undefined, built ? buildCacheFolder(built) : null);
      setTimeout(() => console.log(answer), 20);`,
    );
    const written = (cache: string) => readdirSync(cache).filter((name) => name.endsWith('.v8'));

    // The build's cache is made by starts with no NODE_OPTIONS.
    expect(load(built, null)).toBe(42);
    chmodSync(built, 0o755);
    expect(written(built)).toHaveLength(2);
    // A user's start may have some (the bench's probe, say) that hold no engine flags.
    const probe = `--require=${path.join(root, 'probe.cjs')}`;
    writeFileSync(path.join(root, 'probe.cjs'), '');
    expect(load(user, built, probe)).toBe(42);
    expect(written(user)).toEqual([]);

    // A cache V8 will not take (made by another Node, say) is as good as none.
    for (const name of written(built)) writeFileSync(path.join(built, name), 'not compiled code');
    expect(load(user, built, probe)).toBe(42);
    expect(written(user)).toHaveLength(2);
  });

  it('reads the build’s cache only from a real folder nobody else may write to', () => {
    const root = folder();
    const built = path.join(root, 'built');
    expect(buildCacheFolder(built)).toBeNull();
    mkdirSync(built, { mode: 0o755 });
    expect(buildCacheFolder(built)).toBe(built);
    symlinkSync(built, path.join(root, 'link'));
    expect(buildCacheFolder(path.join(root, 'link'))).toBeNull();
    chmodSync(built, 0o777);
    expect(buildCacheFolder(built)).toBeNull();
    renameSync(built, path.join(root, 'moved'));
    writeFileSync(built, '');
    expect(buildCacheFolder(built)).toBeNull();
  });

  it('lives in the platform’s cache folder', () => {
    expect(compileCacheFolder({ XDG_CACHE_HOME: '/x/cache' }, 'linux', '/home/u')).toBe('/x/cache/tarvo/compile');
    expect(compileCacheFolder({}, 'linux', '/home/u')).toBe('/home/u/.cache/tarvo/compile');
    expect(compileCacheFolder({}, 'darwin', '/Users/u')).toBe('/Users/u/Library/Caches/Tarvo/compile');
    expect(compileCacheFolder({ LOCALAPPDATA: 'C:\\L' }, 'win32', 'C:\\U')).toBe(path.join('C:\\L', 'Tarvo', 'Cache', 'compile'));
  });
});
