// Replacing a user's file: the new content goes to a temporary file beside it and is renamed over
// it, so a crash mid-save leaves the old file or the new one, never a truncated mix. A crash also
// leaves the temporary file; each one is written down in a journal before it exists and struck off
// once it is gone, so the next start removes what a killed process left, and the next save of a
// file removes its own leftovers.

import { randomBytes } from 'node:crypto';
import { type Stats, appendFileSync, closeSync, fchmodSync, fsyncSync, lstatSync, openSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { type FileHandle, link, lstat, mkdir, open, readFile, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { stemFitting } from './nameFit.js';
import { isProcessRunning } from '../processes.js';

/** New files and folders are the owner's alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

export class ReadOnlyFileError extends Error {
  readonly code = 'EACCES';
  constructor(file: string) {
    super(`EACCES: permission denied, open '${file}'`);
  }
}

/** `.<stem>.<12 hex digits>.tmp`: the temporary file of a write of the file that `stem` stands for. */
const TEMP_NAME = /^\.(.+)\.[0-9a-f]{12}\.tmp$/;
/** What the temporary name adds around its stem: the leading dot, and `.<12 hex digits>.tmp`. */
const TEMP_NAME_ROOM = 1 + 1 + 12 + 4;
/** The stem of the temporary names of `name`: a name of any legal length can be saved. */
const tempStemOf = (name: string) => stemFitting(name, TEMP_NAME_ROOM);

const tempNameFor = (file: string) => path.join(path.dirname(file), `.${tempStemOf(path.basename(file))}.${randomBytes(6).toString('hex')}.tmp`);
/** Temporary files of writes still under way in this process: never swept. */
const inFlight = new Set<string>();

/** The journal of temporary files; none until the file services name one. */
let journal: { file: string; bytes: number; processAlive: (pid: number) => boolean } | null = null;
/** Past this size, the journal starts over the next time no write is under way. */
const JOURNAL_COMPACT_BYTES = 256 * 1024;

// A second copy of the program shares the journal: each entry says which process made it, so a
// start or a starting over leaves alone the temporary files of a write still under way elsewhere.
const entryLine = (sign: '+' | '-', temp: string) => `${sign}${JSON.stringify(temp)} ${process.pid}\n`;

/** The temporary files the journal's text names and never strikes off, each with the process that wrote it (0: not said). */
function pendingEntries(text: string): Map<string, number> {
  const pending = new Map<string, number>();
  for (const line of text.split('\n')) {
    // `<sign><path as JSON> <pid>`; an earlier version wrote no pid.
    const owned = /^(.*) (\d+)$/.exec(line.slice(1));
    let temp: unknown;
    let owner = 0;
    try {
      temp = JSON.parse(owned?.[1] ?? line.slice(1));
      if (owned) owner = Number(owned[2]);
    } catch {
      try {
        temp = JSON.parse(line.slice(1));
      } catch {
        continue; // a line cut short by the crash
      }
    }
    if (typeof temp !== 'string') continue;
    if (line[0] === '+') pending.set(temp, owner);
    else if (line[0] === '-') pending.delete(temp);
  }
  return pending;
}

/** Whether another running process has a write under way by the journal. */
function heldElsewhere(owner: number, processAlive: (pid: number) => boolean): boolean {
  return owner !== 0 && owner !== process.pid && processAlive(owner);
}

// Synchronous on purpose: an entry is on disk before the temporary file exists, and the journal's
// appends and its starting over never interleave with each other.
function note(sign: '+' | '-', temp: string): void {
  if (!journal) return;
  try {
    const line = entryLine(sign, temp);
    appendFileSync(journal.file, line, { mode: PRIVATE_FILE_MODE });
    journal.bytes += line.length;
    if (sign === '-' && inFlight.size === 0 && journal.bytes > JOURNAL_COMPACT_BYTES) startJournalOver(journal);
  } catch {
    /* without a journal, the next save of the file still removes its leftovers */
  }
}

function startJournalOver(current: NonNullable<typeof journal>): void {
  const { processAlive } = current;
  const elsewhere = [...pendingEntries(readFileSync(current.file, 'utf8'))].some(([, owner]) => heldElsewhere(owner, processAlive));
  if (elsewhere) return; // tried again at a later write
  writeFileSync(current.file, '');
  current.bytes = 0;
}

export interface JournalOptions {
  /** Whether a process is running; by default asked of the system. */
  processAlive?: (pid: number) => boolean;
}

/**
 * Names the journal of temporary files and removes every temporary file that an earlier process
 * wrote down and never struck off, unless that process still runs. Call once at start, before any
 * write; never fails.
 */
export function keepTempFileJournal(file: string, options: JournalOptions = {}): string[] {
  const processAlive = options.processAlive ?? isProcessRunning;
  const removed: string[] = [];
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    /* no journal yet */
  }
  let keptElsewhere = false;
  for (const [temp, owner] of pendingEntries(text)) {
    // Only ever a temporary file of this module: the journal is the user's to edit, too.
    if (!path.isAbsolute(temp) || !TEMP_NAME.test(path.basename(temp)) || inFlight.has(temp)) continue;
    if (heldElsewhere(owner, processAlive)) {
      keptElsewhere = true;
      continue;
    }
    try {
      rmSync(temp, { force: true });
      removed.push(temp);
    } catch {
      /* left; the next save of its file tries again */
    }
  }
  try {
    if (keptElsewhere) {
      // The running process goes on writing here: what was removed is struck off, nothing else.
      appendFileSync(file, removed.map((temp) => entryLine('-', temp)).join(''), { mode: PRIVATE_FILE_MODE });
    } else {
      writeFileSync(file, '', { mode: PRIVATE_FILE_MODE });
    }
    journal = { file, bytes: 0, processAlive };
  } catch {
    journal = null;
  }
  return removed;
}

/** Forgets the journal (tests, and a quit). */
export function dropTempFileJournal(): void {
  journal = null;
}

/**
 * The names of the temporary files that the journal says another running process is writing. By
 * name alone: the other copy may spell the folder another way (a short form, another letter case),
 * and the random part of a name tells the writes apart.
 */
function writtenElsewhere(): Set<string> {
  if (!journal) return new Set();
  const { file, processAlive } = journal;
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return new Set();
  }
  return new Set([...pendingEntries(text)].filter(([, owner]) => heldElsewhere(owner, processAlive)).map(([temp]) => path.basename(temp).toLowerCase()));
}

/**
 * Removes what interrupted writes of `file` left beside it. A second copy of the program saving
 * the same file at the same moment has its temporary file here too: the journal tells it apart.
 */
async function sweepLeftovers(file: string): Promise<void> {
  const folder = path.dirname(file);
  const stem = tempStemOf(path.basename(file));
  const entries = await readdir(folder).catch(() => [] as string[]);
  const leftovers = entries.filter((entry) => TEMP_NAME.exec(entry)?.[1] === stem).map((entry) => path.join(folder, entry)).filter((temp) => !inFlight.has(temp));
  if (leftovers.length === 0) return;
  const elsewhere = writtenElsewhere();
  for (const temp of leftovers) {
    if (!elsewhere.has(path.basename(temp).toLowerCase())) await rm(temp, { force: true }).catch(() => {});
  }
}

export interface AtomicWriteOptions {
  /** Refuse a name that is taken, and never replace what is made there meanwhile. */
  exclusive?: boolean;
  /** Flush the content to disk before the rename (the default). */
  durable?: boolean;
  /**
   * Starts once the new content is whole in the temporary file, with the modification time the
   * file will have, and runs while the content is flushed; the file takes its name only once it
   * has ended. A failure stops the write.
   */
  beforePlace?: (temp: string, mtimeMs: number) => Promise<void>;
  /** Called as soon as the file has its new content, before the write's own tidying up. */
  onPlaced?: () => void;
  /** The platform whose rules the replace follows (tests); by default this process's. */
  platform?: NodeJS.Platform;
}

/** What a write takes: the content whole, or in parts that are still being made as the first are written. */
export type WriteContent = string | Uint8Array | Iterable<Uint8Array>;

// One write call for each part: a file handle's writeFile goes to the thread pool once for every
// half megabyte. Parts go out as soon as they are made, at their place in the file, and the next is
// made while the thread pool writes.
async function writeContent(handle: FileHandle, data: WriteContent): Promise<void> {
  if (typeof data === 'string') return writeAt(handle, Buffer.from(data, 'utf8'), 0);
  if (ArrayBuffer.isView(data)) return writeAt(handle, data, 0);
  const writes: Promise<void>[] = [];
  let position = 0;
  const parts = data[Symbol.iterator]();
  for (let part = parts.next(); !part.done; ) {
    const write = writeAt(handle, part.value, position);
    write.catch(() => {});
    writes.push(write);
    position += part.value.byteLength;
    part = parts.next();
    // Lets other writes go on between the parts being made.
    if (!part.done) await new Promise(setImmediate);
  }
  const failed = (await Promise.allSettled(writes)).find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

async function writeAt(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done, position + done);
    done += bytesWritten;
  }
}

/**
 * The permission bits of a file written over `existing`: its own, or private for a new file. A file
 * without its owner's write permission is refused as a plain write would refuse it (a rename would
 * otherwise slip past a read-only question statement), and so is a folder.
 */
function modeReplacing(existing: Stats | null | undefined, file: string): number {
  if (existing?.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${file}'`), { code: 'EISDIR' });
  if (!existing?.isFile()) return PRIVATE_FILE_MODE;
  if (process.platform !== 'win32' && (existing.mode & 0o200) === 0) throw new ReadOnlyFileError(file);
  return existing.mode & 0o7777;
}

/**
 * Writes `data` as the whole content of `file`. An existing file keeps its permission bits; a new
 * one is private. A file without its owner's write permission is refused as a plain write would
 * refuse it: a rename would otherwise slip past a read-only question statement. Content still being
 * worked out may be given as a promise: the temporary file is opened meanwhile.
 */
export async function writeFileAtomic(target: string, data: WriteContent | Promise<WriteContent>, options: AtomicWriteOptions = {}): Promise<void> {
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
  if (existing && options.exclusive) throw Object.assign(new Error(`EEXIST: file already exists, open '${file}'`), { code: 'EEXIST' });
  const mode = modeReplacing(existing, file);
  const temp = tempNameFor(file);
  inFlight.add(temp);
  note('+', temp);
  // Nothing is removed before the temporary file is this write's own: a name that is taken
  // (never, with 48 random bits, but a failure all the same) belongs to another write.
  let made = false;
  let placed = false;
  try {
    const handle = await open(temp, 'wx', mode);
    made = true;
    let alongside: Promise<void> | undefined;
    try {
      await writeContent(handle, await data);
      if (options.beforePlace) alongside = options.beforePlace(temp, (await handle.stat()).mtimeMs);
      await handle.chmod(mode);
      if (options.durable !== false) await handle.sync();
    } catch (err) {
      await handle.close().catch(() => {});
      // The caller learns of the failure only once its own step has settled.
      await alongside?.catch(() => {});
      throw err;
    }
    await handle.close();
    await alongside;
    const platform = options.platform ?? process.platform;
    await (options.exclusive ? placeAsNew(temp, file, platform) : replaceWith(temp, file, platform));
    placed = true;
    options.onPlaced?.();
  } finally {
    if (made && !placed) await rm(temp, { force: true }).catch(() => {});
    inFlight.delete(temp);
    note('-', temp);
  }
  await sweepLeftovers(file);
}

/**
 * Writes a file that is not there yet, whole or not at all: a write cut short (a full disk) leaves
 * no part of a file that would later pass for one made. Answers false, writing nothing, when the
 * name is taken, and never replaces what is made there meanwhile.
 */
export async function writeFileIfMissing(file: string, data: WriteContent): Promise<boolean> {
  try {
    await writeFileAtomic(file, data, { exclusive: true });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/**
 * `writeFileAtomic` for the few callers that must write within one synchronous step (a project's
 * files rewritten as it opens): the same temporary file, journal and permission rules, without the
 * options. A failure leaves the file as it was.
 */
export function writeFileAtomicSync(target: string, text: string, options: Pick<AtomicWriteOptions, 'platform'> = {}): void {
  let file = target;
  let existing = lstatSync(file, { throwIfNoEntry: false });
  if (existing?.isSymbolicLink()) {
    try {
      file = realpathSync(file);
      existing = statSync(file, { throwIfNoEntry: false });
    } catch {
      /* a dangling link is replaced by the file, as a plain write would make it */
    }
  }
  const mode = modeReplacing(existing, file);
  const temp = tempNameFor(file);
  inFlight.add(temp);
  note('+', temp);
  let made = false;
  let placed = false;
  try {
    const handle = openSync(temp, 'wx', mode);
    made = true;
    try {
      const bytes = Buffer.from(text, 'utf8');
      for (let done = 0; done < bytes.byteLength; ) done += writeSync(handle, bytes, done, bytes.byteLength - done, done);
      fchmodSync(handle, mode);
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    replaceWithSync(temp, file, options.platform ?? process.platform);
    placed = true;
  } finally {
    if (made && !placed) rmSync(temp, { force: true });
    inFlight.delete(temp);
    note('-', temp);
  }
}

// On Windows a file that another program has open (a virus scanner looking at what was just
// written, an indexer, a cloud drive's client) refuses to be replaced for a moment: the rename is
// tried again a few times, about two thirds of a second in all, before the save fails.
const REPLACE_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320];

function heldForAMoment(err: unknown, platform: NodeJS.Platform, attempt: number): number | undefined {
  const code = (err as NodeJS.ErrnoException).code;
  if (platform !== 'win32' || (code !== 'EPERM' && code !== 'EBUSY')) return undefined;
  return REPLACE_RETRY_DELAYS_MS[attempt];
}

/** Renames `temp` over `file`. */
async function replaceWith(temp: string, file: string, platform: NodeJS.Platform): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(temp, file);
      return;
    } catch (err) {
      const delay = heldForAMoment(err, platform, attempt);
      if (delay === undefined) throw err;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function replaceWithSync(temp: string, file: string, platform: NodeJS.Platform): void {
  for (let attempt = 0; ; attempt++) {
    try {
      renameSync(temp, file);
      return;
    } catch (err) {
      const delay = heldForAMoment(err, platform, attempt);
      if (delay === undefined) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, delay);
    }
  }
}

// The check above can be overtaken by a file made meanwhile, which a rename would replace; a hard
// link refuses a name that is taken. A file system without hard links gets the rename.
async function placeAsNew(temp: string, file: string, platform: NodeJS.Platform): Promise<void> {
  try {
    await link(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
    await replaceWith(temp, file, platform);
    return;
  }
  await rm(temp, { force: true });
}

/** A file's earlier content, kept until a change to it is known to stand or to have failed. */
export interface KeptAside {
  /** Whether there was a file. */
  existed: boolean;
  /** Puts the earlier content back (or removes the file, when there was none). */
  restore(): Promise<void>;
  /** Forgets the earlier content. */
  discard(): Promise<void>;
}

const nothing = async () => {};

/**
 * Keeps the present content of `file` aside before it is replaced: a hard link under a temporary
 * name, which costs no copy and which a crash leaves to the journal like any temporary file. A file
 * system without hard links gets a copy in memory.
 */
export async function keepAside(file: string): Promise<KeptAside> {
  const temp = tempNameFor(file);
  inFlight.add(temp);
  note('+', temp);
  const forget = () => {
    inFlight.delete(temp);
    note('-', temp);
  };
  try {
    await link(file, temp);
    return { existed: true, restore: () => replaceWith(temp, file, process.platform).finally(forget), discard: () => rm(temp, { force: true }).finally(forget) };
  } catch (err) {
    forget();
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { existed: false, restore: () => rm(file, { force: true }), discard: nothing };
  }
  const info = await lstat(file).catch(() => null);
  if (!info?.isFile()) return { existed: info !== null, restore: nothing, discard: nothing };
  const bytes = await readFile(file);
  return { existed: true, restore: () => writeFileAtomic(file, bytes, { durable: false }), discard: nothing };
}

/**
 * Writes a small probe file named `name` in `folder` and removes it: a failure says the folder takes
 * no new files. The probe never stays, not even on a full disk, which makes the file and then
 * refuses its bytes.
 */
export async function probeWrite(folder: string, name: string): Promise<void> {
  const probe = path.join(folder, name);
  const handle = await open(probe, 'wx', PRIVATE_FILE_MODE);
  try {
    await writeAt(handle, Buffer.from('ok'), 0);
  } finally {
    await handle.close().catch(() => {});
    await rm(probe, { force: true }).catch(() => {});
  }
}

/** Creates one private folder in an existing one; answers whether it was made (false: it was there). */
export async function makeFolderHere(folder: string): Promise<boolean> {
  try {
    await mkdir(folder, { mode: PRIVATE_DIR_MODE });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/** Creates a folder with its missing parents; the folders made here are private. */
export async function makeFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
}
