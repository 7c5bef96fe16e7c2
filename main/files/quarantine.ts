// The check on read: a file the editor opens that has no usable shadow copy, or that changed after
// its shadow copy was written, is moved aside and a notice stub takes its place. Files outside the
// mechanism are only healed, when a stub from an earlier quarantine stands where they were. Files
// that are not text (databases, programs, anything with a NUL early on) are never taken for a
// student's source: the editor is told what they are instead.
//
// The program moves and replaces files only inside its own base folders. Elsewhere (any folder the
// student opened, or any path a caller names) the editor gets the same answer, so a file changed
// outside the program is still not shown during work, but the file stays where it is, byte for byte.

import { isUtf8 } from 'node:buffer';
import { lstat, readdir, readFile, realpath, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { makeFolder, writeFileAtomic } from './atomicWrite.js';
import { stemFitting } from './nameFit.js';
import {
  CHANGED_FILE_STUB,
  isNotebookFile,
  lastExtension,
  looksLikeQuarantineStub,
  MISSING_SHADOW_STUB,
  protectedFolderOf,
  shouldSkipTarvoShadow,
  SOURCE_EXTS,
  SQLITE_EXTS,
} from './pathRules.js';
import type { ShadowCopies } from './shadowCopy.js';
import { notRegularFileMessage, readRegularFile, tooLargeMessage, WHOLE_FILE } from './regularFile.js';
import { MAX_FILE_ANSWER_BYTES } from '../../common/codec.js';

/** Moved aside because the file changed after its shadow copy. */
export const QUARANTINE_FOLDER = '.quarantine';
/** Moved aside because the shadow copy was missing or unreadable. */
export const QUARANTINED_FOLDER = '.quarantined';
/** How much later than its shadow copy a file's time may be and still count as saved by the program. */
export const MTIME_TOLERANCE_MS = 50;
/** How much of a file is looked at to tell whether it is text. */
export const SNIFF_BYTES = 8192;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** What a file that is not text is: a database the inspector opens, or anything else. */
export type NonTextKind = 'sqlite' | 'other';

export interface EditorRead {
  content: string;
  quarantined?: true;
  /** Set for a file that is not text; `content` is then empty. */
  binary?: NonTextKind;
  /**
   * The bytes are not UTF-8 (a text saved in another encoding): `content` holds replacement
   * characters where they could not be decoded, so a save of it would write those over the file.
   */
  notUtf8?: true;
}

/** The file's text for the editor, said to be undecodable where it is. */
function editorText(bytes: Buffer): EditorRead {
  const content = bytes.toString('utf8');
  return isUtf8(bytes) ? { content } : { content, notUtf8: true };
}

export interface CheckOptions {
  /** The folders inside which the check may move and replace files (the program's base folders). */
  areas: readonly string[];
  now?: () => number;
  /** The largest file the editor is given (tests make it small). */
  maxBytes?: number;
}

/** The system's own failure for a read of a folder (the check asks first, so it never opens one). */
const isFolderError = (file: string) => Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${file}'`), { code: 'EISDIR' });

/** What the first bytes say a file is, when it is not text. */
export function nonTextKind(file: string, head: Uint8Array): NonTextKind | null {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (SQLITE_EXTS.has(lastExtension(file)) || bytes.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) return 'sqlite';
  return bytes.subarray(0, SNIFF_BYTES).includes(0) ? 'other' : null;
}

// Opened without waiting, so a pipe asked for beside its record cannot hold a thread.
async function firstBytes(file: string): Promise<Buffer> {
  return (await readRegularFile(file, { limit: SNIFF_BYTES, cut: true })).bytes;
}

const caseFolds = () => process.platform === 'win32' || process.platform === 'darwin';
const comparable = (p: string) => (caseFolds() ? p.toLowerCase() : p);

function isWithin(folder: string, p: string): boolean {
  const rel = path.relative(comparable(folder), comparable(p));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/**
 * True when the check may move and replace `file`: a plain file (not a link, whose target could lie
 * anywhere) that really lies inside one of the areas.
 */
export async function mayMoveOrReplace(file: string, areas: readonly string[]): Promise<boolean> {
  const info = await lstat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const real = await realpath(path.dirname(file))
    .then((folder) => path.join(folder, path.basename(file)))
    .catch(() => null);
  if (!real) return false;
  for (const area of areas) {
    // Where the file really is decides, whichever way the caller named it.
    if (isWithin(await realpath(area).catch(() => path.resolve(area)), real)) return true;
  }
  return false;
}

export async function checkOnRead(file: string, shadows: ShadowCopies, options: CheckOptions): Promise<EditorRead> {
  const now = options.now ?? Date.now;
  const movable = () => mayMoveOrReplace(file, options.areas);
  // The text crosses to the page in one answer, and one far too large takes the window down with it.
  const maxBytes = options.maxBytes ?? MAX_FILE_ANSWER_BYTES;
  if (isNotebookFile(file)) {
    const info = await stat(file);
    if (info.isDirectory()) throw isFolderError(file);
    // A pipe or a device: opening it could wait for good, or read without end.
    if (!info.isFile()) throw new Error(notRegularFileMessage(file));
    if (info.size > maxBytes) throw new Error(tooLargeMessage(file, maxBytes));
    const text = await readFile(file, 'utf8');
    if (looksLikeQuarantineStub(text)) return { content: (await tryRestoreIpynbFromQuarantine(file, { write: await movable() })) ?? text };
    return { content: text };
  }
  // What the check needs to know first is asked all at once.
  const [info, head, skipped, recorded] = await Promise.all([
    stat(file),
    firstBytes(file).catch((err: unknown) => err as Error),
    shouldSkipTarvoShadow(file),
    shadows.shadowTimes(file),
  ]);
  if (info.isDirectory()) throw isFolderError(file);
  if (!info.isFile()) throw new Error(notRegularFileMessage(file));
  if (head instanceof Error) throw head;
  // Refused before anything is moved: a file too large to show stays where it is, as it is.
  if (info.size > maxBytes) throw new Error(tooLargeMessage(file, maxBytes));
  const kind = nonTextKind(file, head);
  if (skipped) {
    if (kind) return { content: '', binary: kind };
    const bytes = await readFile(file);
    const read = editorText(bytes);
    if (!looksLikeQuarantineStub(read.content)) return read;
    const restored = await restoreFirst(file, (copy) => !looksLikeQuarantineStub(copy.toString('utf8')), { write: await movable() });
    if (!restored) return read;
    const restoredKind = nonTextKind(file, restored);
    return restoredKind ? { content: '', binary: restoredKind } : editorText(restored);
  }
  // A database, a program or other bytes that only look like a source by their name; sources of
  // the languages the program runs keep the check whatever they hold.
  if (kind && !SOURCE_EXTS.has(lastExtension(file))) return { content: '', binary: kind };
  const shadow = recorded;
  if (!shadow) {
    if (await movable()) await putStubInPlace(file, MISSING_SHADOW_STUB, QUARANTINED_FOLDER, now(), { timeStampAlways: true });
    return { content: MISSING_SHADOW_STUB, quarantined: true };
  }
  const bytes = await readFile(file);
  const { mtimeMs } = await stat(file);
  if (mtimeMs > shadow.mtime + MTIME_TOLERANCE_MS) {
    if (await movable()) await putStubInPlace(file, CHANGED_FILE_STUB, QUARANTINE_FOLDER, now(), { timeStampAlways: false });
    return { content: CHANGED_FILE_STUB, quarantined: true };
  }
  return editorText(bytes);
}

/**
 * Whether `file` would open as the program saved it: outside the mechanism, or no later than its
 * shadow copy. Nothing is moved.
 */
export async function readsAsSaved(file: string, shadows: ShadowCopies): Promise<boolean> {
  if (await shouldSkipTarvoShadow(file)) return true;
  const [recorded, info] = await Promise.all([shadows.shadowTimes(file), stat(file).catch(() => null)]);
  return !!recorded && !!info && info.mtimeMs <= recorded.mtime + MTIME_TOLERANCE_MS;
}

/**
 * Moves `file` into a quarantine folder and the notice into its place. A notice that cannot be
 * written (a full disk, a used-up quota) puts the file back: the student's file never vanishes
 * from the folder, and the read answers the notice as it does where nothing may be moved.
 */
async function putStubInPlace(file: string, stub: string, folderName: string, time: number, options: { timeStampAlways: boolean }): Promise<void> {
  const moved = await moveIntoQuarantine(file, folderName, time, options);
  try {
    await writeFileAtomic(file, stub);
  } catch (err) {
    // Only a file that cannot go back either fails the read.
    await rename(moved, file).catch(() => Promise.reject(err));
  }
}

/** Moves `file` into a quarantine folder beside it; nothing already there is ever replaced. */
async function moveIntoQuarantine(file: string, folderName: string, time: number, options: { timeStampAlways: boolean }): Promise<string> {
  const folder = path.join(path.dirname(file), folderName);
  await makeFolder(folder);
  const name = path.basename(file);
  const taken = (candidate: string) => lstat(path.join(folder, candidate)).then(() => true, () => false);
  let entry = name;
  if (options.timeStampAlways || (await taken(entry))) {
    // Two moves within one millisecond would otherwise share a name.
    let t = Math.floor(time);
    while (await taken(stampedName(name, t))) t++;
    entry = stampedName(name, t);
  }
  const target = path.join(folder, entry);
  await rename(file, target);
  return target;
}

/** `{name}.{t}`; a name too long to take the stamp is known by a shorter stem. */
const stampedName = (name: string, time: number) => {
  const stamp = String(time);
  return `${stemFitting(name, 1 + stamp.length)}.${stamp}`;
};

/** Entries that are copies of `name`: the name itself, or the name (or its stem), a dot and a time stamp. */
function candidatesFor(name: string, entries: string[]): string[] {
  const stamped = new Map<string, number>();
  for (const entry of entries) {
    if (entry === name) {
      stamped.set(entry, -1);
      continue;
    }
    const stamp = /\.(\d+)$/.exec(entry)?.[1];
    if (stamp !== undefined && entry === stampedName(name, Number(stamp)) && String(Number(stamp)) === stamp) stamped.set(entry, Number(stamp));
    else if (entry.startsWith(name + '.') && /^\d+$/.test(entry.slice(name.length + 1))) stamped.set(entry, Number(entry.slice(name.length + 1)));
  }
  // Newest time stamp first, the plain name last.
  return [...stamped.entries()].sort((a, b) => b[1] - a[1]).map(([entry]) => entry);
}

/**
 * The first copy of `file` in its quarantine folders that qualifies, written back over the file
 * when `write` holds. Bytes, not text: a database or a program moved aside comes back whole.
 */
async function restoreFirst(file: string, qualifies: (bytes: Buffer) => boolean, { write }: { write: boolean }): Promise<Buffer | undefined> {
  const dir = path.dirname(file);
  const name = path.basename(file);
  // Nothing is ever written inside the hidden folders but by the shadow code.
  const mayWrite = write && !protectedFolderOf(file);
  for (const folderName of [QUARANTINED_FOLDER, QUARANTINE_FOLDER]) {
    const folder = path.join(dir, folderName);
    const entries = await readdir(folder).catch(() => null);
    if (!entries) continue;
    for (const entry of candidatesFor(name, entries)) {
      // Never a plain read: a pipe among the copies would wait for a writer for good.
      const bytes = await readRegularFile(path.join(folder, entry), { limit: WHOLE_FILE }).then((read) => read.bytes, () => null);
      if (bytes === null || bytes.length === 0 || !qualifies(bytes)) continue;
      if (mayWrite) await writeFileAtomic(file, bytes);
      return bytes;
    }
  }
  return undefined;
}

/** The restored text, written over the stub at `file` unless `write` is false. */
export async function tryRestoreFromQuarantine(file: string, options: { write?: boolean } = {}): Promise<string | undefined> {
  const bytes = await restoreFirst(file, (b) => !looksLikeQuarantineStub(b.toString('utf8')), { write: options.write ?? true });
  return bytes?.toString('utf8');
}

/** Like `tryRestoreFromQuarantine` for a notebook: a copy qualifies when it parses (or passes `qualifies`). */
export async function tryRestoreIpynbFromQuarantine(file: string, options: { write?: boolean; qualifies?: (text: string) => boolean } = {}): Promise<string | undefined> {
  const parses = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };
  const qualifies = options.qualifies ?? parses;
  const bytes = await restoreFirst(file, (b) => qualifies(b.toString('utf8')), { write: options.write ?? true });
  return bytes?.toString('utf8');
}
