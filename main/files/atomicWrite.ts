// Replacing a user's file: the new content goes to a temporary file beside it and is renamed over
// it, so a crash mid-save leaves the old file or the new one, never a truncated mix.

import { randomBytes } from 'node:crypto';
import { link, lstat, mkdir, open, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** New files and folders are the owner's alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

export class ReadOnlyFileError extends Error {
  readonly code = 'EACCES';
  constructor(file: string) {
    super(`EACCES: permission denied, open '${file}'`);
  }
}

/**
 * Writes `data` as the whole content of `file`. An existing file keeps its permission bits; a new
 * one is private. A file without its owner's write permission is refused as a plain write would
 * refuse it: a rename would otherwise slip past a read-only question statement.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: { exclusive?: boolean; durable?: boolean } = {}): Promise<void> {
  let mode = PRIVATE_FILE_MODE;
  let file = target;
  let existing = await lstat(file).catch(() => null);
  if (existing?.isSymbolicLink()) {
    // A plain write goes through a link to the file it names; so does this one.
    const real = await realpath(file).catch(() => null);
    if (real) {
      file = real;
      existing = await stat(file).catch(() => null);
    }
  }
  if (existing) {
    if (options.exclusive) throw Object.assign(new Error(`EEXIST: file already exists, open '${file}'`), { code: 'EEXIST' });
    if (existing.isFile()) {
      if (process.platform !== 'win32' && (existing.mode & 0o200) === 0) throw new ReadOnlyFileError(file);
      mode = existing.mode & 0o7777;
    } else if (existing.isDirectory()) {
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${file}'`), { code: 'EISDIR' });
    }
  }
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.chmod(mode);
    if (options.durable !== false) await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    await (options.exclusive ? placeAsNew(temp, file) : rename(temp, file));
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

// The check above can be overtaken by a file made meanwhile, which a rename would replace; a hard
// link refuses a name that is taken. A file system without hard links gets the rename.
async function placeAsNew(temp: string, file: string): Promise<void> {
  try {
    await link(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
    await rename(temp, file);
    return;
  }
  await rm(temp, { force: true });
}

/** Creates a folder with its missing parents; the folders made here are private. */
export async function makeFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
}
