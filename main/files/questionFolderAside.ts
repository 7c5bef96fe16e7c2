// A question folder fetched again is written afresh, but what the student wrote in it before is
// never deleted: a folder that holds work is renamed to a time-stamped name beside it first.

import { lstat, readdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { stemFitting } from './nameFit.js';
import { isQuestionFolderPath } from './pathRules.js';
import { QUARANTINE_FOLDER, QUARANTINED_FOLDER } from './quarantine.js';
import { hasShadowFile, SHADOW_FOLDER, type ShadowCopies } from './shadowCopy.js';

const ANSWER_FILES = new Set(['aim.txt', 'algorithm.txt', 'conclusion.txt']);
const QUESTION_IMAGE = /\.(png|jpe?g|gif|webp)$/i;
const MOVE_ATTEMPTS = 50;

const pad = (n: number) => String(n).padStart(2, '0');
/** What a folder's moved-aside name adds to it: `_`, the stamp, and `-<n>` for a second move within the second. */
const ASIDE_ROOM = 1 + asideStamp(new Date(0)).length + 1 + String(MOVE_ATTEMPTS).length;

/** The part of a folder's moved-aside names that stands for the folder: its name, or a shorter stem of a long one. */
export const asideStemOf = (name: string) => stemFitting(name, ASIDE_ROOM);

/** "2026-01-15_09-30-05", in local time: the student reads it in the folder list. */
export function asideStamp(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}_${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`;
}

/**
 * True unless the folder holds only what the folder writer puts there: the statement, the answer
 * files still empty, the question's images and the shadow copies. Anything it cannot look at
 * counts as work.
 */
export async function holdsStudentWork(folder: string): Promise<boolean> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    return (err as { code?: string }).code !== 'ENOENT';
  }
  for (const entry of entries) {
    const name = entry.name;
    if (name === SHADOW_FOLDER && entry.isDirectory()) continue;
    if ((name === QUARANTINE_FOLDER || name === QUARANTINED_FOLDER) && entry.isDirectory()) {
      // Files moved into quarantine are the student's too.
      if ((await readdir(path.join(folder, name)).catch(() => ['unreadable'])).length > 0) return true;
      continue;
    }
    if (!entry.isFile()) return true;
    if (name === 'question.txt' || QUESTION_IMAGE.test(name)) continue;
    if (!ANSWER_FILES.has(name)) return true;
    const size = await lstat(path.join(folder, name)).then((s) => s.size, () => 1);
    if (size > 0) return true;
  }
  return false;
}

/** Renames `folder` to its name and a time stamp beside it; answers the new path. */
export async function moveQuestionFolderAside(folder: string, at: Date, shadows: ShadowCopies): Promise<string> {
  const parent = path.dirname(folder);
  const stamped = `${asideStemOf(path.basename(folder))}_${asideStamp(at)}`;
  for (let attempt = 1; attempt <= MOVE_ATTEMPTS; attempt++) {
    const target = path.join(parent, attempt === 1 ? stamped : `${stamped}-${attempt}`);
    if (await lstat(target).then(() => true, () => false)) continue;
    await rename(folder, target);
    // The folder named "Question" lies outside the shadow mechanism; under its new name it would
    // not, and every file in it would read as changed outside the program.
    if (isQuestionFolderPath(folder) && !isQuestionFolderPath(target)) await vouchForFiles(target, shadows);
    return target;
  }
  throw new Error(`The earlier question folder ${folder} could not be moved aside.`);
}

/**
 * Writes the shadow copy of every file below `folder` that is in the mechanism and has none, as the
 * program's own. A file that has one came from a folder the mechanism watched (renamed to Question
 * and back): it is checked against it, or a change made outside meanwhile would pass as saved.
 */
export async function vouchForFiles(folder: string, shadows: ShadowCopies): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.name === SHADOW_FOLDER || entry.name === QUARANTINE_FOLDER || entry.name === QUARANTINED_FOLDER) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) await vouchForFiles(full, shadows);
    // A file it cannot read stays without one, and the files after it are still vouched for.
    else if (entry.isFile() && !(await hasShadowFile(full))) await readFile(full, 'utf8').then((text) => shadows.writeShadow(full, text)).catch(() => {});
  }
}
