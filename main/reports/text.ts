// What a report does to outside text before it draws it. Two cleaners: `cleanText`, which keeps
// printable ASCII only (files, outputs, logs), and `printableText`, which keeps every script but
// drops what no PDF font can draw (names, quiz headers, evaluations). Both take terminal colour
// sequences out whole: only their escape character is unprintable, and the rest ("[31m") would
// otherwise print as text.

const ANSI_SEQUENCE = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?|\x1b[@-Z\\-_]/g;
const TAB_AS_SPACES = '    ';

export interface Cleaned {
  text: string;
  /** Characters of the text itself that were dropped (not counting line ends and terminal codes). */
  leftOut: number;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Printable ASCII and line feeds; tabs become four spaces, carriage returns vanish. */
export function cleanCounting(value: unknown): Cleaned {
  const source = asText(value).replace(ANSI_SEQUENCE, '').replace(/\t/g, TAB_AS_SPACES).replace(/\r/g, '');
  let text = '';
  let leftOut = 0;
  for (const char of source) {
    const code = char.codePointAt(0)!;
    if (code === 10 || (code >= 32 && code <= 126)) text += char;
    else if (code >= 0xa0) leftOut++;
  }
  return { text, leftOut };
}

export const cleanText = (value: unknown): string => cleanCounting(value).text;

/**
 * Any script, without control characters, unpaired surrogates or terminal codes; tabs become four
 * spaces. A one-line value (a name, a header) has its line breaks turned into spaces.
 */
export function printableText(value: unknown, options: { oneLine?: boolean } = {}): string {
  let text = asText(value).replace(ANSI_SEQUENCE, '').replace(/\t/g, TAB_AS_SPACES).replace(/\r\n?/g, '\n');
  if (options.oneLine) text = text.replace(/\n+/g, ' ');
  // Controls other than the line feed, and halves of surrogate pairs standing alone.
  return text.replace(/[\x00-\x09\x0b-\x1f\x7f-\x9f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '');
}

export const isPlainAscii = (text: string) => /^[\x20-\x7e\n]*$/.test(text);

/** Splits at line feeds; a carriage return before a line feed belongs to the break. */
export const splitLines = (text: string) => text.split(/\r?\n/);

/** Longest part of one file, of the output or of a notebook cell's output that a report prints; the rest is named, not printed. */
export const PRINT_LIMIT_BYTES = 256 * 1024;

export const cutNote = (where: string, printed: number, size: number) =>
  `[${where} cut: the first ${formatBytes(printed)} of ${formatBytes(size)} are printed; the rest was left out]`;

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The text's letters: each character with the marks that follow it (and what a joiner binds to it).
 * A regular expression, not Intl.Segmenter, whose steps grow with the length of the whole text.
 */
export const letters = (text: string): string[] => text.match(/[^\p{M}\u200d]\p{M}*(?:\u200d[^\p{M}\u200d]?\p{M}*)*|[\p{M}\u200d]+/gsu) ?? [];
