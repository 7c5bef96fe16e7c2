// The two rules every part of the editor workspace applies before it opens, saves, renames, creates
// or lists a file: question statements stay as they were fetched, and the folders where the main
// process keeps shadow copies and quarantined files are never entered.

export const QUESTION_FILE_NAMES: ReadonlySet<string> = new Set(['question.txt', 'questions.txt', 'question.md', 'questions.md']);
export const PROTECTED_FOLDER_NAMES: ReadonlySet<string> = new Set(['.tarvo', '.quarantine', '.quarantined']);

export const QUESTION_CHANGE_REFUSED = 'Changing question is not allowed.';

export type ProtectedFolderKind = 'file' | 'readonly' | 'create' | 'folder';

/** The path's segments, either separator, empty pieces dropped; none for a missing path. */
export function pathSegments(path?: unknown): string[] {
  if (typeof path !== 'string' || path === '') return [];
  return path.replace(/\\/g, '/').split('/').filter((piece) => piece !== '');
}

/** The first protected folder on the path, lower-cased, or ''. */
export function matchingProtectedFolder(path?: unknown): string {
  for (const segment of pathSegments(path)) {
    const lower = segment.toLowerCase();
    if (PROTECTED_FOLDER_NAMES.has(lower)) return lower;
  }
  return '';
}

/** The path is a protected folder or lies anywhere inside one. */
export const isInsideTarvoFolder = (path?: unknown): boolean => matchingProtectedFolder(path) !== '';

/** The path is a protected folder itself (not something inside it). */
export function isTarvoFolder(path?: unknown): boolean {
  const segments = pathSegments(path);
  const last = segments[segments.length - 1];
  return last !== undefined && PROTECTED_FOLDER_NAMES.has(last.toLowerCase());
}

export function protectedFolderMessage(path: unknown, kind: string): string {
  const folder = matchingProtectedFolder(path) || '.tarvo';
  switch (kind) {
    case 'file':
      return `${folder} files cannot be opened`;
    case 'readonly':
      return `${folder} folder is read-only`;
    case 'create':
      return `${folder} folder is read-only — cannot create files here`;
    default:
      return `${folder} is a protected folder and cannot be opened`;
  }
}

/** A question statement, judged by the last segment of the path (or the name without one). */
export function isProtectedQuestionFile(name?: unknown, path?: unknown): boolean {
  const segments = pathSegments(typeof path === 'string' && path !== '' ? path : name);
  const leaf = segments[segments.length - 1] ?? (typeof name === 'string' ? name : '');
  return QUESTION_FILE_NAMES.has(leaf.trim().toLowerCase());
}

const ICON_BY_EXTENSION: Record<string, string> = {
  py: 'python',
  c: 'c',
  cpp: 'cplus',
  cc: 'cplus',
  cxx: 'cplus',
  h: 'cplus',
  hpp: 'cplus',
  java: 'java',
  js: 'javascript',
  jsx: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  json: 'json',
  txt: 'txt',
  md: 'md',
  markdown: 'md',
  pdf: 'pdf',
};

/** The icon image of a file name, by the text after its last dot (the whole name without one). */
export function getFileIconPath(name?: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const ext = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  const icon = Object.hasOwn(ICON_BY_EXTENSION, ext) ? ICON_BY_EXTENSION[ext] : 'file';
  return `assets/icons/${icon}.svg`;
}

/** The last segment of a path, after its last separator of either kind. */
export function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
