// The code-audit track's built-in tables: the code languages a solution may be written in and the
// API stacks a lab may be generated in, with the small helpers every audit screen shares (names,
// file names, prompts, cleaning generated code). Plain data and functions: no page, no state.

import { DEFAULT_POM } from '../../common/apiRunner.js';

export interface AuditCodeLanguage {
  id: string;
  label: string;
  /** The file extension, without the point. */
  ext: string;
  /** The word that opens a fenced code block of this language. */
  fence: string;
  /** The code editor's language id. */
  editorLanguage: string;
}

export interface AuditApiFramework {
  id: string;
  label: string;
  /** The code language the stack is written in. */
  language: string;
  /** The main source, relative to the lab folder; it may name folders. */
  mainFile: string;
  tabName: string;
  /** The support file written beside the main source (its dependency list or build file). */
  sidecar: string;
  sidecarContent: string;
  /** The code editor's language id of the main source. */
  editorLanguage: string;
}

export interface AuditProblemLike {
  id?: unknown;
  problemId?: unknown;
  title?: unknown;
  kind?: unknown;
  runMode?: unknown;
  level?: unknown;
  levelKey?: unknown;
  problem_statement?: unknown;
  requirements?: unknown;
  [field: string]: unknown;
}

export const AUDIT_CODE_LANGUAGES: readonly AuditCodeLanguage[] = [
  { id: 'python', label: 'Python', ext: 'py', fence: 'python', editorLanguage: 'python' },
  { id: 'cpp', label: 'C++', ext: 'cpp', fence: 'cpp', editorLanguage: 'cpp' },
  { id: 'java', label: 'Java', ext: 'java', fence: 'java', editorLanguage: 'java' },
];

const LANGUAGE_WORDS: Record<string, string> = {
  python: 'python',
  py: 'python',
  python3: 'python',
  cpp: 'cpp',
  'c++': 'cpp',
  cc: 'cpp',
  cxx: 'cpp',
  java: 'java',
};

/** The audit language a stored or passed name stands for; anything unknown is Python. */
export function normalizeAuditCodeLanguage(value: unknown): string {
  const word = String(value ?? '').trim().toLowerCase().replace(/^\./, '');
  return LANGUAGE_WORDS[word] ?? 'python';
}

export function getAuditCodeLanguage(value: unknown): AuditCodeLanguage {
  const id = normalizeAuditCodeLanguage(value);
  return AUDIT_CODE_LANGUAGES.find((language) => language.id === id)!;
}

export function auditSolFileName(language: unknown): string {
  return `sol.${getAuditCodeLanguage(language).ext}`;
}

export function auditEditorLanguage(language: unknown): string {
  return getAuditCodeLanguage(language).editorLanguage;
}

/** The dependency list of a Flask lab whose table entry has none of its own. */
export const AUDIT_API_REQUIREMENTS = 'flask\n';


const NODE_PACKAGE = `${JSON.stringify({ name: 'audit-api', version: '1.0.0', private: true, main: 'server.js', scripts: { start: 'node server.js' }, dependencies: { express: '^4.19.2' } }, null, 2)}\n`;

export const AUDIT_API_FRAMEWORKS: readonly AuditApiFramework[] = [
  { id: 'flask', label: 'Flask', language: 'python', mainFile: 'app.py', tabName: 'app.py', sidecar: 'requirements.txt', sidecarContent: '', editorLanguage: 'python' },
  { id: 'fastapi', label: 'FastAPI', language: 'python', mainFile: 'app.py', tabName: 'app.py', sidecar: 'requirements.txt', sidecarContent: 'fastapi\nuvicorn\n', editorLanguage: 'python' },
  {
    id: 'springboot',
    label: 'Spring Boot',
    language: 'java',
    mainFile: 'src/main/java/com/tarvo/ApiApplication.java',
    tabName: 'ApiApplication.java',
    sidecar: 'pom.xml',
    sidecarContent: DEFAULT_POM,
    editorLanguage: 'java',
  },
  { id: 'nodejs', label: 'Node.js', language: 'javascript', mainFile: 'server.js', tabName: 'server.js', sidecar: 'package.json', sidecarContent: NODE_PACKAGE, editorLanguage: 'javascript' },
];

const FRAMEWORK_WORDS: Record<string, string> = {
  flask: 'flask',
  fastapi: 'fastapi',
  spring: 'springboot',
  springboot: 'springboot',
  java: 'springboot',
  node: 'nodejs',
  nodejs: 'nodejs',
  express: 'nodejs',
  javascript: 'nodejs',
  js: 'nodejs',
};

/** The framework id a stored or chosen value stands for; anything unknown is Flask. */
export function normalizeAuditApiFramework(value: unknown): string {
  const word = String(value ?? '').toLowerCase().replace(/[\s_.-]+/g, '');
  return FRAMEWORK_WORDS[word] ?? 'flask';
}

export function getAuditApiFramework(id: unknown): AuditApiFramework | undefined {
  return AUDIT_API_FRAMEWORKS.find((entry) => entry.id === id);
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const idOf = (problem: AuditProblemLike) => text(problem.id) || text(problem.problemId);
/** "l2-" at the very start or right after an underscore or a hyphen, in any case. */
const LEVEL2_ID = /(?:^|[_-])l2-/i;

export function isAuditLevel1Problem(problem: AuditProblemLike | null | undefined): boolean {
  if (!problem) return false;
  if (text(problem.kind).toLowerCase() === 'api') return false;
  return text(problem.levelKey) === 'level-1' || Number(problem.level) === 1 || text(problem.kind).toLowerCase() === 'algorithm';
}

export function isAuditApiProblem(problem: AuditProblemLike | null | undefined): boolean {
  if (!problem || isAuditLevel1Problem(problem)) return false;
  const mode = text(problem.runMode);
  return text(problem.kind) === 'api' || mode === 'api' || mode === 'flask-api' || text(problem.levelKey) === 'level-2' || Number(problem.level) === 2 || LEVEL2_ID.test(idOf(problem));
}

/** The generate prompt of an API lab in a stack, also shown on the problem's overview. */
export function auditApiGeneratePrompt(framework: AuditApiFramework | string | null | undefined, problem: AuditProblemLike | null | undefined): string {
  const entry = (typeof framework === 'object' && framework) || getAuditApiFramework(normalizeAuditApiFramework(framework)) || getAuditApiFramework('flask')!;
  const title = text(problem?.title).trim() || 'API lab';
  const statement = text(problem?.problem_statement).trim();
  const requirements = text(problem?.requirements).trim();
  return [
    `Write a complete ${entry.label} API for: ${title}.`,
    statement,
    requirements ? `Requirements:\n${requirements}` : '',
    `Put the whole program in one file, ${entry.mainFile}. Serve a short page or JSON on "/" so the in-app browser shows it.`,
    'Listen on 127.0.0.1, on the port in TARVO_AUDIT_API_PORT (else PORT, else 7870).',
    'Answer with the code only.',
  ]
    .filter(Boolean)
    .join('\n\n');
}

/** The code without its Markdown fence lines (a model reply often wraps it in one or more). */
export function stripAuditGeneratedFences(value: unknown): string {
  const lines = text(value).replace(/\r\n?/g, '\n').split('\n');
  return lines
    .filter((line) => !/^\s*(```|~~~)[\w+#.-]*\s*$/.test(line))
    .join('\n')
    .trim();
}

const JAVA_PACKAGE = /^\s*package\s+[\w.]+\s*;[^\n]*\n?/m;
const PUBLIC_CLASS = /\bpublic\s+(?:(?:final|abstract)\s+)*class\s+([A-Za-z_$][\w$]*)/;

/** Text blocks, strings, characters and comments: a class name inside them is not a use of it. */
const JAVA_LITERALS = /"""[\s\S]*?"""|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|\/\/[^\n]*|\/\*[\s\S]*?\*\//g;

/** The source with its public class, and every use of that name in the code, renamed. */
function renamePublicClass(source: string, className: string): string {
  const current = PUBLIC_CLASS.exec(source)?.[1];
  if (!current || current === className) return source;
  const use = new RegExp(`(?<![\\w$.])${current.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');
  let result = '';
  let last = 0;
  for (const literal of source.matchAll(JAVA_LITERALS)) {
    result += source.slice(last, literal.index).replace(use, className) + literal[0];
    last = literal.index + literal[0].length;
  }
  return result + source.slice(last).replace(use, className);
}

/**
 * A Java source fit for a file of the given name under src/main/java/com/tarvo: its public class
 * takes the file's name and it declares that package. Empty when nothing needs changing.
 */
export function normalizeAuditJavaSource(code: unknown, fileName = 'ApiApplication.java'): string {
  const source = text(code);
  if (!source.trim()) return '';
  const className = fileName.replace(/^.*[\\/]/, '').replace(/\.java$/i, '');
  let result = renamePublicClass(source, className);
  if (!JAVA_PACKAGE.test(result)) result = `package com.tarvo;\n\n${result}`;
  else result = result.replace(JAVA_PACKAGE, 'package com.tarvo;\n');
  return result === source ? '' : result;
}

/**
 * A Java source fit for a level-1 solution file: sol.java, alone in its folder, is run as the
 * class "sol", so the public class takes that name and no package line stays. Empty when nothing
 * needs changing.
 */
export function normalizeLevel1JavaSource(code: unknown): string {
  const source = text(code);
  if (!source.trim()) return '';
  const result = renamePublicClass(source.replace(JAVA_PACKAGE, ''), 'sol');
  return result === source ? '' : result;
}
