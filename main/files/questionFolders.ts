// The base folder `Tarvo` and its fixed sub-folders: a fresh question folder for every question
// opened, the default and SQL workspaces with their starter files, and the practice folder. Also
// the path services the project modules are handed.

import { realpath as realpathWithCallback } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { chmod, lstat, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { failure } from '../../common/ipc.js';
import { isQuestionFolderName, questionFolderName as safeQuestionFolderName, replaceUnsafeNameCharacters } from '../../common/questionFolder.js';
import type { CommandRunner } from '../commands.js';
import type { ChannelRegistry } from '../registry.js';
import { makeFolder, probeWrite, writeFileAtomic } from './atomicWrite.js';
import { requireContent, requireText, type FileServices } from './context.js';
import { isProtectedQuestionTxt } from './pathRules.js';
import { NAME_LIMIT, stemFitting } from './nameFit.js';
import { asideStemOf, holdsStudentWork, moveQuestionFolderAside } from './questionFolderAside.js';
import { SHADOW_FOLDER } from './shadowCopy.js';
import { QUARANTINE_FOLDER, QUARANTINED_FOLDER } from './quarantine.js';
import type { UserFolders } from './userFolders.js';

export const BASE_FOLDER_NAME = 'Tarvo';
export const NO_BASE_DIR = 'No writable base directory found on this machine';
const SHORT_PATH_LIMIT_MS = 200;
// The native form gives the letter case as stored on case-insensitive file systems.
const nativeRealpath = promisify(realpathWithCallback.native);

// "Writable" here means writable by the owner: the folders are the student's own.
const WRITABLE_FILE_MODE = 0o600;
const WRITABLE_DIR_MODE = 0o700;
const READ_ONLY_MODE = 0o400;

const GREETING = 'Hello from Tarvo \u{1F680}';
export const STARTER_FILES = {
  'test.py': `print("${GREETING}")`,
  'test.cpp': `#include <iostream>\nusing namespace std;\n\nint main() {\n    cout << "${GREETING}" << endl;\n    return 0;\n}`,
  'test.sql': "SELECT 'Hello from Tarvo' AS greeting;\n",
} as const;

export interface QuestionFilesRequest {
  questionText?: unknown;
  images?: unknown;
  folderName?: unknown;
}

const isFolder = (p: string) => stat(p).then((s) => s.isDirectory(), () => false);
const exists = (p: string) => lstat(p).then(() => true, () => false);

/** `Desktop` in the home folder, else `OneDrive/Desktop`, else the home folder itself. */
export async function tarvoGetDesktopPath(folders: UserFolders): Promise<string> {
  const { home, pathApi } = folders;
  for (const candidate of [pathApi.join(home, 'Desktop'), pathApi.join(home, 'OneDrive', 'Desktop')]) {
    if (await isFolder(candidate)) return candidate;
  }
  return home;
}

/** True when the folder exists afterwards; never fails. */
export async function tarvoSafeMkdir(folder: string): Promise<boolean> {
  try {
    await makeFolder(folder);
    return await isFolder(folder);
  } catch {
    return false;
  }
}

/**
 * The path's real form (links resolved, letter case as stored), on Windows its short 8.3 form.
 * A path that does not exist yet comes back unchanged at once; any failure gives the path back.
 */
export async function getSafeAndShortPath(p: string, folders: Pick<UserFolders, 'platform'>, run: CommandRunner): Promise<string> {
  try {
    if (!(await exists(p))) return p;
    const real = await nativeRealpath(p);
    if (folders.platform !== 'win32') return real;
    try {
      // The path travels in the environment, never in the command text, so no name can change
      // what the command does. The answer comes as UTF-8: the console's code page would garble a
      // name that is not ASCII (a folder kept long where short names are off).
      const script =
        '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $p=$env:TARVO_SHORT_PATH_OF; $f=New-Object -ComObject Scripting.FileSystemObject; ' +
        'if (Test-Path -LiteralPath $p -PathType Container) { $f.GetFolder($p).ShortPath } else { $f.GetFile($p).ShortPath }';
      const { stdout } = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
        timeoutMs: SHORT_PATH_LIMIT_MS,
        env: { ...process.env, TARVO_SHORT_PATH_OF: real },
      });
      return stdout.trim() || real;
    } catch {
      return real;
    }
  } catch {
    return p;
  }
}

/**
 * Every folder that can be the program's base folder, by either rule: inside them the check on read
 * may move files aside; elsewhere it never moves or replaces anything.
 */
export function programBaseFolders(folders: UserFolders): string[] {
  const { pathApi, home } = folders;
  return [
    pathApi.join(home, 'Desktop', BASE_FOLDER_NAME),
    pathApi.join(home, 'OneDrive', 'Desktop', BASE_FOLDER_NAME),
    pathApi.join(home, BASE_FOLDER_NAME),
    pathApi.join(home, 'Documents', BASE_FOLDER_NAME),
    pathApi.join(folders.userData, BASE_FOLDER_NAME),
    pathApi.join(folders.temp, BASE_FOLDER_NAME),
  ];
}

/** The base folder of "save-question-files": the first candidate that takes a probe file. */
export async function resolveBaseDir(folders: UserFolders): Promise<string> {
  const { pathApi, home } = folders;
  const candidates = [
    pathApi.join(await tarvoGetDesktopPath(folders), BASE_FOLDER_NAME),
    pathApi.join(home, BASE_FOLDER_NAME),
    pathApi.join(home, 'Documents', BASE_FOLDER_NAME),
    pathApi.join(folders.userData, BASE_FOLDER_NAME),
    pathApi.join(folders.temp, BASE_FOLDER_NAME),
  ];
  for (const candidate of candidates) {
    try {
      await makeFolder(candidate);
      // A name of its own: with one shared name, two questions opened at once deleted each other's
      // probe, and the loser moved on to another base folder.
      await probeWrite(candidate, `.write_test.${randomBytes(6).toString('hex')}`);
      return candidate;
    } catch {
      /* the next candidate */
    }
  }
  throw new Error(NO_BASE_DIR);
}

/** The base folder of the workspaces: the desktop's `Tarvo`, else the home's, without a probe. */
export async function simpleBaseDir(folders: UserFolders): Promise<string> {
  const onDesktop = folders.pathApi.join(await tarvoGetDesktopPath(folders), BASE_FOLDER_NAME);
  if (await tarvoSafeMkdir(onDesktop)) return onDesktop;
  const inHome = folders.pathApi.join(folders.home, BASE_FOLDER_NAME);
  await tarvoSafeMkdir(inHome);
  return inHome;
}

/** The question folder's name: a single, harmless segment directly below the base folder. */
export function questionFolderName(folderName: unknown): string {
  // The program's own folders are refused before the cleaning, which would otherwise rename them.
  if (typeof folderName === 'string' && isProgramFolderName(folderName.trim())) {
    throw new Error(`'${folderName.trim()}' is a folder of the program's own; a question folder cannot take its name.`);
  }
  // A name no folder can take is known by a shorter stem that still stands for it alone.
  return stemFitting(safeQuestionFolderName(folderName), 0);
}

/** The base folder's own sub-folders and the hidden folders: a question folder there would wipe them. */
const PROGRAM_FOLDER_NAMES = new Set(['.tarvo', '.quarantine', '.quarantined', 'workspace', 'sql', 'dsapractice', 'projects']);
// Windows drops trailing dots and blanks, and some file systems ignore case: "SQL. " is "SQL" there.
const isProgramFolderName = (name: string) => PROGRAM_FOLDER_NAMES.has(name.replace(/[. ]+$/, '').toLowerCase());

/** An extension longer than this is part of the name: a long name is cut whole. */
const KEPT_EXTENSION_BYTES = 16;

export function imageFileName(name: unknown): string {
  const cleaned = replaceUnsafeNameCharacters(typeof name === 'string' && name ? name : 'image.png').replace(/\.\./g, '');
  if (cleaned === '') return 'image.png';
  if (Buffer.byteLength(cleaned, 'utf8') <= NAME_LIMIT) return cleaned;
  // A name no folder takes is cut to one that still stands for it alone, and shows as a picture.
  const extension = path.extname(cleaned);
  const kept = Buffer.byteLength(extension, 'utf8') <= KEPT_EXTENSION_BYTES ? extension : '';
  return stemFitting(cleaned.slice(0, cleaned.length - kept.length), Buffer.byteLength(kept, 'utf8')) + kept;
}

/** The image's bytes, or nothing when the element carries no data. */
export function imageBytes(image: { dataBase64?: unknown; data?: unknown }): Buffer | null {
  const raw = typeof image.dataBase64 === 'string' && image.dataBase64 ? image.dataBase64 : image.data;
  if (typeof raw !== 'string' || raw === '') return null;
  const bytes = Buffer.from(raw.replace(/^data:[^;,]*;base64,/, ''), 'base64');
  return bytes.length === 0 ? null : bytes;
}

/** Makes a folder and everything in it writable again; never fails. Links are left alone. */
export async function clearQuestionFolderReadonly(folder: string): Promise<void> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        await chmod(full, WRITABLE_DIR_MODE).catch(() => {});
        await clearQuestionFolderReadonly(full);
      } else if (entry.isFile()) {
        await chmod(full, WRITABLE_FILE_MODE).catch(() => {});
      }
    }
    await chmod(folder, WRITABLE_DIR_MODE).catch(() => {});
  } catch {
    /* an unreadable folder ends it quietly */
  }
}

/** Refuses a question folder that is not a real folder directly inside the base folder. */
async function checkDirectChild(base: string, folder: string, name: string): Promise<void> {
  const info = await lstat(folder).catch(() => null);
  const refuse = () => new Error(`The question folder '${name}' would not lie inside ${base}.`);
  if (info && !info.isDirectory()) {
    // A link here would turn the clean-up below into deleting whatever it points at.
    if (info.isSymbolicLink()) throw refuse();
    return;
  }
  const realBase = await realpath(base);
  const parent = info ? path.dirname(await realpath(folder)) : realBase;
  if (parent !== realBase) throw refuse();
}

/** The folder of `name` in `base`, refused unless it is one plain entry directly inside it. */
export function confinedQuestionFolder(base: string, name: string, pathApi: Pick<typeof path, 'join' | 'dirname' | 'basename'>): string {
  const joined = pathApi.join(base, name);
  if (!isQuestionFolderName(name) || pathApi.dirname(joined) !== pathApi.join(base) || pathApi.basename(joined) !== name) {
    throw new Error(`The question folder '${name}' would not lie inside ${base}.`);
  }
  return joined;
}

/**
 * The answer of "save-question-files". `kept`: the folder held the student's work on this same
 * question, which stays; only the statement and the images were written again. `movedAside`: the
 * folder held work on another question, now in this folder under its time-stamped name.
 */
export type QuestionFilesAnswer = { success: true; folder: string; kept?: true; movedAside?: string };

export async function saveQuestionFiles(
  request: QuestionFilesRequest,
  services: FileServices,
  now: () => Date = () => new Date(),
): Promise<QuestionFilesAnswer> {
  const name = questionFolderName(request.folderName);
  const base = await resolveBaseDir(services.folders);
  // One question folder at a time per base: two calls for one name would empty each other's files.
  return services.locks.with([base], () => prepareQuestionFolder(request, services, base, name, now));
}

async function prepareQuestionFolder(
  request: QuestionFilesRequest,
  services: FileServices,
  base: string,
  name: string,
  now: () => Date,
): Promise<QuestionFilesAnswer> {
  const { folders, run, shadows } = services;
  const joined = confinedQuestionFolder(base, name, path);
  await checkDirectChild(base, joined, name);
  const folder = await getSafeAndShortPath(joined, folders, run);
  const questionText = typeof request.questionText === 'string' ? request.questionText : '';

  // Nothing the student wrote is deleted. The same question fetched again (after a restart, say)
  // keeps the work where it is; work on another question moves aside under a time-stamped name and
  // then into the new folder, where the Explorer shows it.
  let asidePath: string | undefined;
  if (await holdsStudentWork(folder)) {
    if (await asksTheSameQuestion(folder, questionText)) {
      await refreshQuestionFiles(folder, questionText, request.images, services);
      return { success: true, folder, kept: true };
    }
    asidePath = await moveQuestionFolderAside(folder, now(), shadows);
  }
  await clearQuestionFolderReadonly(folder);
  await rm(folder, { recursive: true, force: true }).catch(() => {});
  await makeFolder(folder).catch(() => {});
  try {
    // Only when the removal above failed is anything left to empty.
    await chmod(folder, WRITABLE_DIR_MODE).catch(() => {});
    for (const entry of await readdir(folder)) {
      const full = path.join(folder, entry);
      await clearQuestionFolderReadonly(full);
      await chmod(full, WRITABLE_FILE_MODE).catch(() => {});
      await rm(full, { recursive: true, force: true });
    }
  } catch {
    /* ignored */
  }
  for (const hidden of [SHADOW_FOLDER, QUARANTINE_FOLDER, QUARANTINED_FOLDER]) {
    const full = path.join(folder, hidden);
    await clearQuestionFolderReadonly(full);
    await rm(full, { recursive: true, force: true }).catch(() => {});
  }

  const files: [string, string][] = [
    ['question.txt', questionText],
    ['algorithm.txt', ''],
    ['aim.txt', ''],
    ['conclusion.txt', ''],
  ];
  for (const [fileName, content] of files) {
    try {
      const file = await getSafeAndShortPath(path.join(folder, fileName), folders, run);
      await chmod(file, WRITABLE_FILE_MODE).catch(() => {});
      // In a class-id folder the answer files fall under the shadow mechanism: without a shadow
      // copy their first read would quarantine them. (question.txt and `Question` stay outside.)
      await shadows.saveWithShadow(file, content);
      if (fileName === 'question.txt') await chmod(file, READ_ONLY_MODE).catch(() => {});
    } catch {
      /* a file that can't be written is passed over */
    }
  }

  await writeQuestionImages(folder, request.images, services);
  if (asidePath === undefined) return { success: true, folder };
  return { success: true, folder, movedAside: await keepEarlierWorkInside(folder, asidePath) };
}

async function writeQuestionImages(folder: string, given: unknown, { shadows }: FileServices): Promise<void> {
  const images = Array.isArray(given) ? given : [];
  for (const image of images) {
    if (!image || typeof image !== 'object') continue;
    try {
      const bytes = imageBytes(image as { dataBase64?: unknown; data?: unknown });
      if (!bytes) continue;
      const file = path.join(folder, imageFileName((image as { name?: unknown }).name));
      if (path.dirname(file) !== folder || isProtectedQuestionTxt(file)) continue;
      await shadows.saveWithShadow(file, bytes);
    } catch {
      /* passed over */
    }
  }
}

/** Line ends and trailing blanks aside, the folder's statement is the one fetched now. */
async function asksTheSameQuestion(folder: string, questionText: string): Promise<boolean> {
  const file = path.join(folder, 'question.txt');
  const info = await lstat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const plain = (text: string) => text.replace(/\r\n?/g, '\n').trimEnd();
  try {
    return plain(await readFile(file, 'utf8')) === plain(questionText);
  } catch {
    return false;
  }
}

/** The question's own files written again over work that stays: the statement, the images, and any answer file gone missing. */
async function refreshQuestionFiles(folder: string, questionText: string, images: unknown, services: FileServices): Promise<void> {
  const { folders, run, shadows } = services;
  try {
    const file = await getSafeAndShortPath(path.join(folder, 'question.txt'), folders, run);
    await chmod(file, WRITABLE_FILE_MODE).catch(() => {});
    await shadows.saveWithShadow(file, questionText);
    await chmod(file, READ_ONLY_MODE).catch(() => {});
  } catch {
    /* the statement on disk is the same text */
  }
  for (const name of ['algorithm.txt', 'aim.txt', 'conclusion.txt']) {
    const file = path.join(folder, name);
    if (await exists(file)) continue;
    await shadows.saveWithShadow(file, '', { exclusive: true }).catch(() => {});
  }
  await writeQuestionImages(folder, images, services);
}

/**
 * Moves the folder that was set aside into the new question folder, with the earlier versions it
 * held beside it, so the Explorer of the question shows them all at one level. Answers where the
 * work now is; when a move fails it stays where it was, which is answered instead.
 */
async function keepEarlierWorkInside(folder: string, asidePath: string): Promise<string> {
  const stamped = path.basename(asidePath);
  const earlier = new RegExp(`^${escapeRegExp(asideStemOf(path.basename(folder)))}_\\d{4}-\\d{2}-\\d{2}_\\d{2}-\\d{2}-\\d{2}(?:-\\d+)?$`);
  for (const entry of await readdir(asidePath, { withFileTypes: true }).catch(() => [])) {
    if (!entry.isDirectory() || !earlier.test(entry.name) || (await exists(path.join(folder, entry.name)))) continue;
    await rename(path.join(asidePath, entry.name), path.join(folder, entry.name)).catch(() => {});
  }
  // Two moves within one second share a stamp: the later one takes a number, as beside the folder.
  const stem = stamped.replace(/(_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2})-\d+$/, '$1');
  for (let attempt = 1; attempt <= 50; attempt++) {
    const inside = path.join(folder, attempt === 1 ? stem : `${stem}-${attempt}`);
    if (await exists(inside)) continue;
    try {
      await rename(asidePath, inside);
      return inside;
    } catch {
      return asidePath;
    }
  }
  return asidePath;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type Workspace = { readonly folder: string; readonly starters: readonly (keyof typeof STARTER_FILES)[] };
const WORKSPACES = {
  'open-questions-folder': { folder: 'Question', starters: [] },
  'open-default-workspace': { folder: 'Workspace', starters: ['test.py', 'test.cpp'] },
  'open-sql-workspace': { folder: 'SQL', starters: ['test.sql'] },
  'open-dsa-practice': { folder: 'DSAPractice', starters: [] },
} as const satisfies Record<string, Workspace>;

export async function openWorkspace(workspace: Workspace, services: FileServices): Promise<{ success: true; folderPath: string }> {
  const { folders, run, shadows, locks } = services;
  const base = await simpleBaseDir(folders);
  const built = path.join(base, workspace.folder);
  await makeFolder(built).catch(() => {});
  // Resolved once it is there: a folder resolved before it was made would be answered as built the
  // first time and in its real form ever after, and a file opened from the first answer would open
  // in a second tab from the next one.
  const folder = await getSafeAndShortPath(built, folders, run);
  for (const name of workspace.starters) {
    const file = path.join(folder, name);
    await locks.with([file], async () => {
      if (await exists(file)) return;
      let shadowError: unknown;
      try {
        ({ shadowError } = await shadows.saveWithShadow(file, STARTER_FILES[name], { exclusive: true }));
      } catch (err) {
        // Made in the meantime: the user's file stays as it is.
        if ((err as { code?: string }).code === 'EEXIST') return;
        throw err;
      }
      if (shadowError !== undefined) throw shadowError;
    });
  }
  return { success: true, folderPath: folder };
}

export function registerQuestionFolderChannels(registry: ChannelRegistry, services: FileServices): void {
  registry.handle('save-question-files', async (data) => {
    try {
      return await saveQuestionFiles((data ?? {}) as QuestionFilesRequest, services);
    } catch (err) {
      return failure(err);
    }
  });
  for (const [channel, workspace] of Object.entries(WORKSPACES) as [keyof typeof WORKSPACES, Workspace][]) {
    registry.handle(channel, async () => {
      try {
        return await openWorkspace(workspace, services);
      } catch (err) {
        return failure(err);
      }
    });
  }
  registry.handle('dsa:writeFile', async (file, content) => {
    const target = await practiceFileTarget(requireText(file, 'The path'), services);
    await writeFileAtomic(target, requireContent(content));
    return true;
  });
}

/** The practice runs' source files, one per language; nothing else is written through the practice channel. */
export const PRACTICE_FILE_NAMES: ReadonlySet<string> = new Set(['Main.py', 'Main.cpp', 'Main.java', 'Main.c']);

/**
 * The practice file the page names, refused unless it is one of the practice files directly inside
 * the practice folder: the page hands in a path, and without this any file of the user could be
 * replaced through it.
 */
export async function practiceFileTarget(file: string, services: FileServices): Promise<string> {
  const { folderPath } = await openWorkspace(WORKSPACES['open-dsa-practice'], services);
  const name = path.basename(file);
  const refuse = () => new Error(`Only the practice files (${[...PRACTICE_FILE_NAMES].join(', ')}) in ${folderPath} can be written here; '${file}' is not one of them.`);
  if (!PRACTICE_FILE_NAMES.has(name)) throw refuse();
  // Compared in their real forms: the page may write the folder as given or as the system stores it.
  const [folder, parent] = await Promise.all([nativeRealpath(folderPath), nativeRealpath(path.dirname(file)).catch(() => null)]);
  if (parent !== folder) throw refuse();
  const target = path.join(folder, name);
  // A link in its place would carry the write to whatever file it names.
  if ((await lstat(target).catch(() => null))?.isSymbolicLink()) throw refuse();
  return target;
}
