// Syntax colouring of one source line for the visualizers' code context. Each language is a list
// of token classes tried in order; a piece that one class takes is closed to every later class,
// which is what keeps a keyword inside a comment, or a digit inside a text, uncoloured.

/** The token classes a line is coloured with; each maps to a CSS class `tviz-tk-{kind}`. */
export type TokenKind = 'comment' | 'string' | 'number' | 'decorator' | 'keyword' | 'function' | 'self' | 'builtin' | 'type' | 'operator' | 'preprocessor';

interface TokenClass {
  /** Global regular expression; its whole match is the piece unless `pieces` splits it. */
  pattern: RegExp;
  kind: TokenKind;
  /**
   * Splits a match into its coloured and plain parts (text between them stays plain). A match
   * is taken whole otherwise.
   */
  pieces?(match: RegExpExecArray): Array<{ text: string; kind: TokenKind | null }>;
}

const WORD_BEFORE = '(?<![A-Za-z0-9_])';
const WORD_AFTER = '(?![A-Za-z0-9_])';

const words = (list: string) => new RegExp(`${WORD_BEFORE}(?:${list.trim().split(/\s+/).join('|')})${WORD_AFTER}`, 'g');
const asWord = (body: string, flags = 'g') => new RegExp(`${WORD_BEFORE}(?:${body})${WORD_AFTER}`, flags);

// Taken pieces are replaced in the working text by one character each from the private-use area:
// no later pattern matches those (they are neither word characters, digits, quotes nor
// operators), and a piece that would contain one is refused.
const TOKEN_BASE = 0xe000;
const TOKEN_LIMIT = 0xf8ff;
const HAS_TOKEN = /[\ue000-\uf8ff]/;

const STRING_DOUBLE = '"(?:[^"\\\\\\n]|\\\\.)*"';
const STRING_SINGLE = "'(?:[^'\\\\\\n]|\\\\.)*'";
const CHARACTER = /'(?:\\.|[^'\\\n])'/g;
const FUNCTION_NAME = /(?<![A-Za-z0-9_])[A-Za-z_][A-Za-z0-9_]*(?=\s*\()/g;
const PREPROCESSOR = /^([ \t]*)(#[ \t]*[A-Za-z_][A-Za-z0-9_]*.*)$/g;
const LINE_COMMENT = /\/\/.*$/g;
const BLOCK_COMMENT = /\/\*.*?\*\//g;

const PYTHON: TokenClass[] = [
  { pattern: /#.*$/g, kind: 'comment' },
  { pattern: new RegExp(`"""[\\s\\S]*?"""|'''[\\s\\S]*?'''|${STRING_DOUBLE}|${STRING_SINGLE}`, 'g'), kind: 'string' },
  { pattern: asWord('\\d+(?:\\.\\d+)?'), kind: 'number' },
  {
    pattern: /^([ \t]*)(@[A-Za-z0-9_]+)/g,
    kind: 'decorator',
    pieces: (m) => [
      { text: m[1]!, kind: null },
      { text: m[2]!, kind: 'decorator' },
    ],
  },
  {
    pattern: /(?<![A-Za-z0-9_])(def|class)([ \t]+)([A-Za-z_][A-Za-z0-9_]*)/g,
    kind: 'keyword',
    // The blanks between keyword and name show as one space.
    pieces: (m) => [
      { text: m[1]!, kind: 'keyword' },
      { text: ' ', kind: null },
      { text: m[3]!, kind: 'function' },
    ],
  },
  { pattern: words('self'), kind: 'self' },
  {
    pattern: words(`def class return if elif else for while in not and or is None True False import from as pass break continue
      try except finally raise with yield lambda del global nonlocal assert async await`),
    kind: 'keyword',
  },
  {
    pattern: words(`print range len input int float str bool list dict set tuple type isinstance hasattr getattr setattr enumerate
      zip map filter sorted reversed sum min max abs round open super`),
    kind: 'builtin',
  },
  { pattern: /[=!<>+\-*/%&|^~]+/g, kind: 'operator' },
];

const C_FAMILY_NUMBER = asWord('\\d+(?:\\.\\d+)?(?:[uU][lL]|[lL][lL]|[fFuUlL])?');

const CPP: TokenClass[] = [
  { pattern: PREPROCESSOR, kind: 'preprocessor', pieces: (m) => [{ text: m[1]!, kind: null }, { text: m[2]!, kind: 'preprocessor' }] },
  { pattern: LINE_COMMENT, kind: 'comment' },
  { pattern: new RegExp(`L?${STRING_DOUBLE}`, 'g'), kind: 'string' },
  { pattern: CHARACTER, kind: 'string' },
  { pattern: C_FAMILY_NUMBER, kind: 'number' },
  { pattern: words('int long short char unsigned signed float double bool void auto size_t wchar_t'), kind: 'type' },
  {
    pattern: words(`return if else for while do switch case break continue class struct public private protected new delete this
      const static virtual override template typename namespace using throw try catch nullptr true false constexpr noexcept
      inline explicit friend typedef enum union extern volatile mutable sizeof operator`),
    kind: 'keyword',
  },
  { pattern: FUNCTION_NAME, kind: 'function' },
  { pattern: /[=!<>+\-*/%&|^~:?]+/g, kind: 'operator' },
];

const JAVA: TokenClass[] = [
  { pattern: LINE_COMMENT, kind: 'comment' },
  { pattern: BLOCK_COMMENT, kind: 'comment' },
  { pattern: /@[A-Za-z0-9_]+/g, kind: 'decorator' },
  { pattern: new RegExp(STRING_DOUBLE, 'g'), kind: 'string' },
  { pattern: CHARACTER, kind: 'string' },
  { pattern: asWord('\\d+(?:\\.\\d+)?[fFlLdD]?'), kind: 'number' },
  { pattern: words('int long short byte char float double boolean void var'), kind: 'type' },
  {
    pattern: words(`String Integer Long Double Float Boolean Object Number Math System Scanner ArrayList HashMap LinkedList HashSet
      List Map Set Arrays Collections StringBuilder Optional`),
    kind: 'builtin',
  },
  {
    pattern: words(`return if else for while do switch case break continue class interface enum extends implements new this super
      public private protected static final abstract synchronized volatile transient native try catch finally throw throws
      import package instanceof null true false`),
    kind: 'keyword',
  },
  { pattern: FUNCTION_NAME, kind: 'function' },
  { pattern: /[=!<>+\-*/%&|^~?:]+/g, kind: 'operator' },
];

const C: TokenClass[] = [
  { pattern: PREPROCESSOR, kind: 'preprocessor', pieces: (m) => [{ text: m[1]!, kind: null }, { text: m[2]!, kind: 'preprocessor' }] },
  { pattern: LINE_COMMENT, kind: 'comment' },
  { pattern: BLOCK_COMMENT, kind: 'comment' },
  { pattern: new RegExp(STRING_DOUBLE, 'g'), kind: 'string' },
  { pattern: CHARACTER, kind: 'string' },
  { pattern: C_FAMILY_NUMBER, kind: 'number' },
  {
    pattern: words(`int long short char unsigned signed float double void size_t ssize_t uint8_t uint16_t uint32_t uint64_t int8_t
      int16_t int32_t int64_t ptrdiff_t wchar_t`),
    kind: 'type',
  },
  {
    pattern: words(`printf scanf malloc free calloc realloc memcpy memset strlen strcpy strcat strcmp fprintf fopen fclose fread
      fwrite exit abort NULL EOF`),
    kind: 'builtin',
  },
  {
    pattern: words(`return if else for while do switch case break continue struct union enum typedef const static extern volatile
      register auto inline goto sizeof restrict true false nullptr`),
    kind: 'keyword',
  },
  { pattern: FUNCTION_NAME, kind: 'function' },
  { pattern: /[=!<>+\-*/%&|^~?:]+/g, kind: 'operator' },
];

/** Escapes the three characters that would make a text markup. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function colour(line: string, classes: readonly TokenClass[]): string {
  // Lines that already hold private-use characters, or more pieces than there are tokens, are
  // shown plain rather than risk confusing their text with a taken piece.
  if (HAS_TOKEN.test(line)) return escapeText(line);
  const taken: string[] = [];
  let work = line;
  for (const cls of classes) {
    const pattern = new RegExp(cls.pattern.source, cls.pattern.flags);
    let result = '';
    let from = 0;
    for (let match = pattern.exec(work); match; match = pattern.exec(work)) {
      if (match[0] === '') {
        pattern.lastIndex += 1;
        continue;
      }
      if (HAS_TOKEN.test(match[0])) continue;
      const pieces = cls.pieces ? cls.pieces(match) : [{ text: match[0], kind: cls.kind }];
      if (TOKEN_BASE + taken.length + pieces.length > TOKEN_LIMIT) return escapeText(line);
      result += work.slice(from, match.index);
      for (const piece of pieces) {
        if (piece.text === '') continue;
        if (piece.kind === null) {
          result += piece.text;
          continue;
        }
        result += String.fromCharCode(TOKEN_BASE + taken.length);
        taken.push(`<span class="tviz-tk-${piece.kind}">${escapeText(piece.text)}</span>`);
      }
      from = match.index + match[0].length;
    }
    work = result + work.slice(from);
  }
  let out = '';
  let plain = '';
  for (const ch of work) {
    const code = ch.charCodeAt(0);
    if (code >= TOKEN_BASE && code <= TOKEN_LIMIT) {
      out += escapeText(plain) + taken[code - TOKEN_BASE];
      plain = '';
    } else {
      plain += ch;
    }
  }
  return out + escapeText(plain);
}

export const highlightPython = (line: string): string => colour(line, PYTHON);
export const highlightCpp = (line: string): string => colour(line, CPP);
export const highlightJava = (line: string): string => colour(line, JAVA);
export const highlightC = (line: string): string => colour(line, C);
