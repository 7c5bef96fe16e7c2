// The check on read: a file the editor opens that has no usable shadow copy, or that changed after
// its shadow copy was written, is moved aside and a notice stub takes its place. Files outside the
// mechanism are only healed, when a stub from an earlier quarantine stands where they were.

import { lstat, readdir, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { makeFolder, writeFileAtomic } from './atomicWrite.js';
import {
  CHANGED_FILE_STUB,
  isNotebookFile,
  looksLikeQuarantineStub,
  MISSING_SHADOW_STUB,
  shouldSkipTarvoShadow,
} from './pathRules.js';
import type { ShadowCopies } from './shadowCopy.js';

/** Moved aside because the file changed after its shadow copy. */
export const QUARANTINE_FOLDER = '.quarantine';
/** Moved aside because the shadow copy was missing or unreadable. */
export const QUARANTINED_FOLDER = '.quarantined';
/** How much later than its shadow copy a file's time may be and still count as saved by the program. */
export const MTIME_TOLERANCE_MS = 50;

export interface EditorRead {
  content: string;
  quarantined?: true;
}

export async function checkOnRead(file: string, shadows: ShadowCopies, now: () => number = Date.now): Promise<EditorRead> {
  const info = await stat(file);
  if (!info.isFile()) throw new Error(`EISDIR: illegal operation on a directory, read '${file}'`);
  if (isNotebookFile(file)) {
    const text = await readFile(file, 'utf8');
    if (looksLikeQuarantineStub(text)) return { content: (await tryRestoreIpynbFromQuarantine(file)) ?? text };
    return { content: text };
  }
  if (await shouldSkipTarvoShadow(file)) {
    const text = await readFile(file, 'utf8');
    if (looksLikeQuarantineStub(text)) return { content: (await tryRestoreFromQuarantine(file)) ?? text };
    return { content: text };
  }
  const shadow = await shadows.shadowTimes(file);
  if (!shadow) {
    await moveIntoQuarantine(file, QUARANTINED_FOLDER, now(), { timeStampAlways: true });
    await writeFileAtomic(file, MISSING_SHADOW_STUB);
    return { content: MISSING_SHADOW_STUB, quarantined: true };
  }
  const text = await readFile(file, 'utf8');
  const { mtimeMs } = await stat(file);
  if (mtimeMs > shadow.mtime + MTIME_TOLERANCE_MS) {
    await moveIntoQuarantine(file, QUARANTINE_FOLDER, now(), { timeStampAlways: false });
    await writeFileAtomic(file, CHANGED_FILE_STUB);
    return { content: CHANGED_FILE_STUB, quarantined: true };
  }
  return { content: text };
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
    while (await taken(`${name}.${t}`)) t++;
    entry = `${name}.${t}`;
  }
  const target = path.join(folder, entry);
  await rename(file, target);
  return target;
}

/** Entries that are copies of `name`: the name itself, or the name, a dot and a time stamp. */
function candidatesFor(name: string, entries: string[]): string[] {
  const stamped = new Map<string, number>();
  for (const entry of entries) {
    if (entry === name) stamped.set(entry, -1);
    else if (entry.startsWith(name + '.') && /^\d+$/.test(entry.slice(name.length + 1))) stamped.set(entry, Number(entry.slice(name.length + 1)));
  }
  // Newest time stamp first, the plain name last.
  return [...stamped.entries()].sort((a, b) => b[1] - a[1]).map(([entry]) => entry);
}

async function restoreFirst(file: string, qualifies: (text: string) => boolean): Promise<string | undefined> {
  const dir = path.dirname(file);
  const name = path.basename(file);
  for (const folderName of [QUARANTINED_FOLDER, QUARANTINE_FOLDER]) {
    const folder = path.join(dir, folderName);
    const entries = await readdir(folder).catch(() => null);
    if (!entries) continue;
    for (const entry of candidatesFor(name, entries)) {
      const text = await readFile(path.join(folder, entry), 'utf8').catch(() => null);
      if (text === null || text === '' || !qualifies(text)) continue;
      await writeFileAtomic(file, text);
      return text;
    }
  }
  return undefined;
}

export const tryRestoreFromQuarantine = (file: string) => restoreFirst(file, (text) => !looksLikeQuarantineStub(text));

export const tryRestoreIpynbFromQuarantine = (file: string) =>
  restoreFirst(file, (text) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  });
