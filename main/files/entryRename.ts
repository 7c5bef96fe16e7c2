// Renames in the Explorer, on file systems that fold letter case (the usual ones of Windows and
// macOS, a FAT stick anywhere). There lab.py and Lab.py are one file: the new name of a case-only
// rename "exists" already, and it is the very file being renamed, not another one to keep.

import { randomBytes } from 'node:crypto';
import { lstat, readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { stemFitting } from './nameFit.js';

/** What the renames need of the disk; tests hand in a disk that folds case as those systems do. */
export interface EntryDisk {
  /** The device and file number (the file id on Windows) of what a path names; null when nothing. */
  identity(target: string): Promise<{ dev: bigint; ino: bigint } | null>;
  /** The names a folder lists, spelt as stored. */
  list(folder: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
}

/** What the temporary name of a case-only rename adds: the leading dot, and `.<12 hex digits>.renaming`. */
const RENAMING_ROOM = 1 + 1 + 12 + 9;

export const realDisk: EntryDisk = {
  // Big integers: a file id of NTFS or ReFS does not fit in a double.
  identity: (target) => lstat(target, { bigint: true }).catch(() => null),
  list: (folder) => readdir(folder),
  rename: (from, to) => rename(from, to),
};

const folded = (name: string) => name.normalize('NFC').toLowerCase();

/**
 * Whether `to`, in the same folder, is another spelling of the name `from` already has: the two
 * names differ only in letter case (or in how an accent is stored), they name the same file, and
 * the folder does not list the new spelling as an entry of its own (a hard link of that name on
 * a system that keeps case is another name to keep).
 */
export async function isOwnOtherSpelling(from: string, to: string, disk: EntryDisk = realDisk): Promise<boolean> {
  const fromName = path.basename(from);
  const toName = path.basename(to);
  if (fromName === toName || folded(fromName) !== folded(toName)) return false;
  const [source, target] = await Promise.all([disk.identity(from), disk.identity(to)]);
  // A file system without file numbers answers 0 for every file, which tells none apart.
  if (!source || !target || source.ino === 0n || source.ino !== target.ino || source.dev !== target.dev) return false;
  const names = await disk.list(path.dirname(from)).catch(() => null);
  return names !== null && !names.includes(toName);
}

/** Whether `target` names a file or folder other than `renamed` (which it may spell another way). */
export async function isNameTaken(target: string, renamed: string | undefined, disk: EntryDisk = realDisk): Promise<boolean> {
  if ((await disk.identity(target)) === null) return false;
  return !(renamed !== undefined && (await isOwnOtherSpelling(renamed, target, disk)));
}

/**
 * Renames `from` to `to` in its folder, refusing (false) when `to` names another file or folder,
 * which a plain rename would replace. A case-only rename that the file system takes as done while
 * it keeps the old spelling goes through a temporary name.
 */
export async function renameEntry(from: string, to: string, disk: EntryDisk = realDisk): Promise<boolean> {
  const ownSpelling = await isOwnOtherSpelling(from, to, disk);
  if (!ownSpelling && (await isNameTaken(to, undefined, disk))) return false;
  await disk.rename(from, to);
  if (!ownSpelling) return true;
  const folder = path.dirname(from);
  const names = await disk.list(folder);
  if (names.includes(path.basename(to)) || !names.includes(path.basename(from))) return true;
  const temporary = path.join(folder, `.${stemFitting(path.basename(from), RENAMING_ROOM)}.${randomBytes(6).toString('hex')}.renaming`);
  await disk.rename(from, temporary);
  try {
    await disk.rename(temporary, to);
  } catch (err) {
    await disk.rename(temporary, from).catch(() => {});
    throw err;
  }
  return true;
}
