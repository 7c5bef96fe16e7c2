// Which files the shadow mechanism watches, and which names the file channels must never change.
// Every test works on the path with back-slashes turned into forward slashes, so a Windows path and
// a POSIX path of the same folder classify alike.

import { access } from 'node:fs/promises';
import path from 'node:path';

const slashed = (p: string) => p.replace(/\\/g, '/');
// Windows drops the periods and blanks that end a name ("question.txt." is question.txt, ".tarvo."
// is .tarvo), so names are compared without them, on every platform alike.
const asWindowsReadsIt = (segment: string) => segment.replace(/[. ]+$/, '');
const lowered = (p: string) => slashed(p).toLowerCase();
const lastSegment = (p: string) => {
  const parts = slashed(p).split('/');
  return parts[parts.length - 1] ?? '';
};

export const EXCLUDED_EXTS: ReadonlySet<string> = new Set([
  '.pdf', '.jar', '.ser', '.class', '.dll', '.so', '.exe', '.bin', '.png', '.jpg', '.jpeg', '.gif', '.ico', '.svg', '.ipynb',
]);

/**
 * What the program's own runs make beside a source: the C program (on Linux and macOS it has no
 * ".exe") and object files. Like compiled files of EXCLUDED_EXTS they stay outside the mechanism.
 */
const BUILD_OUTPUT_EXTS: ReadonlySet<string> = new Set(['.out', '.o', '.obj']);
/** SQLite databases by their name; the check on read also knows them by their first bytes. */
export const SQLITE_EXTS: ReadonlySet<string> = new Set(['.db', '.sqlite', '.sqlite3']);
/** Sources of the languages the program runs: they keep the whole check, whatever bytes they hold. */
export const SOURCE_EXTS: ReadonlySet<string> = new Set(['.c', '.h', '.cpp', '.cc', '.cxx', '.hpp', '.hh', '.java', '.py', '.js', '.sql']);

const PROTECTED_QUESTION_NAMES = new Set(['question.txt', 'questions.txt', 'question.md', 'questions.md']);
const AI_WORKSPACE_SEGMENTS = new Set(['ai-workspace', 'ai-workshop', 'research-agent']);
export const PROJECT_MARKER = '.tarvo-project.json';
/** The folder itself and the 11 above it. */
const PROJECT_MARKER_DEPTH = 12;

/** Where the program keeps shadow copies and files moved aside; the editor never changes them. */
const PROTECTED_FOLDERS = new Set(['.tarvo', '.quarantine', '.quarantined']);

/** The first protected folder on the path, lower-cased, or '' when it passes through none. */
export function protectedFolderOf(p: string): string {
  const segment = lowered(p).split('/').find((name) => PROTECTED_FOLDERS.has(asWindowsReadsIt(name)));
  return segment === undefined ? '' : asWindowsReadsIt(segment);
}

/** A single name for a new entry: no separator of either kind and no "." or ".." standing alone. */
export const isPlainEntryName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);

export const isNotebookFile = (p: string) => lowered(p).endsWith('.ipynb');

export const isProtectedQuestionTxt = (p: string) => PROTECTED_QUESTION_NAMES.has(asWindowsReadsIt(lastSegment(p)).trim().toLowerCase());

export function isQuestionFolderPath(p: string): boolean {
  if (!p) return false;
  const lower = lowered(p);
  return lower.includes('/question/') || lower.endsWith('/question') || isProtectedQuestionTxt(p);
}

export function isTarvoProjectsPath(p: string): boolean {
  const lower = lowered(p);
  return lower.includes('/tarvo/projects/') || lower.endsWith('/tarvo/projects');
}

export const isAiWorkspacePath = (p: string) => lowered(p).split('/').some((segment) => AI_WORKSPACE_SEGMENTS.has(segment));

/** The last extension with its dot, in lower case; empty when the name has none. */
export function lastExtension(p: string): string {
  const name = lastSegment(p);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

const exists = (p: string) => access(p).then(() => true, () => false);

export async function isDockerProjectDir(folder: string, fileExists: (p: string) => Promise<boolean> = exists): Promise<boolean> {
  if (!folder) return false;
  if (isTarvoProjectsPath(folder)) return true;
  const folders = [path.resolve(folder)];
  while (folders.length < PROJECT_MARKER_DEPTH) {
    const parent = path.dirname(folders[folders.length - 1]!);
    if (parent === folders[folders.length - 1]) break;
    folders.push(parent);
  }
  // Every save asks this; the folders are looked at all at once rather than one after another.
  const found = await Promise.all(folders.map((f) => fileExists(path.join(f, PROJECT_MARKER))));
  return found.includes(true);
}

/**
 * Whether a folder keeps every file in it outside the mechanism by its path alone: a folder named
 * question, an assistant workspace, the projects root.
 */
export function keepsItsFilesOutside(folder: string): boolean {
  const inside = `${slashed(folder).replace(/\/+$/, '')}/x`;
  return isQuestionFolderPath(inside) || isAiWorkspacePath(inside) || isTarvoProjectsPath(inside);
}

/** True when the file stays outside the mechanism: never shadowed, never quarantined. */
export async function shouldSkipTarvoShadow(p: string): Promise<boolean> {
  if (!p) return true;
  // Notebooks first: the notebook server edits them, not the program's editor.
  if (isNotebookFile(p)) return true;
  if (isQuestionFolderPath(p)) return true;
  const ext = lastExtension(p);
  if (EXCLUDED_EXTS.has(ext) || BUILD_OUTPUT_EXTS.has(ext) || SQLITE_EXTS.has(ext)) return true;
  // The program's own records and the copies moved aside: opening one must not move it again.
  if (protectedFolderOf(p)) return true;
  if (isAiWorkspacePath(p) || isTarvoProjectsPath(p)) return true;
  return isDockerProjectDir(path.dirname(p));
}

export const MISSING_SHADOW_STUB = '//This File is quarantined. Shadow missing or corrupted.\n// This action will be reported\n';
export const CHANGED_FILE_STUB = '//This File is quarantined. It was altered outside Tarvo.\n//This action will be reported\n';

const STUB_MARKERS = ['shadow missing', 'altered outside', 'quarantined by tarvo', 'this action will be reported'];

export function looksLikeQuarantineStub(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('quarantined') && STUB_MARKERS.some((marker) => lower.includes(marker));
}
