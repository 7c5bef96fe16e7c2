// Text helpers every feature shares.

/** The value when it is a string, else empty: for fields of an answer that may hold anything. */
export const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first value that is a non-empty string. */
export const firstText = (...values: unknown[]): string | undefined => values.find((value) => typeof value === 'string' && value !== '') as string | undefined;

/** Outside text made safe to put into markup, attribute values included. */
export function escapeHTML(value?: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

let graphemes: Intl.Segmenter | null = null;

// Made at its first use: the first segmenter of a page loads the locale's break data.
const graphemeSegmenter = () => (graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/**
 * The text's first `count` characters as a reader counts them: an emoji with its skin tone or
 * joined parts, a letter with its accents or a syllable with its vowel sign is one, and is never
 * cut in half (a half shows as a broken sign or a bare letter).
 */
export function firstCharacters(text: string, count: number): string {
  // A character is at least one code unit, so a text this short is whole.
  if (text.length <= count) return text;
  let end = 0;
  let taken = 0;
  for (const { index, segment } of graphemeSegmenter().segment(text)) {
    if (taken === count) break;
    end = index + segment.length;
    taken++;
  }
  return text.slice(0, end);
}

/** The text cut to its first `count` characters with `mark` after it, or whole when it is no longer. */
export function clippedCharacters(text: string, count: number, mark: string): string {
  const kept = firstCharacters(text, count);
  return kept.length < text.length ? `${kept}${mark}` : text;
}

/**
 * The first sign of a name in capitals, for an avatar: a whole emoji (with its skin tone or joined
 * parts) or a letter with its accents, never half of one; `none` for a name that is empty or blank.
 */
export function initialOf(name: unknown, none: string): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (!text) return none;
  const first = graphemeSegmenter().segment(text)[Symbol.iterator]().next().value?.segment ?? text.charAt(0);
  return first.toUpperCase();
}

/**
 * A text as searches compare it: in lower case, and with a letter whose accent is written as a mark
 * of its own (as file names from macOS hold it) made the one accented letter the keyboard types.
 */
export const searchForm = (text: string): string => text.normalize('NFC').toLowerCase();

/** "1 folder", "0 files", "2 rows". */
export function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

const LANGUAGES: Record<string, string> = {
  c: 'c',
  cpp: 'cpp',
  cc: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  hh: 'cpp',
  hxx: 'cpp',
  py: 'python',
  java: 'java',
  js: 'javascript',
  jsx: 'javascript',
  html: 'html',
  htm: 'html',
  sql: 'sql',
};

/** The editor language of a file extension (given without its dot). */
export function getLanguageByExtension(ext?: unknown): string {
  const key = typeof ext === 'string' ? ext.toLowerCase() : '';
  return Object.hasOwn(LANGUAGES, key) ? LANGUAGES[key] : 'plaintext';
}
