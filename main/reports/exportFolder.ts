// Where report files go and what they are called. A report never lands in a question folder or in
// the program's own installation; and a new report never takes the name of a file that is there,
// so two exports in the same second (or the same millisecond) each keep their own file.

import { randomBytes } from 'node:crypto';
import { access, constants, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { probeWrite, writeFileAtomic } from '../files/atomicWrite.js';
import { NAME_LIMIT } from '../files/nameFit.js';
import { isQuestionFolderPath, protectedFolderOf } from '../files/pathRules.js';
import { letters } from './text.js';

export interface ExportFolders {
  platform: NodeJS.Platform | 'win32' | 'darwin' | 'linux';
  env: NodeJS.ProcessEnv;
  /** The program's temporary folder and its per-user data folder. */
  temp: string;
  userData: string;
  /** The folders the program runs from (its executable's folder, its application folder). */
  programDirs: readonly string[];
}

const lowerResolved = (folder: string) => path.resolve(folder).toLowerCase();

/** True for a program folder or a folder inside one; true also for an empty or unresolvable path. */
export function isInstallOrProgramDir(folder: string, where: ExportFolders): boolean {
  if (typeof folder !== 'string' || folder.trim() === '') return true;
  let target: string;
  try {
    target = lowerResolved(folder);
  } catch {
    return true;
  }
  const programs = [...where.programDirs];
  if (where.platform === 'win32') {
    for (const name of ['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432']) {
      const value = where.env[name];
      if (value) programs.push(value);
    }
  }
  return programs.some((program) => {
    const base = lowerResolved(program);
    return target === base || target.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
  });
}

/** True when the folder exists, is a folder, and a probe file could be written and removed there. */
export async function isDirWritable(folder: unknown): Promise<boolean> {
  if (typeof folder !== 'string' || folder === '') return false;
  try {
    if (!(await stat(folder)).isDirectory()) return false;
    await access(folder, constants.W_OK);
    await probeWrite(folder, `.tarvo_wtest_${Date.now()}_${randomBytes(3).toString('hex').slice(0, 4)}`);
    return true;
  } catch {
    return false;
  }
}

const mayHoldReports = (folder: string, where: ExportFolders) => !isQuestionFolderPath(folder) && !protectedFolderOf(folder) && !isInstallOrProgramDir(folder, where);

/**
 * The folder a report is written to: the preferred one when it may be used, else the fallbacks. A
 * link is followed first, so the folder it leads to is the one judged and written into.
 */
export async function writableExportDir(preferred: string, where: ExportFolders): Promise<string> {
  if (typeof preferred === 'string' && preferred !== '' && mayHoldReports(preferred, where)) {
    const real = await realpath(preferred).catch(() => null);
    if (real && mayHoldReports(real, where) && (await isDirWritable(real))) return real;
  }
  if (await isDirWritable(where.temp)) return where.temp;
  if (await isDirWritable(where.userData)) return where.userData;
  return where.temp;
}

export const folderExists = (folder: unknown) =>
  typeof folder === 'string' && folder !== '' && !folder.includes('\0') ? stat(folder).then((s) => s.isDirectory(), () => false) : Promise.resolve(false);

const two = (n: number) => String(n).padStart(2, '0');

/** The UTC stamp of report names: 20250314_091502. */
export function utcStamp(now: Date): string {
  return `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}_${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
}

/** The user's part of a report name: separators, Windows' forbidden characters and controls become "_". */
export const fileNameUser = (user: unknown) => String(user ?? '').replace(/[<>:"/\\|?*\x00-\x1f]/g, '_');

const MAX_SUFFIX = 999;

/**
 * Writes `bytes` as a new file named `stem` + `extension` in `folder`, or, when that name is taken,
 * `stem_2`, `stem_3`, …; never replaces a file. Answers the path written.
 */
export async function writeNewFile(folder: string, stem: string, extension: string, bytes: Uint8Array): Promise<string> {
  for (let n = 1; n <= MAX_SUFFIX; n++) {
    const file = path.join(folder, `${stem}${n === 1 ? '' : `_${n}`}${extension}`);
    try {
      await writeFileAtomic(file, bytes, { exclusive: true });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`Could not find a free file name for ${stem}${extension} in ${folder}`);
}

/**
 * What the name of a file `writeNewFile` writes leaves free: "_999" for a name that is taken, and the
 * 18 bytes the atomic write's temporary name once took around it. That write now fits any name; the
 * room stays so that reports and uploads keep the names they were given before.
 */
const NEW_FILE_ROOM = 18 + 4;
/** The longest name, extension included, that `writeNewFile` can be given. */
export const NEW_FILE_NAME_LIMIT = NAME_LIMIT - NEW_FILE_ROOM;
/** A report's name leaves room for a merge's "_merged_<milliseconds>" with its own "_999" as well. */
const REPORT_NAME_ROOM = NEW_FILE_ROOM + 22 + 4;
/** The longest name, extension included, of a file a merge may be made from. */
export const REPORT_NAME_LIMIT = NAME_LIMIT - REPORT_NAME_ROOM;

export const nameSize = (name: string, platform: ExportFolders['platform']) => (platform === 'win32' ? name.length : Buffer.byteLength(name, 'utf8'));

/**
 * `head` + `tail`, with `head` cut at a character boundary (a whole letter with its marks) so the
 * whole is at most `limit` in the file system's measure; `tail` (the stamp and the extension) stays.
 */
export function fitName(head: string, tail: string, limit: number, platform: ExportFolders['platform']): string {
  if (nameSize(head + tail, platform) <= limit) return head + tail;
  let room = limit - nameSize(tail, platform);
  let kept = '';
  for (const segment of letters(head.slice(0, limit))) {
    room -= nameSize(segment, platform);
    if (room < 0) break;
    kept += segment;
  }
  return kept + tail;
}

/** A report file: in the export folder, else under a millisecond name in the temporary folder. */
export async function writeReportFile(folder: string, user: unknown, kind: string, now: Date, where: ExportFolders, bytes: Uint8Array): Promise<string> {
  try {
    return await writeNewFile(folder, reportStem(user, kind, utcStamp(now), where), '.pdf', bytes);
  } catch {
    return writeNewFile(where.temp, reportStem(user, kind, String(now.getTime()), where), '.pdf', bytes);
  }
}

/** A report's name without its ".pdf": the user, the kind and the stamp, fitted to the name limit. */
export const reportStem = (user: unknown, kind: string, stamp: string, where: ExportFolders) =>
  fitName(fileNameUser(user), `${kind}${stamp}.pdf`, REPORT_NAME_LIMIT, where.platform).slice(0, -'.pdf'.length);
