// Message texts as the assistant's panel shows them. Replies of the language model mix prose,
// Markdown and code, and their code often comes without fences: bare code runs are fenced first,
// the Markdown is rendered with raw HTML dropped (markdown.ts), every code block and code-like
// inline code is coloured in the language it names or the one it looks like, and blocks carry a
// language label. Other texts are escaped, with their code rendered the same way.

import { quizHighlighter } from '../quiz/highlighter.js';

/** The languages among which automatic detection chooses. */
export const TAI_HL_LANGS = ['python', 'c', 'cpp', 'java', 'javascript', 'xml', 'css', 'sql', 'bash'] as const;

/** Names and file extensions, as replies and tabs write them, to highlighter languages. */
export const TAI_LANG_ALIAS: Readonly<Record<string, string>> = {
  py: 'python',
  python3: 'python',
  python: 'python',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  cc: 'cpp',
  cxx: 'cpp',
  'c++': 'cpp',
  hpp: 'cpp',
  java: 'java',
  js: 'javascript',
  javascript: 'javascript',
  node: 'javascript',
  html: 'xml',
  xml: 'xml',
  css: 'css',
  sql: 'sql',
  bash: 'bash',
  sh: 'bash',
  shell: 'bash',
  plaintext: 'plaintext',
  text: 'plaintext',
};

export interface HighlightResult {
  html: string;
  /** The language used; "plaintext" when none. */
  lang: string;
}

/** What the language guess reads of the application: the editor's model and the active tab. */
export interface EditorSource {
  editorInstance?: { getModel?(): { getLanguageId?(): string } | null } | null;
  tabs?: ReadonlyArray<{ name?: string } | undefined>;
  activeTabIndex?: number;
}

// The one assistant instance names the application whose editor breaks a tie in the guess.
let editorSource: () => EditorSource | null | undefined = () => null;

export function bindEditorSource(source: () => EditorSource | null | undefined): void {
  editorSource = source;
}

/** Escapes for markup; a missing value is an empty text. */
export function _taiEscHtml(value?: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A language word (or an info string starting with one) as the highlighter's language, or empty. */
export function _taiNormalizeLang(name?: unknown): string {
  const word = String(name ?? '')
    .toLowerCase()
    .trim()
    .split(/[\s{]/, 1)[0]!;
  if (!word) return '';
  // Only the table's own keys: a fence named "constructor" would find what every object inherits.
  const alias = Object.hasOwn(TAI_LANG_ALIAS, word) ? TAI_LANG_ALIAS[word] : undefined;
  if (alias) return alias;
  return quizHighlighter.knows(word) ? word : '';
}

const GUESSES: ReadonlyArray<[string, RegExp[]]> = [
  ['cpp', [/#include\s*<iostream>/, /std::/, /using namespace/, /cout\s*<</, /cin\s*>>/]],
  ['java', [/System\.out/, /public\s+class/, /public\s+static\s+void\s+main/]],
  ['c', [/#include(?![A-Za-z0-9_])/, /(?:printf|scanf)\s*\(/, /\bint main\s*\(/]],
  ['python', [/\bdef\s+[A-Za-z0-9_]+\s*\(/, /\b(?:elif|None|True|False)\b/, /print\s*\(/]],
];

/** The language a code text gives itself away as, by its telltale tokens; empty when none. */
export function _taiGuessLangFromText(code?: unknown): string {
  const text = String(code ?? '');
  for (const [lang, tests] of GUESSES) if (tests.some((test) => test.test(text))) return lang;
  return '';
}

/** The language of the code in the active editor: its model's, else its tab's extension. */
export function _taiGuessLangFromApp(): string {
  try {
    const app = editorSource();
    if (!app) return '';
    const fromModel = _taiNormalizeLang(app.editorInstance?.getModel?.()?.getLanguageId?.() ?? '');
    if (fromModel && fromModel !== 'plaintext') return fromModel;
    const name = app.tabs?.[app.activeTabIndex ?? -1]?.name ?? '';
    return _taiNormalizeLang(name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name);
  } catch {
    return '';
  }
}

export function _taiResolveLang(code: unknown, hint?: unknown): string {
  return _taiNormalizeLang(hint) || _taiGuessLangFromText(code) || _taiGuessLangFromApp();
}

function highlightIn(code: string, lang: string): HighlightResult {
  try {
    if (lang && lang !== 'plaintext' && quizHighlighter.knows(lang)) return { html: quizHighlighter.highlight(code, lang), lang };
    const detected = quizHighlighter.auto(code, TAI_HL_LANGS);
    return { html: detected.value, lang: detected.language || 'plaintext' };
  } catch {
    return { html: _taiEscHtml(code), lang: lang || 'plaintext' };
  }
}

export function _taiHighlightCode(code: unknown, hint?: unknown): HighlightResult {
  let text = String(code ?? '');
  if (text.endsWith('\n')) text = text.slice(0, -1);
  return highlightIn(text, _taiResolveLang(text, hint));
}

/** A highlighted code block, labelled with its language unless that is plain text. */
export function _taiRenderCodeBlock(code: unknown, hint?: unknown): string {
  const { html, lang } = _taiHighlightCode(code, hint);
  const label = lang === 'plaintext' ? '' : ` data-lang="${_taiEscHtml(lang)}"`;
  return `<pre class="tai-code"${label}><code class="hljs language-${_taiEscHtml(lang)}">${html}</code></pre>`;
}

const SYMBOLIC = /[(){};=<>+\-*/%[\]]/;

/** Inline code: coloured when it reads as code (symbols, or three words or more), plain otherwise. */
export function _taiRenderInlineCode(text: unknown): string {
  const value = String(text ?? '');
  const symbolic = SYMBOLIC.test(value) || value.split(/\s+/).length >= 3;
  if (!symbolic || value.length <= 2) return `<code>${_taiEscHtml(value)}</code>`;
  return `<code class="hljs tai-inline-code">${_taiHighlightCode(value).html}</code>`;
}

const CODE_LINE_START =
  /^\s*(?:def |class |if |elif |else:|for |while |return |printf?\s*\(|#include|public |private |protected |static |void |int |float |double |char |bool |string |System\.|cout|cin|scanf|import |from |package |using |\}|\{|else\b)/;
const ASSIGNMENT = /^\s*[A-Za-z0-9_.]+\s*=.+/;
const CALL = /^\s*[A-Za-z0-9_.]+\s*\(.*\)(?:\s*;)?\s*$/;

export function _taiLooksLikeCodeLine(line: unknown): boolean {
  const text = String(line ?? '');
  if (text.trim() === '') return false;
  return CODE_LINE_START.test(text) || /;\s*$/.test(text) || ASSIGNMENT.test(text) || CALL.test(text);
}

const ANSWER_PHRASES = [
  'none of the above',
  'all of the above',
  'this statement',
  'the program',
  'the loop',
  'the value',
  'this causes',
  'the condition',
  'nothing is printed',
  'keep practicing',
  'not answered',
];
const CODE_TOKENS = [
  /\b(?:print|println|printf|scanf|cout|cin)\b/,
  /\bSystem\.out\b/,
  /\bconsole\.log\b/,
  /\bpublic static\b/,
  /\bint main\b/,
  /\b(?:def|class) [A-Za-z0-9_]/,
  /\breturn\s+[A-Za-z0-9_]/,
  /\bif\s*\([A-Za-z0-9_]/,
  /#include/,
  /[{};]|=>|::|->/,
  /^\s*(?:if|for|while|return|import|from|void|int|float|double|char|string|bool|elif|else)\b/,
];

/** Whether a text is code rather than prose (an answer option that names code is still prose). */
export function _taiLooksLikeCode(text: unknown): boolean {
  const value = String(text ?? '').trim();
  if (!value) return false;
  const lower = value.toLowerCase();
  if (ANSWER_PHRASES.some((phrase) => lower.startsWith(phrase))) return false;
  return CODE_TOKENS.some((test) => test.test(value));
}

const FENCE = '```';

/** Puts fences around runs of bare code; a text that fences its own code is left as it is. */
export function _taiFenceBareCode(text: unknown): string {
  const value = String(text ?? '');
  if (value.includes(FENCE)) return value;
  const lines = value.split('\n');
  const out: string[] = [];
  let at = 0;
  while (at < lines.length) {
    if (!_taiLooksLikeCodeLine(lines[at])) {
      out.push(lines[at]!);
      at++;
      continue;
    }
    let end = at + 1;
    while (end < lines.length && (lines[end]!.trim() === '' || _taiLooksLikeCodeLine(lines[end]))) end++;
    while (end > at + 1 && lines[end - 1]!.trim() === '') end--;
    const run = lines.slice(at, end);
    const codeLines = run.filter((line) => line.trim() !== '').length;
    const runText = run.join('\n');
    if (codeLines >= 2 || (codeLines === 1 && runText.length > 24 && _taiLooksLikeCode(runText))) {
      out.push(`${FENCE}${_taiResolveLang(runText)}\n${runText}\n${FENCE}`);
      at = end;
    } else {
      out.push(lines[at]!);
      at++;
    }
  }
  return out.join('\n');
}

const PLAIN_CODE = /```([A-Za-z0-9_]*)\n?([\s\S]*?)```|`([^`\n]+)`/g;

function plainStretch(text: string): string {
  return _taiEscHtml(text)
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/\n/g, '<br>');
}

/** A text without Markdown: fenced blocks and inline code rendered, the rest escaped. */
function renderPlain(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(PLAIN_CODE)) {
    html += plainStretch(text.slice(last, match.index));
    if (match[3] !== undefined) html += _taiRenderInlineCode(match[3]);
    else html += _taiRenderCodeBlock(match[2]!.replace(/\n$/, ''), match[1]);
    last = match.index + match[0].length;
  }
  return html + plainStretch(text.slice(last));
}

// The Markdown renderer and the sanitiser are loaded when the assistant starts, not with the page;
// a reply that arrives before them shows as plain text.
let markdown: typeof import('./markdown.js') | null = null;
let loadingMarkdown: Promise<boolean> | null = null;

/** Loads the Markdown renderer once; answers whether it is there. A failed load is tried again next time. */
export function loadReplyMarkdown(): Promise<boolean> {
  if (markdown) return Promise.resolve(true);
  loadingMarkdown ??= import('./markdown.js').then(
    (module) => {
      markdown = module;
      return true;
    },
    () => {
      loadingMarkdown = null;
      return false;
    },
  );
  return loadingMarkdown;
}

/** A message text as markup: Markdown (with bare code fenced) for replies, plain for the rest. */
export function renderMessageText(text: unknown, options: { markdown?: boolean } = {}, win: Window = window): string {
  const value = text === null || text === undefined ? '' : String(text);
  if (!value) return '';
  if (options.markdown && markdown) {
    try {
      return markdown.renderMarkdown(_taiFenceBareCode(value), win);
    } catch {
      /* rendered as plain text below */
    }
  }
  return renderPlain(value);
}

/** Markdown (its bare code already fenced) as sanitised markup; null while the renderer is not loaded, or when it fails. */
export function renderLoadedMarkdown(text: string, win: Window = window): string | null {
  if (!markdown) return null;
  try {
    return markdown.renderMarkdown(text, win);
  } catch {
    return null;
  }
}
