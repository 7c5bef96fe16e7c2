// The code-audit track's built-in tables: the code languages a solution may be written in and the
// API stacks a lab may be generated in, with the small helpers every audit screen shares (names,
// file names, prompts, cleaning generated code). Plain data and functions: no page, no state.

import { DEFAULT_POM } from '../../common/apiRunner.js';
import type { AuditLevel, AuditQuestionRecord, BankProblem } from './bankTypes.js';
import { AUDIT_LEVELS, LEVEL1_PROBLEMS, LEVEL2_PROBLEMS, LEVEL3_PROBLEMS } from './problems.js';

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
  { id: 'c', label: 'C', ext: 'c', fence: 'c', editorLanguage: 'c' },
  { id: 'cpp', label: 'C++', ext: 'cpp', fence: 'cpp', editorLanguage: 'cpp' },
  { id: 'java', label: 'Java', ext: 'java', fence: 'java', editorLanguage: 'java' },
  { id: 'javascript', label: 'JavaScript', ext: 'js', fence: 'javascript', editorLanguage: 'javascript' },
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
  c: 'c',
  h: 'c',
  javascript: 'javascript',
  js: 'javascript',
  node: 'javascript',
  nodejs: 'javascript',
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

/** What the lab's sidecar file holds: the framework's own text, or for Flask the built-in requirements. */
export const auditApiSidecarText = (entry: AuditApiFramework) => entry.sidecarContent || (entry.id === 'flask' ? AUDIT_API_REQUIREMENTS : '');

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const idOf = (problem: AuditProblemLike) => text(problem.id) || text(problem.problemId);
/** "l2-" at the very start or right after an underscore or a hyphen, in any case. */
const LEVEL2_ID = /(?:^|[_-])l2-/i;

export function isAuditLevel1Problem(problem: AuditProblemLike | null | undefined): boolean {
  if (!problem) return false;
  const bank = findAuditProblemMatch(problem);
  if (bank) return LEVEL1_IDS.has(bank.id);
  if (text(problem.kind).toLowerCase() === 'api') return false;
  const levelKey = text(problem.levelKey);
  const level = text(problem.level);
  if (levelKey || level) return levelKey === 'level-1' || (!levelKey && Number(level) === 1);
  return text(problem.kind).toLowerCase() === 'algorithm';
}

export function isAuditApiProblem(problem: AuditProblemLike | null | undefined): boolean {
  if (!problem || isAuditLevel1Problem(problem)) return false;
  const bank = findAuditProblemMatch(problem);
  if (bank?.kind === 'api') return true;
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

// Blanks before the word are of its own line only: a run of blank lines tried from each of its
// lines would take time growing with the square of its length.
const JAVA_PACKAGE = /^[^\S\r\n\u2028\u2029]*package\s+[\w.]+\s*;[^\n]*\n?/m;
const PUBLIC_CLASS = /\bpublic\s+(?:(?:final|abstract)\s+)*class\s+([A-Za-z_$][\w$]*)/;

/** Text blocks, strings, characters and comments: a class name inside them is not a use of it. */
const JAVA_LITERALS = /"""[\s\S]*?"""|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|\/\/[^\n]*|\/\*[\s\S]*?\*\//g;

/** The source with its literals and comments blanked out in place, so that positions still match it. */
const blankLiterals = (source: string) => source.replace(JAVA_LITERALS, (literal) => ' '.repeat(literal.length));

const MAIN_METHOD = /\bstatic\s+void\s+main\s*\(/;
const CLASS_DECLARATION = /\bclass\s+([A-Za-z_$][\w$]*)/g;

/** The class that declares main, where no class is public: the last one declared before main. */
function mainClassName(source: string): string | undefined {
  const code = blankLiterals(source);
  const main = MAIN_METHOD.exec(code);
  if (!main) return undefined;
  let name: string | undefined;
  for (const declaration of code.slice(0, main.index).matchAll(CLASS_DECLARATION)) name = declaration[1];
  return name;
}

/** The source with its public class, and every use of that name in the code, renamed. */
function renamePublicClass(source: string, className: string, options: { orMainClass?: boolean } = {}): string {
  const current = PUBLIC_CLASS.exec(source)?.[1] ?? (options.orMainClass ? mainClassName(source) : undefined);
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
  // Run as "sol", the file needs that class to hold main even when the model made no class public.
  const result = renamePublicClass(source.replace(JAVA_PACKAGE, ''), 'sol', { orMainClass: true });
  return result === source ? '' : result;
}

// --- The problems: levels, lookups and the bank's tests ---

export { AUDIT_DEFAULT_QUESTIONS, AUDIT_LEVELS } from './problems.js';
export type { AuditLevel, AuditQuestionRecord, BankProblem } from './bankTypes.js';

const BANK: readonly BankProblem[] = [...LEVEL1_PROBLEMS, ...LEVEL2_PROBLEMS, ...LEVEL3_PROBLEMS];
const BANK_BY_ID = new Map(BANK.map((problem) => [problem.id, problem]));
const LEVEL1_IDS = new Set(LEVEL1_PROBLEMS.map((problem) => problem.id));
const BY_LEVEL: Record<string, readonly BankProblem[]> = { 'level-1': LEVEL1_PROBLEMS, 'level-2': LEVEL2_PROBLEMS, 'level-3': LEVEL3_PROBLEMS };

export function getAuditLevel(key: unknown): AuditLevel | undefined {
  return AUDIT_LEVELS.find((level) => level.key === key);
}

export function getAuditProblem(id: unknown): BankProblem | undefined {
  return typeof id === 'string' ? BANK_BY_ID.get(id) : undefined;
}

export function getAuditProblemsForLevel(key: unknown): BankProblem[] {
  return [...(BY_LEVEL[text(key)] ?? [])];
}

/** The bank problem a record names: its `problemId` or `id`, else a bank problem of the same title. */
export function findAuditProblemMatch(record: AuditProblemLike | null | undefined): BankProblem | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const byId = getAuditProblem(text(record.problemId)) ?? getAuditProblem(text(record.id));
  if (byId) return byId;
  const title = text(record.title).trim().toLowerCase();
  return title ? BANK.find((problem) => problem.title.toLowerCase() === title) : undefined;
}

export function isZelvikLevel1Problem(problem: AuditProblemLike | null | undefined): boolean {
  if (!problem) return false;
  const bank = findAuditProblemMatch(problem);
  return !!bank && LEVEL1_IDS.has(bank.id) && bank.bank === 'zelvik';
}

/**
 * Which audit language a code text is written in, by the marks each language cannot do without.
 * A line's leading blanks are matched within the line: blanks that may cross line ends would let
 * each of many blank lines start a scan to the end of them all.
 */
const LANGUAGE_MARKS: Record<string, RegExp[]> = {
  python: [/^[^\S\r\n\u2028\u2029]*def\s+\w+\s*\(/m, /^[^\S\r\n\u2028\u2029]*import\s+\w+/m, /\bprint\s*\(/, /^[^\S\r\n\u2028\u2029]*from\s+\w+\s+import\b/m],
  c: [/#include\s*<(stdio|stdlib|string|ctype|math)\.h>/, /\bprintf\s*\(/, /\bscanf\s*\(/],
  cpp: [
    /#include\s*<(iostream|vector|string|algorithm|bits\/stdc\+\+\.h)>/,
    // The C library as C++ names it, and the containers: a C++ program may use nothing else.
    /#include\s*<(c(stdio|stdlib|string|math|ctype|limits|stdint)|map|set|unordered_map|unordered_set|queue|stack|deque|list|numeric|sstream|iomanip|utility|array|bitset)>/,
    /\busing\s+namespace\s+std\b/,
    /\bstd::/,
    /\bcout\s*<</,
    /\bcin\s*>>/,
  ],
  java: [/\bpublic\s+class\s+\w+/, /\bpublic\s+static\s+void\s+main\s*\(/, /\bSystem\.out\.print/],
  javascript: [/\bconsole\.log\s*\(/, /\brequire\s*\(\s*['"]/, /\b(const|let)\s+\w+\s*=/, /=>/],
};
const NOT_LANGUAGE: Record<string, RegExp[]> = {
  python: [/#include\s*</, /\bpublic\s+class\b/, /\bconsole\.log\b/, /;\s*$\n[^\n]*;\s*$/m],
  c: [/\bstd::/, /#include\s*<iostream>/, /\bclass\s+\w+/, /\bconsole\.log\b/],
  cpp: [/\bpublic\s+class\b/, /\bconsole\.log\b/, /^[^\S\r\n\u2028\u2029]*def\s+\w+\s*\(/m],
  java: [/#include\s*</, /\bconsole\.log\b/, /^[^\S\r\n\u2028\u2029]*def\s+\w+\s*\(/m],
  javascript: [/#include\s*</, /\bpublic\s+class\b/, /^[^\S\r\n\u2028\u2029]*def\s+\w+\s*\(/m, /\bSystem\.out\b/],
};

/** The languages whose comments and strings are written as Java's. */
const C_STYLE_LITERALS = new Set(['c', 'cpp', 'java', 'javascript']);

export function auditCodeMatchesLanguage(code: unknown, language: unknown): boolean {
  const source = stripAuditGeneratedFences(code);
  if (!source) return false;
  const id = normalizeAuditCodeLanguage(language);
  // A program's comments and strings may say anything ("the class", "std::"): only its code can
  // give it away as another language.
  const codeOnly = C_STYLE_LITERALS.has(id) ? blankLiterals(source) : source;
  if ((NOT_LANGUAGE[id] ?? []).some((mark) => mark.test(codeOnly))) return false;
  return (LANGUAGE_MARKS[id] ?? []).some((mark) => mark.test(source));
}

const FRAMEWORK_MARKS: Record<string, RegExp> = {
  flask: /\bfrom\s+flask\s+import\b|\bimport\s+flask\b|\bFlask\s*\(/,
  fastapi: /\bfrom\s+fastapi\s+import\b|\bimport\s+fastapi\b|\bFastAPI\s*\(/,
  springboot: /@SpringBootApplication|\borg\.springframework\b|@RestController/,
  nodejs: /\brequire\s*\(\s*['"](express|http|node:http)['"]\s*\)|\bfrom\s+['"](express|node:http)['"]/,
};

export function auditApiCodeMatchesFramework(code: unknown, framework: unknown): boolean {
  const source = stripAuditGeneratedFences(code);
  const mark = FRAMEWORK_MARKS[normalizeAuditApiFramework(framework)];
  return !!source && !!mark && mark.test(source);
}

// Starters: what a fresh solution or lab file holds before the student generates code. Each stays
// under 500 characters and says how to fill it ("click generate, then run").

const SOL_STARTERS: Record<string, string> = {
  python: '# Click Generate, then Run: Tarvo AI writes your solution here.\n# Edit the prompt if needed before you generate.\n\nprint("Click Generate, then Run")\n',
  c: '// Click Generate, then Run: Tarvo AI writes your solution here.\n// Edit the prompt if needed before you generate.\n#include <stdio.h>\n\nint main(void) {\n  printf("Click Generate, then Run\\n");\n  return 0;\n}\n',
  cpp: '// Click Generate, then Run: Tarvo AI writes your solution here.\n// Edit the prompt if needed before you generate.\n#include <iostream>\n\nint main() {\n  std::cout << "Click Generate, then Run" << std::endl;\n  return 0;\n}\n',
  java: '// Click Generate, then Run: Tarvo AI writes your solution here.\n// Edit the prompt if needed before you generate.\npublic class sol {\n  public static void main(String[] args) {\n    System.out.println("Click Generate, then Run");\n  }\n}\n',
  javascript: '// Click Generate, then Run: Tarvo AI writes your solution here.\n// Edit the prompt if needed before you generate.\n\nconsole.log("Click Generate, then Run");\n',
};

export function auditSolStarter(language: unknown): string {
  return SOL_STARTERS[normalizeAuditCodeLanguage(language)]!;
}

/** A title fit to stand inside a string literal of any of the stacks' languages. */
const starterTitle = (title: unknown) => (text(title).replace(/[^\w .,:()&-]/g, '').trim() || 'API lab').slice(0, 40);

const API_STARTERS: Record<string, (title: string) => string> = {
  flask: (title) =>
    `# ${title}: click Generate, then Run.\nimport os\nfrom flask import Flask\n\napp = Flask(__name__)\n\n@app.get("/")\ndef home():\n    return {"lab": "${title}", "hint": "Click Generate, then Run"}\n\nport = int(os.environ.get("TARVO_PROJECT_API_PORT") or os.environ.get("TARVO_AUDIT_API_PORT") or os.environ.get("PORT") or 7870)\napp.run(host="127.0.0.1", port=port)\n`,
  fastapi: (title) =>
    `# ${title}: click Generate, then Run.\nimport os\nimport uvicorn\nfrom fastapi import FastAPI\n\napp = FastAPI()\n\n@app.get("/")\ndef home():\n    return {"lab": "${title}", "hint": "Click Generate, then Run"}\n\nport = int(os.environ.get("TARVO_PROJECT_API_PORT") or os.environ.get("TARVO_AUDIT_API_PORT") or os.environ.get("PORT") or 7870)\nuvicorn.run(app, host="127.0.0.1", port=port)\n`,
  springboot: (title) =>
    `// ${title}: click Generate, then Run.\npackage com.tarvo;\nimport org.springframework.boot.*;\nimport org.springframework.boot.autoconfigure.*;\nimport org.springframework.web.bind.annotation.*;\n@SpringBootApplication @RestController\npublic class ApiApplication {\n  @GetMapping("/") String home() { return "Click Generate, then Run"; }\n  public static void main(String[] a) { SpringApplication.run(ApiApplication.class, a); }\n}\n`,
  nodejs: (title) =>
    `// ${title}: click Generate, then Run.\nconst http = require('http');\nconst env = process.env;\nconst port = Number(env.TARVO_PROJECT_API_PORT || env.TARVO_AUDIT_API_PORT || env.PORT || 7870);\nhttp.createServer((req, res) => {\n  res.setHeader('Content-Type', 'application/json');\n  res.end(JSON.stringify({ lab: '${title}', hint: 'Click Generate, then Run' }));\n}).listen(port, '127.0.0.1');\n`,
};

export function auditApiStarter(framework: unknown, title?: unknown): string {
  const id = getAuditApiFramework(framework) ? String(framework) : normalizeAuditApiFramework(framework);
  return API_STARTERS[id]!(starterTitle(title));
}

/** The questions of a project audit: the app file, the database when there is one, and the page template. */
export function projectApiAuditQuestions({ hasDatabase = false, framework = '' }: { hasDatabase?: boolean; framework?: string } = {}): AuditQuestionRecord[] {
  const stack = getAuditApiFramework(normalizeAuditApiFramework(framework || 'flask'))!;
  const questions: AuditQuestionRecord[] = [
    { id: 'project_q1', prompt_text: `In ${stack.mainFile}, which routes does the app define, and what does each answer?`, rubric_keywords: ['route', 'get', 'post', 'json', 'status'] },
    { id: 'project_q2', prompt_text: 'How does the app check the input of its forms or requests before using it?', rubric_keywords: ['validate', 'check', 'missing', 'empty', '400'] },
  ];
  if (hasDatabase) {
    questions.push({ id: 'project_q3', prompt_text: 'How does the app query its database, and is the query safe from SQL injection?', rubric_keywords: ['parameter', 'placeholder', '?', 'injection', 'prepared'] });
  }
  questions.push({ id: `project_q${questions.length + 1}`, prompt_text: 'How does the page template show data from the app, and is that data escaped?', rubric_keywords: ['template', 'escape', 'render', 'html', 'xss'] });
  return questions;
}
