// Breaking a report's text into lines, once, in time linear in its length. Lines break after
// spaces and at line feeds; a word wider than a whole line is broken between its letters in one
// pass over them, filling what is left of the line first. What a text measures is what is drawn:
// sections ask for the layout, read its height, and draw that same layout.

import type { FontFile, TextRun } from './fonts.js';
import { letters as lettersOf } from './text.js';

/** Widths of texts in the layout's fonts, at the layout's size. */
export interface Measure {
  width(font: string, file: FontFile | null, text: string): number;
  /** A line's height in the font, with the font's own gap. */
  lineHeight(font: string, file: FontFile | null): number;
}

export interface Piece {
  font: string;
  file: FontFile | null;
  text: string;
  width: number;
}

export interface LaidLine {
  pieces: Piece[];
  /** Width of the pieces, trailing spaces included. */
  width: number;
  /** Where the line starts and ends in the laid-out text. */
  start: number;
  end: number;
  /** The line continues its paragraph (a hanging indent applies). */
  continued: boolean;
  /** The line's height without the layout's line gap. */
  height: number;
}

export interface LayoutOptions {
  /** The box's width; no wrapping without one. */
  width?: number;
  /** How far the continuation lines of a paragraph stand in, in points. */
  hang?: number;
  /** Points between lines. */
  lineGap?: number;
  /** At most this many lines; the last one kept ends in an ellipsis when text was left out. */
  maxLines?: number;
  ellipsis?: boolean;
}

export interface TextLayout {
  lines: LaidLine[];
  /** The text was longer than `maxLines` allowed. */
  cut: boolean;
  lineGap: number;
  hang: number;
  /** Lines of the layout from top to bottom, gaps included. */
  height: number;
}

interface Part {
  font: string;
  file: FontFile | null;
  text: string;
  /** Offset of the part in the whole text. */
  at: number;
}

/** A token: a word with the spaces after it, a run of spaces, or a line feed. */
interface Token {
  parts: Part[];
  newline: boolean;
}

/** Past this many characters a word is broken by its letters without measuring it whole. */
const LONG_WORD = 256;
const ELLIPSIS = '…';

/** Splits the runs into tokens; a word can span runs of different fonts. */
function* tokens(runs: readonly TextRun[]): Generator<Token> {
  let at = 0;
  let open: Token | null = null;
  for (const run of runs) {
    const pattern = /\n|[^ \n]+ *| +/g;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(run.text))) {
      const text = match[0];
      const part: Part = { font: run.font, file: run.file, text, at: at + match.index };
      if (text === '\n') {
        if (open) yield open;
        open = null;
        yield { parts: [part], newline: true };
        continue;
      }
      if (open && text[0] !== ' ') {
        // A word cut by a change of font goes on in the next run.
        open.parts.push(part);
      } else if (open && text[0] === ' ') {
        open.parts.push(part);
        yield open;
        open = null;
        continue;
      } else {
        open = { parts: [part], newline: false };
      }
      if (text.endsWith(' ')) {
        yield open;
        open = null;
      }
    }
    at += run.text.length;
  }
  if (open) yield open;
}

/**
 * Lays out `runs` (the text split by font) in lines of `width` points. Each part of each word is
 * measured once (repeated words once in all); a word longer than a line is broken by its letters.
 */
export function layoutRuns(runs: readonly TextRun[], measure: Measure, options: LayoutOptions & { standard: string }): TextLayout {
  const width = options.width;
  const wraps = width !== undefined;
  const hang = wraps ? Math.min(options.hang ?? 0, width / 2) : 0;
  const lineGap = options.lineGap ?? 0;
  const maxLines = options.maxLines ?? Infinity;
  const lines: LaidLine[] = [];
  const heights = new Map<string, number>();
  const heightOf = (font: string, file: FontFile | null) => {
    let h = heights.get(font);
    if (h === undefined) heights.set(font, (h = measure.lineHeight(font, file)));
    return h;
  };
  const standardHeight = heightOf(options.standard, null);

  let line: LaidLine = { pieces: [], width: 0, start: 0, end: 0, continued: false, height: 0 };
  let cut = false;
  const room = () => (wraps ? width! - (line.continued ? hang : 0) : Infinity);
  const full = () => lines.length >= maxLines;
  const add = (part: Part, text: string, partWidth: number, at: number) => {
    const last = line.pieces[line.pieces.length - 1];
    if (line.pieces.length === 0) line.start = at;
    if (last && last.font === part.font) {
      last.text += text;
      last.width += partWidth;
    } else {
      line.pieces.push({ font: part.font, file: part.file, text, width: partWidth });
      line.height = Math.max(line.height, heightOf(part.font, part.file));
    }
    line.width += partWidth;
    line.end = at + text.length;
  };
  const finish = (continued: boolean, at: number) => {
    if (line.pieces.length === 0) line.start = line.end = at;
    if (line.height === 0) line.height = standardHeight;
    lines.push(line);
    line = { pieces: [], width: 0, start: at, end: at, continued, height: 0 };
  };

  const widths = new Map<string, number>();
  const widthOf = (part: Part, text: string) => {
    const key = `${part.font}\0${text}`;
    let w = widths.get(key);
    if (w === undefined) widths.set(key, (w = measure.width(part.font, part.file, text)));
    return w;
  };

  const letterWidths = new Map<string, Map<string, number>>();
  /** Adds a word letter by letter, starting a new line whenever the next letter would not fit; false when lines ran out. */
  const addByLetters = (token: Token): boolean => {
    for (const part of token.parts) {
      const ascii = /^[\x20-\x7e]*$/.test(part.text);
      const letters: ArrayLike<string> = ascii ? part.text : lettersOf(part.text);
      const piece = (from: number, to: number) => (ascii ? part.text.slice(from, to) : (letters as string[]).slice(from, to).join(''));
      let table = letterWidths.get(part.font);
      if (!table) letterWidths.set(part.font, (table = new Map()));
      let limit = room();
      let from = 0;
      let fromAt = part.at;
      let at = part.at;
      let pendingWidth = 0;
      for (let i = 0; i < letters.length; i++) {
        const letter = letters[i]!;
        let w = table.get(letter);
        if (w === undefined) table.set(letter, (w = measure.width(part.font, part.file, letter)));
        if (wraps && line.width + pendingWidth + w > limit && letter !== ' ' && (line.pieces.length > 0 || i > from)) {
          if (i > from) add(part, piece(from, i), pendingWidth, fromAt);
          finish(true, at);
          if (full()) return false;
          limit = room();
          from = i;
          fromAt = at;
          pendingWidth = 0;
        }
        pendingWidth += w;
        at += letter.length;
      }
      if (letters.length > from) add(part, piece(from, letters.length), pendingWidth, fromAt);
    }
    return true;
  };

  for (const token of tokens(runs)) {
    if (full()) {
      cut = true;
      break;
    }
    if (token.newline) {
      finish(false, token.parts[0]!.at + 1);
      continue;
    }
    const long = token.parts.some((part) => part.text.length > LONG_WORD);
    const partWidths = long ? null : token.parts.map((part) => widthOf(part, part.text));
    const tokenWidth = partWidths ? partWidths.reduce((sum, w) => sum + w, 0) : Infinity;
    if (partWidths && (!wraps || line.width + tokenWidth <= room())) {
      token.parts.forEach((part, i) => add(part, part.text, partWidths[i]!, part.at));
      continue;
    }
    if (!partWidths || tokenWidth > width! - hang) {
      if (!addByLetters(token)) {
        cut = true;
        break;
      }
      continue;
    }
    if (line.pieces.length > 0) {
      finish(true, token.parts[0]!.at);
      if (full()) {
        cut = true;
        break;
      }
    }
    token.parts.forEach((part, i) => add(part, part.text, partWidths[i]!, part.at));
  }
  // The last line, unless the text ended with a line feed (its line is there already) or lines ran out.
  if (!cut && (line.pieces.length > 0 || lines.length === 0)) finish(false, line.end);
  if (cut && options.ellipsis && lines.length > 0) {
    const last = lines[lines.length - 1]!;
    endWithEllipsis(last, measure, options.standard, wraps ? width! - (last.continued ? hang : 0) : Infinity);
  }
  const height = lines.reduce((sum, l) => sum + l.height + lineGap, 0);
  return { lines, cut, lineGap, hang, height };
}

/** The first `maxLines` lines of a layout, the last one ending in an ellipsis when lines were left out. */
export function keepLines(layout: TextLayout, maxLines: number, measure: Measure, standard: string, width: number | undefined, ellipsis: boolean): TextLayout {
  if (layout.lines.length <= maxLines) return layout;
  const lines = layout.lines.slice(0, Math.max(1, maxLines)).map((line) => ({ ...line, pieces: line.pieces.map((piece) => ({ ...piece })) }));
  const last = lines[lines.length - 1]!;
  if (ellipsis) endWithEllipsis(last, measure, standard, width === undefined ? Infinity : width - (last.continued ? layout.hang : 0));
  return { ...layout, lines, cut: true, height: lines.reduce((sum, l) => sum + l.height + layout.lineGap, 0) };
}

/** Trims the line until it and an ellipsis fit `room`, then adds the ellipsis. */
function endWithEllipsis(line: LaidLine, measure: Measure, standard: string, room: number): void {
  const last = line.pieces[line.pieces.length - 1];
  const font = last && (!last.file || last.file.has(0x2026)) ? { font: last.font, file: last.file } : { font: standard, file: null };
  const mark = measure.width(font.font, font.file, ELLIPSIS);
  const trim = () => {
    for (let piece = line.pieces[line.pieces.length - 1]; piece; piece = line.pieces[line.pieces.length - 1]) {
      const trimmed = piece.text.replace(/\s+$/, '');
      if (trimmed !== piece.text) {
        line.width -= piece.width;
        piece.text = trimmed;
        piece.width = trimmed ? measure.width(piece.font, piece.file, trimmed) : 0;
        line.width += piece.width;
      }
      if (piece.text) return;
      line.pieces.pop();
    }
  };
  trim();
  while (line.pieces.length > 0 && line.width + mark > room) {
    const piece = line.pieces[line.pieces.length - 1]!;
    const letters = lettersOf(piece.text);
    const dropped = measure.width(piece.font, piece.file, letters.pop()!);
    piece.text = letters.join('');
    piece.width -= dropped;
    line.width -= dropped;
    if (!piece.text) {
      line.width -= piece.width;
      line.pieces.pop();
    }
    trim();
  }
  const tail = line.pieces[line.pieces.length - 1];
  if (tail && tail.font === font.font) {
    tail.text += ELLIPSIS;
    tail.width += mark;
  } else line.pieces.push({ font: font.font, file: font.file, text: ELLIPSIS, width: mark });
  line.width += mark;
}

/** The width of a line without its trailing spaces, for centred and right-aligned lines. */
export function visibleWidth(line: LaidLine, measure: Measure): number {
  const last = line.pieces[line.pieces.length - 1];
  if (!last || !last.text.endsWith(' ')) return line.width;
  const trimmed = last.text.replace(/ +$/, '');
  return line.width - last.width + (trimmed ? measure.width(last.font, last.file, trimmed) : 0);
}
