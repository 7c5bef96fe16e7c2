// Quiz texts that carry source code: fenced blocks (three backticks, an optional language tag) or
// bare code, often flattened onto one line by whatever produced it. Here they are repaired, told
// apart from prose, given a language, re-indented, written in their stored form and rendered.
// Everything is plain text work except the colouring, which the highlighter does.

/** What these operations need of the syntax highlighter. */
export interface Highlighter {
  knows(language: string): boolean;
  /** Markup of the code in the language, illegal input ignored. */
  highlight(code: string, language: string): string;
  /** Automatic highlighting over the given languages, or over all it knows. */
  auto(code: string, languages?: readonly string[]): { language?: string; value: string };
}

export const BRACE_LANGUAGES: ReadonlySet<string> = new Set(['java', 'c', 'cpp', 'csharp', 'javascript', 'typescript']);
const AUTO_CANDIDATES = ['python', 'c', 'cpp', 'java', 'javascript', 'sql', 'html', 'xml', 'css', 'bash'] as const;
const INDENT = '    ';
const FENCE = '```';

const ALIASES: Readonly<Record<string, string>> = {
  py: 'python',
  python3: 'python',
  js: 'javascript',
  node: 'javascript',
  ts: 'typescript',
  'c++': 'cpp',
  cxx: 'cpp',
  cc: 'cpp',
  'c#': 'csharp',
  cs: 'csharp',
  sh: 'bash',
  shell: 'bash',
  yml: 'yaml',
  text: 'plaintext',
  txt: 'plaintext',
};

export function escapeHtml(value: unknown = ''): string {
  return (value === null || value === undefined ? '' : String(value))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/**
 * Code whose line breaks arrived as backslash-n pairs gets them back. Only a text with at most
 * one real line break is taken for flattened: in laid-out code a backslash-n is an escape inside
 * a string literal, and stays one.
 */
export function unescapeFlattenedCode(code: unknown): string {
  if (code === null || code === undefined) return '';
  let text = String(code).replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  if (text.includes('\\n') && (text.match(/\n/g)?.length ?? 0) <= 1) {
    text = unflattenOutsideStrings(text) ?? text.replace(/\\n/g, '\n').replace(/\\t/g, INDENT);
  }
  return text.replace(/\t/g, INDENT);
}

/**
 * Turns backslash-n and backslash-t pairs into a line break and an indent, except inside string
 * literals, where they are the program's own escapes (printf("%d\n", x) keeps its \n). Quotes in
 * comments do not count. Null when the quotes do not pair up: the text is then no code whose
 * strings can be told, and every pair is taken for a flattened break.
 */
function unflattenOutsideStrings(text: string): string | null {
  let out = '';
  let quote: string | null = null;
  let comment: 'line' | 'block' | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const next = text[i + 1];
    if (quote) {
      if (ch === '\n') return null;
      if (ch === '\\' && next !== undefined) {
        out += ch + next;
        i++;
      } else {
        out += ch;
        if (ch === quote) quote = null;
      }
      continue;
    }
    if (ch === '\\' && (next === 'n' || next === 't')) {
      out += next === 'n' ? '\n' : INDENT;
      if (next === 'n' && comment === 'line') comment = null;
      i++;
      continue;
    }
    out += ch;
    if (comment === 'line') {
      if (ch === '\n') comment = null;
    } else if (comment === 'block') {
      if (ch === '*' && next === '/') {
        out += '/';
        i++;
        comment = null;
      }
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '#' || (ch === '/' && next === '/')) comment = 'line';
    else if (ch === '/' && next === '*') {
      out += '*';
      i++;
      comment = 'block';
    }
  }
  return quote ? null : out;
}

const CODE_OPERATORS = ['==', '!=', '<=', '>=', '::', '->', '++', '--', '+=', '-=', '*=', '/='];
const LINE_START_WORDS = /^\s*(?:#include|#define|(?:import|def|class|public|private|protected|static|void|int|float|double|char|long|bool|boolean|string|String)\s|from\s+[\w.]+\s+import)/m;
const CALL_CUES = /(?:^|[^\w])(?:printf|scanf|cout|cin|cerr|System\.out|console\.log)|(?:^|[^\w])(?:print|scanf|gets|puts)\s*\(/;
const PUNCTUATION = /[{}()[\];=<>,.*&|]/g;
const TEXT_CUES = ['using namespace', 'std::', 'main(string', 'main(', 'system.out.println', 'elif ', 'except ', 'typedef', 'nullptr', 'null', 'lambda '];

/** Whether a bare text is taken for code rather than prose. */
export function isCodeLike(value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value);
  if (text.trim() === '') return false;
  if (text.includes(FENCE) || /<\/?(?:code|pre)>/i.test(text)) return true;
  if (/[\n\t]/.test(text)) return true;
  if (/[{};]/.test(text)) return true;
  if (CODE_OPERATORS.some((operator) => text.includes(operator))) return true;
  if (/^\s{2,}\S/m.test(text)) return true;
  if (LINE_START_WORDS.test(text)) return true;
  if (CALL_CUES.test(text)) return true;
  if (text.length >= 12 && (text.match(PUNCTUATION)?.length ?? 0) >= text.length / 10) return true;
  const lower = text.toLowerCase();
  return TEXT_CUES.some((cue) => lower.includes(cue));
}

/** A language hint in the highlighter's naming. */
export function hlLangAlias(hint: unknown): string {
  const name = (hint === null || hint === undefined ? '' : String(hint)).toLowerCase().trim();
  return ALIASES[name] ?? name;
}

/** The language of some code: a known hint first, then textual cues, then (if allowed) the highlighter's guess. */
export function detectCodeLanguage(code: unknown, hint: unknown, options: { allowAuto?: boolean } | undefined, hl: Highlighter): string {
  const text = code === null || code === undefined ? '' : String(code);
  const named = hlLangAlias(hint);
  if (named && safeKnows(hl, named)) return named;
  // A line's leading blanks are matched within the line: blanks that may cross line ends would
  // let each of many blank lines start a scan to the end of them all.
  if (/^[^\S\r\n\u2028\u2029]*#include\b/m.test(text) || /\bint\s+main\s*\(/.test(text)) {
    return /\b(?:iostream|cout|cin)\b|\bnamespace\s+std\b|\bstd::[A-Za-z_]/.test(text) ? 'cpp' : 'c';
  }
  if (/^[^\S\r\n\u2028\u2029]*(?:def\s+[A-Za-z_]\w*\s*\(|from\s+[\w.]+\s+import\b|import\s+[A-Za-z_]|print\s*\(|(?:elif|lambda)\s)/m.test(text)) return 'python';
  if (/\bpublic\s+class\b|System\.out|\bmain\s*\(\s*String\b/.test(text)) return 'java';
  if (/\bfunction\b|\b(?:const|let)\s+[A-Za-z_$][\w$]*\s*=|console\.log|\w=>/.test(text)) return 'javascript';
  if (/\b(?:SELECT|INSERT|UPDATE|DELETE|FROM|WHERE)\b/i.test(text) && text.includes(';')) return 'sql';
  if (/^[^\S\r\n\u2028\u2029]*<(?:!DOCTYPE|html|div|span|p|body)\b/im.test(text)) return 'html';
  if (options?.allowAuto !== true) return '';
  try {
    return hl.auto(text, AUTO_CANDIDATES).language ?? '';
  } catch {
    return '';
  }
}

function safeKnows(hl: Highlighter, language: string): boolean {
  try {
    return hl.knows(language);
  } catch {
    return false;
  }
}

/** Whether brace code has lost its layout and should be re-indented. */
export function codeNeedsPretty(code: unknown): boolean {
  const text = code === null || code === undefined ? '' : String(code);
  const lines = text.split('\n');
  const filled = lines.filter((line) => /\S/.test(line));
  if (filled.length === 0) return false;
  if (filled.length <= 1 && /[{;]/.test(text)) return true;
  if (filled.some((line) => line.length > 140) && text.includes('{')) return true;
  return text.includes('{') && !lines.some((line) => /^[ \t]+\S/.test(line));
}

/** Laid-out code with tabs widened, trailing blanks and blank edges gone, blank runs made one line. */
export function normalizeExistingCode(code: unknown): string {
  const text = (code === null || code === undefined ? '' : String(code)).replace(/\r\n?/g, '\n');
  // trimEnd takes the same blanks as a trailing-blank pattern, which is tried at every blank of a
  // run inside the line and so takes time growing with the square of the run.
  const lines = text.split('\n').map((line) => line.replace(/\t/g, INDENT).trimEnd());
  let start = 0;
  let end = lines.length;
  while (start < end && lines[start] === '') start++;
  while (end > start && lines[end - 1] === '') end--;
  const kept: string[] = [];
  for (const line of lines.slice(start, end)) {
    if (line === '' && kept.at(-1) === '') continue;
    kept.push(line);
  }
  return kept.join('\n');
}

const FOLLOW_WORDS = /^(else|catch|finally)(?![A-Za-z0-9_$])/;
const isLayoutBlank = (ch: string | undefined) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';

/** Brace code re-indented: one statement a line, blocks one level (four spaces) in. */
export function prettyPrintBraceCode(code: unknown): string {
  const text = unescapeFlattenedCode(code).trim();
  if (text === '') return '';
  if (!codeNeedsPretty(text)) return normalizeExistingCode(text);

  const out: string[] = [];
  let buffer = '';
  let level = 0;
  let parens = 0;
  let quote: string | null = null;
  let escaped = false;
  let lineComment = false;
  let blockComment = false;
  const emit = (line: string) => {
    const trimmed = line.trim();
    if (trimmed) out.push(INDENT.repeat(level) + trimmed);
  };
  const flush = () => {
    emit(buffer);
    buffer = '';
  };

  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    const next = text[i + 1];
    if (lineComment) {
      if (ch === '\n') {
        lineComment = false;
        flush();
      } else buffer += ch;
      i++;
    } else if (blockComment) {
      if (ch === '*' && next === '/') {
        buffer += '*/';
        blockComment = false;
        i += 2;
      } else {
        if (ch === '\n') flush();
        else buffer += ch;
        i++;
      }
    } else if (quote) {
      buffer += ch;
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === quote) quote = null;
      i++;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      buffer += ch;
      i++;
    } else if (ch === '/' && (next === '/' || next === '*')) {
      if (next === '/') lineComment = true;
      else blockComment = true;
      buffer += ch + next;
      i += 2;
    } else if (ch === '(' || ch === ')') {
      parens = ch === '(' ? parens + 1 : Math.max(0, parens - 1);
      buffer += ch;
      i++;
    } else if (ch === '{') {
      const head = buffer.trimEnd();
      emit(head ? `${head} {` : '{');
      buffer = '';
      level++;
      i++;
    } else if (ch === '}') {
      flush();
      level = Math.max(0, level - 1);
      let j = i + 1;
      while (isLayoutBlank(text[j])) j++;
      const follow = FOLLOW_WORDS.exec(text.slice(j, j + 8));
      if (!follow) {
        emit('}');
        i++;
        continue;
      }
      let k = j + follow[1]!.length;
      while (isLayoutBlank(text[k])) k++;
      if (text[k] === '{') {
        emit(`} ${follow[1]} {`);
        level++;
        i = k + 1;
      } else {
        emit(`} ${follow[1]}`);
        i = k;
      }
    } else if (ch === ';' && parens === 0) {
      buffer += ';';
      flush();
      i++;
    } else if (ch === '\n') {
      flush();
      i++;
    } else {
      buffer += ch;
      i++;
    }
  }
  flush();
  return normalizeExistingCode(out.join('\n'));
}

/** A snippet repaired and laid out: re-indented when it is brace code, else tidied. */
export function formatCodeSource(code: unknown, hint: unknown, hl: Highlighter): string {
  const repaired = unescapeFlattenedCode(code);
  const language = hlLangAlias(hint) || hlLangAlias(detectCodeLanguage(repaired, '', { allowAuto: false }, hl));
  const brace = BRACE_LANGUAGES.has(language) || (language === '' && repaired.includes('{') && repaired.includes(';'));
  return brace ? prettyPrintBraceCode(repaired) : normalizeExistingCode(repaired);
}

export type RichTextPart = { kind: 'text'; text: string } | { kind: 'fence'; tag: string; body: string };

const TAG = /^[A-Za-z0-9_+#-]*/;

/**
 * Cuts a text into prose and fences, left to right; fences do not nest and an opening without a
 * closing forms none. Code that starts on a fence's opening line is kept: the first word there is
 * the tag only when it names a language and a blank follows it, otherwise the whole line is code.
 */
export function splitFences(value: unknown, knows: (language: string) => boolean): RichTextPart[] {
  const text = value === null || value === undefined ? '' : String(value);
  const parts: RichTextPart[] = [];
  const pushText = (piece: string) => {
    if (piece !== '') parts.push({ kind: 'text', text: piece });
  };
  let at = 0;
  for (;;) {
    const open = text.indexOf(FENCE, at);
    if (open < 0) break;
    const afterTicks = open + FENCE.length;
    const close = text.indexOf(FENCE, afterTicks);
    if (close < 0) break;
    const tag = TAG.exec(text.slice(afterTicks))![0];
    const afterTag = afterTicks + tag.length;
    const breakAt = text.slice(afterTicks).search(/[\r\n]/);
    const lineEnd = breakAt < 0 ? text.length : afterTicks + breakAt;
    const isLanguage = tag !== '' && knows(hlLangAlias(tag));
    let fence: { tag: string; body: string };
    if (close < lineEnd) {
      // Opened and closed on one line.
      const rest = text.slice(afterTag, close);
      fence = isLanguage && /^\s+\S/.test(rest) ? { tag, body: rest.trim() } : { tag: '', body: text.slice(afterTicks, close) };
    } else {
      const rest = text.slice(afterTag, lineEnd);
      if (rest.trim() === '') {
        let bodyStart = lineEnd;
        if (text[bodyStart] === '\r') bodyStart++;
        if (text[bodyStart] === '\n') bodyStart++;
        fence = { tag, body: text.slice(bodyStart, close) };
      } else if (isLanguage && /^\s/.test(rest)) {
        fence = { tag, body: text.slice(afterTag, close).replace(/^[ \t]+/, '') };
      } else {
        fence = { tag: '', body: text.slice(afterTicks, close) };
      }
    }
    pushText(text.slice(at, open));
    parts.push({ kind: 'fence', ...fence });
    at = close + FENCE.length;
  }
  pushText(text.slice(at));
  return parts;
}

// Counted off the ends: a trailing-line-feed pattern is tried at every line feed of a run inside the
// code, in time growing with the square of the run.
function trimLineFeeds(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === '\n') start++;
  while (end > start && text[end - 1] === '\n') end--;
  return text.slice(start, end);
}
const storedFence = (tag: string, body: string) => `${FENCE}${tag}\n${trimLineFeeds(body)}\n${FENCE}`;
// Leading blanks within the line, as in the language cues.
const WHOLE_PROGRAM = /^[^\S\r\n\u2028\u2029]*(?:(?:package|import)\s|public\s+class\s|class\s+[A-Za-z_$]|#include|int\s+main\s*\()/m;

/** A text in its stored form: code fenced, tagged and laid out; prose untouched. */
export function formatRichTextSource(value: unknown, hl: Highlighter): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text.trim() === '') return text;
  const parts = splitFences(text, (language) => safeKnows(hl, language));
  if (parts.some((part) => part.kind === 'fence')) {
    return parts
      .map((part) => {
        if (part.kind === 'text') return part.text;
        const body = formatCodeSource(part.body, part.tag, hl);
        return storedFence(part.tag || detectCodeLanguage(body, '', { allowAuto: false }, hl) || 'java', body);
      })
      .join('');
  }
  if (WHOLE_PROGRAM.test(text)) {
    const language = detectCodeLanguage(text, '', { allowAuto: false }, hl) || 'java';
    return storedFence(language, formatCodeSource(text, language, hl));
  }
  if (isCodeLike(text) && /[{;]/.test(text)) return formatCodeSource(text, '', hl);
  return text;
}

export interface HighlightOptions {
  allowAuto?: boolean;
  pretty?: boolean;
}

const plainBlock = (code: string, language: string) => `<pre class="quiz-code-block" data-lang="${escapeHtml(language)}"><code>${escapeHtml(code)}</code></pre>`;

/** One code block's markup, coloured where the highlighter can; the empty text for no code. */
export function highlightCode(code: unknown, hint: unknown, options: HighlightOptions | undefined, hl: Highlighter): string {
  const allowAuto = options?.allowAuto !== false;
  const pretty = options?.pretty !== false;
  const source = trimLineFeeds(pretty ? formatCodeSource(code, hint, hl) : unescapeFlattenedCode(code));
  if (source === '') return '';
  const language = detectCodeLanguage(source, hint, { allowAuto }, hl);
  try {
    if (language && safeKnows(hl, language)) {
      const name = escapeHtml(language);
      return `<pre class="quiz-code-block" data-lang="${name}"><code class="hljs language-${name}">${hl.highlight(source, language)}</code></pre>`;
    }
    if (!allowAuto) return plainBlock(source, language);
    return `<pre class="quiz-code-block"><code class="hljs">${hl.auto(source).value}</code></pre>`;
  } catch {
    return plainBlock(source, language);
  }
}

/** A text's markup: prose as text blocks, fences and code-like prose as code blocks. */
export function renderRichText(value: unknown, options: HighlightOptions | undefined, hl: Highlighter): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return '';
  return splitFences(text, (language) => safeKnows(hl, language))
    .map((part) => {
      if (part.kind === 'fence') return highlightCode(part.body, part.tag, options, hl);
      if (part.text.trim() === '') return '';
      if (isCodeLike(part.text)) return highlightCode(part.text, '', options, hl);
      return `<span class="quiz-text-block">${escapeHtml(part.text)}</span>`;
    })
    .join('');
}

/** A first, uncoloured rendering in one block: code with its fence marks removed, or the prose. */
export function renderRichTextLite(value: unknown, knows: (language: string) => boolean): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text.trim() === '') return '';
  if (!isCodeLike(text) && !text.includes(FENCE)) return `<span class="quiz-text-block">${escapeHtml(text)}</span>`;
  let code = '';
  let afterFence = false;
  for (const part of splitFences(text, knows)) {
    if (part.kind === 'fence') {
      code += part.body;
      afterFence = true;
      continue;
    }
    // The line break after a closing fence goes with it; an opening fence that never closes loses
    // its marks and a tag that stands alone on its line.
    let piece = afterFence ? part.text.replace(/^\r?\n/, '') : part.text;
    piece = piece.replace(/```[A-Za-z0-9_+#-]*[ \t]*(?:\r?\n|$)|```/g, '');
    code += piece;
    afterFence = false;
  }
  return `<pre class="quiz-code-block"><code>${escapeHtml(code)}</code></pre>`;
}
