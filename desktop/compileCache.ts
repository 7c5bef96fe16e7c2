// A compile cache for the large CommonJS bundles the shell layer loads (playwright-core: two
// files of 3.4 MB). V8 parses and compiles them on every start; with the code it compiled the time
// before, kept in a private cache folder of the user's, loading them takes about half as long.
// A cache that does not fit the file, Node or V8 any more is refused by V8 and written afresh.

import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

/** The platform's cache folder for the program's own files. */
export function compileCacheFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return path.join(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), 'Tarvo', 'Cache', 'compile');
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', 'Tarvo', 'compile');
  return path.join(env.XDG_CACHE_HOME || path.join(home, '.cache'), 'tarvo', 'compile');
}

/**
 * The folder made when missing, if it is fit to hold code this process runs: a real folder (not a
 * link) of this user's that nobody else may write to. Null when it is not.
 */
export function privateFolder(folder: string): string | null {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const info = lstatSync(folder);
    if (!info.isDirectory()) return null;
    if (process.platform !== 'win32' && (info.uid !== process.getuid?.() || (info.mode & 0o022) !== 0)) return null;
    return folder;
  } catch {
    return null;
  }
}

type Loader = (module: Module, filename: string) => void;
interface Extensions {
  _extensions: Record<string, Loader>;
}

const [WRAP_HEAD, WRAP_TAIL] = Module.wrap('\0').split('\0').map((part) => Buffer.from(part)) as [Buffer, Buffer];

/**
 * The module's source wrapped as Node wraps it, made as one string: the source is large (3.4 MB,
 * read as two bytes a character), and a copy left over from wrapping it would stay in memory
 * until the next full collection, which an idle program may not get to for a long time.
 */
function wrappedSource(filename: string): string | null {
  let bytes = readFileSync(filename);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  // A script with a #! line cannot be wrapped into a function as it stands.
  if (bytes[0] === 0x23 && bytes[1] === 0x21) return null;
  return Buffer.concat([WRAP_HEAD, bytes, WRAP_TAIL]).toString('utf8');
}

/** The cache file of one source file as it is now, for this Node and this machine. */
function cacheFile(folder: string, filename: string): string | null {
  try {
    const info = statSync(filename);
    const key = [filename, info.size, info.mtimeMs, info.ino, process.version, process.arch].join('\0');
    return path.join(folder, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.v8`);
  } catch {
    return null;
  }
}

/**
 * Runs `load` (a synchronous `require`) with the CommonJS files under `within` compiled from the
 * cache in `folder`. The files that had no usable cache get one written `saveAfterMs` later, once
 * the start-up has compiled the functions it runs, so that the next start finds those too.
 */
export function loadWithCompileCache<T>(load: () => T, within: string, folder: string | null, saveAfterMs = 3000): T {
  if (!folder) return load();
  const extensions = (Module as unknown as Extensions)._extensions;
  const original = extensions['.js']!;
  const toSave: Array<{ script: vm.Script; file: string }> = [];
  extensions['.js'] = function (module: Module, filename: string) {
    const file = filename.startsWith(within) ? cacheFile(folder, filename) : null;
    const source = file ? wrappedSource(filename) : null;
    if (!file || source === null) return original.call(this, module, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      /* none yet */
    }
    const script = new vm.Script(source, { filename, cachedData, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    if (!cachedData || script.cachedDataRejected) toSave.push({ script, file });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    wrapper.call(module.exports, module.exports, requireFor(module), module, filename, path.dirname(filename));
  };
  try {
    return load();
  } finally {
    extensions['.js'] = original;
    if (toSave.length > 0) {
      setTimeout(() => {
        for (const { script, file } of toSave) {
          try {
            const temp = `${file}.${process.pid}.tmp`;
            writeFileSync(temp, script.createCachedData(), { mode: 0o600 });
            renameSync(temp, file);
          } catch {
            /* the next start compiles again */
          }
        }
      }, saveAfterMs).unref();
    }
  }
}

interface ModuleInternals {
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: { paths?: string[] }): string;
  _cache: NodeJS.Require['cache'];
  _extensions: NodeJS.Require['extensions'];
}

/** The `require` a module's code is given, as Node makes it. */
function requireFor(module: Module): NodeJS.Require {
  const internals = Module as unknown as ModuleInternals;
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = ((request: string, options?: { paths?: string[] }) => internals._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  require.resolve.paths = (request: string) => (Module as unknown as { _resolveLookupPaths(request: string, parent: Module): string[] | null })._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.cache = internals._cache;
  require.extensions = internals._extensions;
  return require;
}
