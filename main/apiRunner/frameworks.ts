// Which framework an API project is, and which folder holds it: decided from the caller's hint, the
// folder's files, the open file's path and the folder's marker.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathExists } from '../files/pathExists.js';
import { notRegularFileMessage, readRegularJson, readRegularText } from '../files/regularFile.js';

export type FrameworkId = 'flask' | 'fastapi' | 'springboot' | 'nodejs' | 'servlet';

export const MARKER_NAME = '.tarvo-audit-api.json';
export const PROJECT_MARKER = '.tarvo-project.json';

const FRAMEWORK_WORDS: Record<string, FrameworkId> = {
  fastapi: 'fastapi',
  servlet: 'servlet',
  javaservlet: 'servlet',
  spring: 'springboot',
  springboot: 'springboot',
  java: 'springboot',
  node: 'nodejs',
  nodejs: 'nodejs',
  express: 'nodejs',
  js: 'nodejs',
  javascript: 'nodejs',
  flask: 'flask',
};

export const frameworkWord = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).toLowerCase().replace(/[\s_-]+/g, '');

/** The framework a value names, or nothing. */
export const pickFramework = (value: unknown): FrameworkId | null => FRAMEWORK_WORDS[frameworkWord(value)] ?? null;

/** Any value as a framework id; what names none of them is Flask. */
export function normalizeFramework(value: unknown): FrameworkId {
  return FRAMEWORK_WORDS[frameworkWord(value)] ?? 'flask';
}

/** Whether the value names a framework the runner knows ("django" does not). */
export function isKnownFramework(value: unknown): boolean {
  return frameworkWord(value) in FRAMEWORK_WORDS;
}

export function detectFrameworkFromFilePath(filePath: unknown): FrameworkId | null {
  if (typeof filePath !== 'string' || filePath === '') return null;
  const p = filePath.replace(/\\/g, '/').toLowerCase();
  if (p.endsWith('appservlet.java') || p.endsWith('servermain.java')) return 'servlet';
  if (p.endsWith('.java') || p.endsWith('pom.xml') || p.includes('/src/main/java/')) return 'springboot';
  if (p.endsWith('server.js') || p.endsWith('package.json')) return 'nodejs';
  return null;
}

/** A file's UTF-8 text, or an empty text when it cannot be read (a pipe or a device in its place is not read). */
export async function readText(file: string): Promise<string> {
  try {
    return await readRegularText(file);
  } catch {
    return '';
  }
}

/**
 * Refuses a pipe, a device or a folder where a project's file should be ("<path> is not a regular
 * file"): the run, or the tool it starts, would wait on a pipe for good. A missing file passes.
 */
export async function refuseIrregular(file: string): Promise<void> {
  const info = await stat(file).catch(() => null);
  if (info && !info.isFile()) throw new Error(notRegularFileMessage(file));
}

export const FASTAPI_IMPORT = /\bfrom\s+fastapi\s+import\b|\bimport\s+fastapi\b/i;
export const FASTAPI_CALL = /FastAPI\s*\(/i;
export const FLASK_IMPORT = /\bfrom\s+flask\s+import\b|\bimport\s+flask\b/i;

export async function detectFrameworkFromFiles(folder: string): Promise<FrameworkId | null> {
  const at = (...parts: string[]) => path.join(folder, ...parts);
  if (await pathExists(at('pom.xml'))) {
    if ((await pathExists(at('src/main/java/com/tarvo/AppServlet.java'))) || (await pathExists(at('src/main/java/com/tarvo/ServerMain.java')))) return 'servlet';
    const pom = (await readText(at('pom.xml'))).toLowerCase();
    return pom.includes('tomcat-embed-core') && !pom.includes('spring-boot') ? 'servlet' : 'springboot';
  }
  if ((await pathExists(at('package.json'))) && ((await pathExists(at('server.js'))) || (await pathExists(at('index.js'))))) return 'nodejs';
  const app = await readText(at('app.py'));
  if (FASTAPI_IMPORT.test(app) || FASTAPI_CALL.test(app)) return 'fastapi';
  if (FLASK_IMPORT.test(app)) return 'flask';
  return null;
}

async function readJson(file: string): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await readRegularJson(file);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The first marker of the folder that names a framework: its word as written. */
async function markerFrameworkWord(folder: string): Promise<string | null> {
  for (const name of [PROJECT_MARKER, MARKER_NAME]) {
    const framework = (await readJson(path.join(folder, name)))?.framework;
    if (framework !== undefined && framework !== null && String(framework) !== '') return String(framework);
  }
  return null;
}

export async function readMarkerFramework(folder: string): Promise<FrameworkId | null> {
  const word = await markerFrameworkWord(folder);
  return word === null ? null : normalizeFramework(word);
}

export interface FrameworkDecision {
  framework: FrameworkId;
  /**
   * Nothing named a framework the runner knows: the answer is the default. A marker word the runner
   * does not know ("django") counts so, and the marker keeps that word.
   */
  byDefault: boolean;
}

export async function decideFramework(folder: string, hint: unknown, options: { preferFiles?: boolean; filePath?: unknown } = {}): Promise<FrameworkDecision> {
  const hinted = typeof hint === 'string' && hint.trim() !== '' ? normalizeFramework(hint) : null;
  const files = await detectFrameworkFromFiles(folder);
  const fromPath = detectFrameworkFromFilePath(options.filePath);
  const markerWord = await markerFrameworkWord(folder);
  const marker = markerWord === null ? null : normalizeFramework(markerWord);
  const unknownMarker = markerWord !== null && !isKnownFramework(markerWord);
  const order: Array<[FrameworkId | null, boolean]> = options.preferFiles
    ? [[files, false], [fromPath, false], [marker, unknownMarker], [hinted, false]]
    : hinted
      ? [[hinted, false]]
      : [[marker, unknownMarker], [files, false], [fromPath, false]];
  for (const [answer, byDefault] of order) if (answer) return { framework: answer, byDefault };
  return { framework: 'flask', byDefault: true };
}

export async function detectFramework(folder: string, hint: unknown, options: { preferFiles?: boolean; filePath?: unknown } = {}): Promise<FrameworkId> {
  return (await decideFramework(folder, hint, options)).framework;
}

const SEARCH_DEPTH = 8;

export const isFolder = (p: string) => stat(p).then((info) => info.isDirectory(), () => false);

/** A folder that holds the files of an API project, whatever its marker says. */
export async function looksLikeProjectRoot(folder: string): Promise<boolean> {
  const has = (name: string) => pathExists(path.join(folder, name));
  return (await has('pom.xml')) || ((await has('package.json')) && (await has('server.js'))) || ((await has('app.py')) && (await has('requirements.txt')));
}

export interface FolderSearch {
  dir: string | null;
  /** The folder holds the marker or looks like a project root (not merely the caller's fallback). */
  found: boolean;
}

export async function searchProjectDir(filePath: unknown, fallbackDir: unknown, markerName: string = MARKER_NAME): Promise<FolderSearch> {
  const file = typeof filePath === 'string' && filePath !== '' ? filePath : null;
  const fallback = typeof fallbackDir === 'string' && fallbackDir !== '' ? fallbackDir : null;
  if (fallback && (await pathExists(path.join(fallback, markerName)))) return { dir: fallback, found: true };
  const given = file ?? fallback;
  if (!given) return { dir: null, found: false };
  const start = given.replace(/[\\/]+/g, path.sep);
  let folder = (await isFolder(start)) ? start : path.dirname(start);
  for (let i = 0; i < SEARCH_DEPTH; i++) {
    if ((await pathExists(path.join(folder, markerName))) || (await looksLikeProjectRoot(folder))) return { dir: folder, found: true };
    const parent = path.dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return { dir: fallback, found: false };
}

export async function findProjectDir(filePath: unknown, fallbackDir: unknown, markerName: string = MARKER_NAME): Promise<string | null> {
  return (await searchProjectDir(filePath, fallbackDir, markerName)).dir;
}

/** A path inside an audit lab: only when the search met the lab's marker or a project root. */
export async function isAuditApiPath(filePath: unknown, fallbackDir: unknown): Promise<boolean> {
  return (await searchProjectDir(filePath, fallbackDir, MARKER_NAME)).found;
}

export async function isDashboardProjectPath(filePath: unknown, fallbackDir: unknown): Promise<boolean> {
  return (await searchProjectDir(filePath, fallbackDir, PROJECT_MARKER)).found;
}
