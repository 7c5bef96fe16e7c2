// What the tutor knows of the student's work: the question of the questions folder, the code in
// the editor (or the open solution file) and the terminal's recent output. Plain functions over
// the texts; the assistant object reads the page and hands them in.

import { normalizeFsPath, sortTreeEntries, treeEntries } from '../explorer/tree.js';

/** Side files never count as the student's code, even while their tab is active. */
const SIDE_FILES = new Set(['requirements.txt', 'package.json', 'pom.xml', 'question.txt', 'algorithm.txt']);
const SOLUTION_NAMES = new Set(['app.py', 'server.js', 'apiapplication.java', 'sol.py', 'sol.cpp', 'sol.java']);
const SOURCE_FILE = /\.(c|h|cpp|hpp|cc|py|java|js|ts)$/i;
// Colours, cursor moves and line erasing.
// eslint-disable-next-line no-control-regex
const CONTROL_SEQUENCE = /\x1b\[[0-9;]*[mGKHF]/g;

export const TAI_OUTPUT_LIMIT = 2000;
export const TAI_ASSESS_LIMIT = 12000;

export interface QuestionText {
  label: string | null;
  content: string | null;
}

/** The question and its topic label: the first non-empty line; nothing for an empty text. */
export function parseQuestion(text: unknown): QuestionText {
  const content = typeof text === 'string' ? text.trim() : '';
  if (!content) return { label: null, content: null };
  const label = content
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .find((line) => line !== '');
  return { label: label ?? null, content };
}

/** A file in a folder, with the folder's own separator. */
export function joinFolder(folder: string, name: string): string {
  return `${folder}${folder.includes('\\') ? '\\' : '/'}${name}`;
}

/**
 * The text of a file-service answer: the text itself, or a record's `content`. A quarantine notice
 * (the file was moved aside and the notice stands in its place) is none of the file's text.
 */
export function answerText(answer: unknown): string | null {
  if (typeof answer === 'string') return answer;
  if (answer && typeof answer === 'object') {
    const record = answer as { content?: unknown; success?: unknown; quarantined?: unknown };
    if (record.success === false || record.quarantined === true) return null;
    if (typeof record.content === 'string') return record.content;
  }
  return null;
}

export interface CodeTab {
  name: string;
  filePath: string | null;
  text(): string;
}

const enough = (text: string | null | undefined) => typeof text === 'string' && text.trim().length > 2;

/** A tab whose file is never the student's code (the question, the algorithm, a requirements list). */
export function isSideFileName(name: unknown): boolean {
  return typeof name === 'string' && SIDE_FILES.has(name.toLowerCase());
}

/**
 * The student's code: the editor's text unless a side file is active, else the first open tab that
 * is the solution file (the audit's solution path, or a solution file by name). Paths fold letter
 * case as the platform's file systems do (`foldCase`).
 */
export function pickEditorCode(tabs: readonly CodeTab[], activeIndex: number, editorText: () => string | null, solPath: string | null, foldCase = true): string | null {
  try {
    const active = tabs[activeIndex];
    if (!active || !isSideFileName(active.name)) {
      const text = editorText();
      if (enough(text)) return text;
    }
  } catch {
    /* nothing found in the editor */
  }
  try {
    const solKey = solPath ? normalizeFsPath(solPath, foldCase) : null;
    const tab = tabs.find((candidate) => (solKey !== null && candidate.filePath !== null && normalizeFsPath(candidate.filePath, foldCase) === solKey) || SOLUTION_NAMES.has(candidate.name.toLowerCase()));
    const text = tab?.text();
    if (enough(text)) return text!;
  } catch {
    /* no solution tab */
  }
  return null;
}

/** The terminal's raw text without control sequences, the last 2000 characters of it. */
export function cleanTerminalOutput(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim().length < 2) return null;
  const text = raw.replace(CONTROL_SEQUENCE, '').replace(/\r\n?/g, '\n').trim();
  if (!text) return null;
  return text.length > TAI_OUTPUT_LIMIT ? `...(truncated)\n${text.slice(-TAI_OUTPUT_LIMIT)}` : text;
}

/** Lies directly in the folder (not deeper); `folderKey` is the folder's path as compared with the same `foldCase`. */
export function liesIn(path: string, folderKey: string, foldCase = true): boolean {
  const key = normalizeFsPath(path, foldCase);
  const slash = key.lastIndexOf('/');
  return slash > 0 && key.slice(0, slash) === folderKey;
}

/** The source files directly in the folder, by name as the Explorer lists them. */
export function sourceFiles(tree: unknown, folderKey: string, foldCase = true): Array<{ name: string; path: string }> {
  return sortTreeEntries(treeEntries(tree))
    .filter((entry) => entry?.type === 'file' && typeof entry.name === 'string' && typeof entry.path === 'string')
    .map((entry) => ({ name: entry.name as string, path: entry.path as string }))
    .filter((entry) => SOURCE_FILE.test(entry.name) && liesIn(entry.path, folderKey, foldCase));
}

/** Up to 12000 characters of source text, file by file, each chunk under a "// file:" header. */
export async function gatherSources(files: ReadonlyArray<{ name: string; path: string }>, read: (path: string) => Promise<string>): Promise<string | null> {
  const chunks: string[] = [];
  let total = 0;
  for (const file of files) {
    if (total >= TAI_ASSESS_LIMIT) break;
    const text = (await read(file.path)).trim();
    if (text.length < 3) continue;
    const taken = text.slice(0, TAI_ASSESS_LIMIT - total);
    chunks.push(`// file: ${file.name}\n${taken}`);
    total += taken.length;
  }
  return chunks.length > 0 ? chunks.join('\n\n') : null;
}
