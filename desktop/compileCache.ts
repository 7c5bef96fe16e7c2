// A compile cache for the large CommonJS bundles the shell layer loads (playwright-core: two
// files of 3.4 MB). V8 parses and compiles them on every start; with the code it compiled the time
// before, kept in a private cache folder of the user's, loading them takes about half as long.
// A cache that does not fit the file, Node or V8 any more is refused by V8 and written afresh.
// The set-up step also keeps one beside the build (scripts/prime-start-cache.mjs), made by a start
// of its own: a user's first start, with nothing in their own cache yet, compiles from that.

import { createHash } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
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

const [WRAP_HEAD_TEXT, WRAP_TAIL_TEXT] = Module.wrap('\0').split('\0') as [string, string];
const [WRAP_HEAD, WRAP_TAIL] = [Buffer.from(WRAP_HEAD_TEXT), Buffer.from(WRAP_TAIL_TEXT)];
const requireHere = Module.createRequire(import.meta.url);

/**
 * The module's source wrapped as Node wraps it, made as one string: the source is large (3.4 MB,
 * read as two bytes a character), and a copy left over from wrapping it would stay in memory
 * until the next full collection, which an idle program may not get to for a long time.
 */
function wrappedSource(filename: string, encoding: 'utf8' | 'latin1'): string | null {
  // Read straight into the wrapped buffer: a copy of the file's bytes would be garbage too.
  const fd = openSync(filename, 'r');
  let whole: Buffer;
  let end: number;
  try {
    const size = fstatSync(fd).size;
    whole = Buffer.allocUnsafe(WRAP_HEAD.length + size + WRAP_TAIL.length);
    let start = WRAP_HEAD.length;
    end = start;
    for (let read = 1; read > 0 && end < start + size; end += read) read = readSync(fd, whole, end, start + size - end, null);
    if (whole[start] === 0xef && whole[start + 1] === 0xbb && whole[start + 2] === 0xbf) start += 3;
    // A script with a #! line cannot be wrapped into a function as it stands.
    if (whole[start] === 0x23 && whole[start + 1] === 0x21) return null;
    if (start > WRAP_HEAD.length) {
      whole.copy(whole, WRAP_HEAD.length, start, end);
      end -= start - WRAP_HEAD.length;
    }
  } finally {
    closeSync(fd);
  }
  WRAP_HEAD.copy(whole, 0);
  WRAP_TAIL.copy(whole, end);
  return whole.toString(encoding, 0, end + WRAP_TAIL.length);
}

/**
 * The build's start-up cache folder, if it is fit to be read: a real folder (not a link) of this
 * user's or the system's that nobody else may write to, as the build's code itself must be.
 */
export function buildCacheFolder(folder: string): string | null {
  try {
    const info = lstatSync(folder);
    if (!info.isDirectory()) return null;
    if (process.platform !== 'win32' && ((info.uid !== process.getuid?.() && info.uid !== 0) || (info.mode & 0o022) !== 0)) return null;
    return folder;
  } catch {
    return null;
  }
}

/**
 * The cache file of one source file as it is now (`info`), for this Node, this machine and these
 * engine flags (V8 refuses code compiled under other flags, so each set of them keeps its own).
 * The build's cache is made with no NODE_OPTIONS; V8 refuses it where they hold engine flags.
 */
function cacheFile(folder: string, filename: string, info: Stats, nodeOptions = process.env.NODE_OPTIONS ?? ''): string {
  const flags = [...process.execArgv, nodeOptions].join(' ');
  const key = [filename, info.size, info.mtimeMs, info.ino, process.version, process.arch, flags].join('\0');
  return path.join(folder, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.v8`);
}

function statOf(filename: string): Stats | null {
  try {
    return statSync(filename);
  } catch {
    return null;
  }
}

/** An ASCII copy of a source file. */
export interface Copy {
  file: string;
  /** The copy holds the code inside Node's module wrapper already, as the one string to compile. */
  wrapped: boolean;
}

/** The ASCII copy of a source file, when one was made of it as it is now (`info`). */
export type CopyOf = (filename: string, info: Stats) => Copy | null;

/**
 * The ASCII copies in `folder` of files in `packageFolder`, as its `copies.json` lists them (by the
 * path inside the package, with the size and time of the original each was made from): a copy
 * stands for its original only while the original is still that file.
 */
export function asciiCopies(folder: string, packageFolder: string): CopyOf {
  let listed: Record<string, { size: number; mtimeMs: number; wrapped?: boolean }> = {};
  try {
    listed = (JSON.parse(readFileSync(path.join(folder, 'copies.json'), 'utf8')) as { files?: typeof listed }).files ?? {};
  } catch {
    /* no copies */
  }
  return (filename, info) => {
    const relative = path.relative(packageFolder, filename).split(path.sep).join('/');
    const made = Object.hasOwn(listed, relative) ? listed[relative] : undefined;
    if (!made || made.size !== info.size || made.mtimeMs !== info.mtimeMs) return null;
    return { file: path.join(folder, path.basename(relative)), wrapped: made.wrapped === true };
  };
}

interface FileMapper {
  mapLatin1File?(file: string): string | null;
}

/**
 * A copy's text, already wrapped: as a string backed by the file's own pages where the program's
 * addon is there (the pages stay the file's, shared with the system's cache, instead of 3.4 MB of
 * the program's own memory for the life of the program), else read. Null when it is not wrapped
 * as this Node wraps a module.
 */
function wrappedCopy(file: string): string | null {
  let text: string | null = null;
  try {
    const mapped = (requireHere('@tarvo/allocator') as FileMapper).mapLatin1File?.(file);
    if (typeof mapped === 'string') text = mapped;
  } catch {
    /* no addon: read as any file */
  }
  text ??= readFileSync(file, 'latin1');
  return text.startsWith(WRAP_HEAD_TEXT) && text.endsWith(WRAP_TAIL_TEXT) ? text : null;
}

/**
 * Runs `load` (a synchronous `require`) with the CommonJS files under `within` compiled from the
 * cache in `folder`, each from its ASCII copy where `copyOf` has one (the same code, read as one
 * byte a character; the module keeps its own file name). The files that had no usable cache get
 * one written `saveAfterMs` later, once the start-up has compiled the functions it runs, so that
 * the next start finds those too. A file with nothing in `folder` is compiled from the build's
 * cache (`buildFolder`) when it has one that V8 takes; nothing is written for it then.
 */
export function loadWithCompileCache<T>(load: () => T, within: string, folder: string | null, saveAfterMs = 3000, copyOf: CopyOf = () => null, buildFolder: string | null = null): T {
  if (!folder && !buildFolder) return load();
  const extensions = (Module as unknown as Extensions)._extensions;
  const original = extensions['.js']!;
  const toSave: Array<{ script: vm.Script; file: string }> = [];
  extensions['.js'] = function (module: Module, filename: string) {
    const info = filename.startsWith(within) ? statOf(filename) : null;
    const copy = info && copyOf(filename, info);
    const copyInfo = copy ? statOf(copy.file) : null;
    const [read, readInfo] = copy && copyInfo ? [copy.file, copyInfo] : [filename, info];
    const file = readInfo && folder ? cacheFile(folder, read, readInfo) : null;
    const built = readInfo && buildFolder ? cacheFile(buildFolder, read, readInfo, '') : null;
    const fromCopy = !!copy && read === copy.file;
    const source = file || built ? (fromCopy && copy.wrapped ? wrappedCopy(read) : wrappedSource(read, fromCopy ? 'latin1' : 'utf8')) : null;
    if (source === null) return original.call(this, module, filename);
    const cachedData = (file ? readCache(file) : null) ?? (built ? readCache(built) : null) ?? undefined;
    const script = new vm.Script(source, { filename, cachedData, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    if (file && (!cachedData || script.cachedDataRejected)) toSave.push({ script, file });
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
          const temp = `${file}.${process.pid}.tmp`;
          try {
            writeFileSync(temp, script.createCachedData(), { mode: 0o600 });
            renameSync(temp, file);
          } catch {
            // The next start compiles again; a part written to a full disk would stay for good,
            // each start's under a name of its own.
            try {
              rmSync(temp, { force: true });
            } catch {
              /* left */
            }
          }
        }
      }, saveAfterMs).unref();
    }
  }
}

function readCache(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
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
