// The drawing kit of the report PDFs the page builds itself: one document of one page size with
// the two standard fonts, a cursor that moves down and starts a new page when a line no longer
// fits, and the four kinds of line every report is made of (wrapped text, code block, section
// heading, closing line). Every text goes through `pdfSafeText` before it is measured or drawn.

import type { PDFDocument, PDFFont, PDFPage, RGB } from 'pdf-lib';

/** A code line longer than this is drawn in pieces of this many characters. */
export const CODE_LINE_CHARS = 110;
/** A tab in a code line stands for this many columns. */
const TAB_COLUMNS = 4;
const CODE_SIZE = 8.5;
/** The narrowest glyph of the standard fonts, as a part of the font size (Helvetica's quote, less a kerning). */
const NARROWEST_GLYPH = 0.15;
/** The tallest line a report draws under a section heading: 12-point text and its gap. */
export const FIRST_LINE_UNDER_HEADING = 16;

const REPLACEMENTS: Array<[RegExp, string]> = [
  [/[\u2018\u2019\u2032]/g, "'"],
  [/[\u201C\u201D]/g, '"'],
  [/[\u2010\u2011\u2012\u2013\u2014\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/[\u2190\u21D0]/g, '<-'],
  [/[\u2192\u21D2]/g, '->'],
  [/[\u2022\u00B7\u2027]/g, '*'],
  [/[\u00A0\u202F\u2007\u2009\u200A]/g, ' '],
  [/[\u2713\u2714\u2705]/g, 'OK'],
  [/[\u2717\u2718\u274C]/g, 'x'],
];

/** Any value as text the standard fonts can draw: known signs become their plain forms, the rest "?". */
export function pdfSafeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  let out = String(value).replace(/\uFEFF/g, '');
  for (const [pattern, plain] of REPLACEMENTS) out = out.replace(pattern, plain);
  // Iterating by code point counts a character outside the basic plane as one. A letter with its
  // accent written apart is first made the one accented letter, which the fonts draw.
  let kept = '';
  for (const char of out.normalize('NFC')) {
    const code = char.codePointAt(0)!;
    kept += code === 9 || code === 10 || code === 13 || (code >= 32 && code <= 126) || (code >= 160 && code <= 255) ? char : '?';
  }
  return kept;
}

/** A report's file-name part: runs of other characters become one "_", cut to `limit` characters. */
export function reportNamePart(value: unknown, limit = 40): string {
  return String(value ?? '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .slice(0, limit);
}

/** A code line with its tabs expanded to the next stop of four columns. */
function expandTabs(line: string): string {
  if (!line.includes('\t')) return line;
  let out = '';
  for (const char of line) out += char === '\t' ? ' '.repeat(TAB_COLUMNS - (out.length % TAB_COLUMNS)) : char;
  return out;
}

export interface ReportPageSize {
  width: number;
  height: number;
  margin: number;
}

export interface WrappedStyle {
  size?: number;
  font?: PDFFont;
  color?: RGB;
  gap?: number;
}

export interface ReportWriter {
  doc: PDFDocument;
  regular: PDFFont;
  bold: PDFFont;
  colours: { ink: RGB; muted: RGB; accent: RGB; rule: RGB; warning: RGB };
  /** Moves the cursor down by `points`. */
  down(points: number): void;
  /**
   * Starts a new page when `points` would fall below the bottom margin; more than a page holds
   * asks for a whole page.
   */
  need(points: number): void;
  /** The points `value` takes as wrapped text in `style`. */
  heightOf(value: unknown, style?: WrappedStyle): number;
  /** One line at the left margin, its baseline `size` below the cursor; the cursor stays. */
  drawLine(line: string, size: number, font: PDFFont, color: RGB): void;
  wrapped(value: unknown, style?: WrappedStyle): void;
  drawMonoBlock(value: unknown): void;
  /** A section heading, kept on one page with the `keep` points drawn under it. */
  section(label: string, keep?: number): void;
  closing(now: Date): void;
  save(): Promise<Uint8Array>;
}

type PdfLibrary = typeof import('pdf-lib');
let pdfLibrary: PdfLibrary | null = null;

/** The PDF library, loaded with the first report rather than with the page; later reports have it at once. */
export async function loadReportLibrary(): Promise<PdfLibrary> {
  pdfLibrary ??= await import('pdf-lib');
  return pdfLibrary;
}

/** A new report document of `size` with its first page added and the cursor at its top margin. */
export async function createReportWriter(size: ReportPageSize): Promise<ReportWriter> {
  const { PDFDocument, StandardFonts, rgb } = await loadReportLibrary();
  const colours = {
    ink: rgb(0.06, 0.09, 0.16),
    muted: rgb(0.39, 0.45, 0.55),
    accent: rgb(0.05, 0.58, 0.53),
    rule: rgb(0.86, 0.89, 0.93),
    warning: rgb(0.75, 0.18, 0.18),
  };
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const { width, height, margin } = size;
  const textWidth = width - 2 * margin;
  const top = height - margin;
  let page: PDFPage = doc.addPage([width, height]);
  let y = top;

  const need = (h: number) => {
    if (y - Math.min(h, top - margin) < margin) {
      page = doc.addPage([width, height]);
      y = top;
    }
  };
  const drawLine = (line: string, lineSize: number, font: PDFFont, color: RGB) => {
    if (line !== '') page.drawText(line, { x: margin, y: y - lineSize, size: lineSize, font, color });
  };
  // The widest prefix of `piece` inside the text width (at least one character). No line holds
  // more characters than the narrowest glyph allows, so a long piece is searched only that far.
  const mostChars = (pieceSize: number) => Math.ceil(textWidth / (pieceSize * NARROWEST_GLYPH));
  const fitting = (piece: string, font: PDFFont, pieceSize: number) => {
    let low = 1;
    let high = Math.min(piece.length, mostChars(pieceSize));
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (font.widthOfTextAtSize(piece.slice(0, mid), pieceSize) <= textWidth) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  // Words split at white space, so no tab or line break is ever measured or drawn; a word wider
  // than the whole line (a long address) goes on in pieces that fit.
  const wrappedLines = (value: unknown, s: number, font: PDFFont) => {
    const words = pdfSafeText(value).replace(/\r/g, '').split(/\s+/).filter(Boolean);
    const lines: string[] = [];
    let current = '';
    for (const word of words) {
      const joined = current ? `${current} ${word}` : word;
      if (font.widthOfTextAtSize(joined, s) <= textWidth) {
        current = joined;
        continue;
      }
      if (current) lines.push(current);
      current = word;
      while (current.length > 1 && font.widthOfTextAtSize(current.slice(0, mostChars(s) + 1), s) > textWidth) {
        const cut = fitting(current, font, s);
        lines.push(current.slice(0, cut));
        current = current.slice(cut);
      }
    }
    lines.push(current);
    return lines;
  };
  const wrapped = (value: unknown, { size: s = 10, font = regular, color = colours.ink, gap = 4 }: WrappedStyle = {}) => {
    for (const line of wrappedLines(value, s, font)) {
      need(s + gap);
      drawLine(line, s, font, color);
      y -= s + gap;
    }
  };
  const drawMonoBlock = (value: unknown) => {
    const lines = pdfSafeText(value).replace(/\r/g, '').split('\n');
    for (const raw of lines) {
      const line = expandTabs(raw);
      const pieces: string[] = [];
      for (let at = 0; at < line.length; at += CODE_LINE_CHARS) pieces.push(line.slice(at, at + CODE_LINE_CHARS));
      if (pieces.length === 0) pieces.push('');
      for (let piece of pieces) {
        // Wide letters make 110 characters wider than the page: such a piece is cut where it fits.
        while (piece.length > 1 && regular.widthOfTextAtSize(piece, CODE_SIZE) > textWidth) {
          const cut = fitting(piece, regular, CODE_SIZE);
          need(CODE_SIZE + 3);
          drawLine(piece.slice(0, cut), CODE_SIZE, regular, colours.ink);
          y -= CODE_SIZE + 3;
          piece = piece.slice(cut);
        }
        need(CODE_SIZE + 3);
        drawLine(piece === '' ? ' ' : piece, CODE_SIZE, regular, colours.ink);
        y -= CODE_SIZE + 3;
      }
    }
  };
  const heightOf = (value: unknown, { size: s = 10, font = regular, gap = 4 }: WrappedStyle = {}) => wrappedLines(value, s, font).length * (s + gap);
  // A heading goes over to a new page with room for its rule and what must stand under it (by
  // default the first line), so it is never left alone at a page's bottom.
  const section = (label: string, keep = FIRST_LINE_UNDER_HEADING) => {
    y -= 10;
    need(30 + keep);
    drawLine(pdfSafeText(label), 12, bold, colours.accent);
    y -= 18;
    page.drawLine({ start: { x: margin, y }, end: { x: margin + textWidth, y }, thickness: 1, color: colours.rule });
    y -= 12;
  };
  const closing = (now: Date) => {
    y -= 16;
    need(20);
    drawLine(pdfSafeText(`Generated ${now.toLocaleString()}`), 8, regular, colours.muted);
  };

  return {
    doc,
    regular,
    bold,
    colours,
    down: (points) => void (y -= points),
    need,
    heightOf,
    drawLine,
    wrapped,
    drawMonoBlock,
    section,
    closing,
    save: () => doc.save(),
  };
}
