// The frame every session-report section draws in: US Letter pages with 50-point margins, five
// text styles on the standard PDF fonts, code lines and page breaks. Outside text goes through
// one of the two cleaners first; whatever a cleaner or a missing glyph drops is counted, so a
// section can end by saying what it left out.

import type PDFDocument from 'pdfkit';
import { lazyRequire } from '../lazyModule.js';
import { fontParser, fontRuns, machineReportFonts, type FontFile, type ReportFonts, type StandardFont } from './fonts.js';
import { keepLines, layoutRuns, visibleWidth, type Measure, type TextLayout } from './layout.js';
import { cleanCounting, printableText } from './text.js';

export const PAGE_WIDTH = 612;
export const PAGE_HEIGHT = 792;
export const MARGIN = 50;
export const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** Where page-break tests compare. */
export const BOTTOM = PAGE_HEIGHT - MARGIN;
const CODE_LINE_ALLOWANCE = 12;
/** Below a heading: the half line after it and two code lines. */
export const HEADING_KEEP = 7 + 2 * CODE_LINE_ALLOWANCE;
// Loaded at the first report, not at start-up.
const pdfKit = lazyRequire<typeof PDFDocument>('pdfkit');

export type StyleName = 'title' | 'heading' | 'code' | 'text' | 'small';
const STYLES: Record<StyleName, readonly [StandardFont, number]> = {
  title: ['Helvetica-Bold', 14],
  heading: ['Helvetica-Bold', 12],
  code: ['Courier', 10],
  text: ['Helvetica', 12],
  small: ['Helvetica', 10],
};

export interface TextOptions {
  /** The box's width; by default what is left of the line from x to the right margin. */
  width?: number;
  align?: 'left' | 'center' | 'right';
  lineGap?: number;
  /** A box this high at most: lines past it are left out (with an ellipsis when asked), no new page. */
  height?: number;
  ellipsis?: boolean;
  /** One line per line feed, never wrapped. */
  lineBreak?: boolean;
  /** How far a paragraph's continuation lines stand in, in points. */
  hang?: number;
}

/** A text laid out in the style it was measured in, ready to draw. */
export interface Laid extends TextLayout {
  standard: StandardFont;
  size: number;
  width: number | undefined;
  /** Lines run on to a new page at the bottom margin. */
  flows: boolean;
  leftOut: number;
}

export const NOTE_COLOUR = '#6b7280';

/** Letters of the right-to-left scripts (Hebrew, Arabic and its presentation forms), and of the others. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const LEFT_TO_RIGHT = /(?![\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc])\p{L}/u;
/** The first character of a piece that belongs to a script: it decides the direction the PDF writer lays the piece out in. */
const FIRST_OF_A_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;
/** A number: digits of any script, with single separators between them (1405/10/12, 9:54:18, 3.5). */
const NUMBER = /[\p{Nd}\u066b\u066c]+(?:[.,:/][\p{Nd}\u066b\u066c]+)*/gu;

/**
 * The PDF writer draws a piece it takes for right-to-left text (one whose first letter is Arabic
 * or Hebrew, Arabic-Indic digits counting as Arabic) with all its characters in reverse, numbers
 * too: 85 came out as 58, and a date in Persian or Arabic figures backwards. Each number of such a
 * piece is turned round beforehand, so that it is drawn from its first digit on, as it is read.
 */
function numbersReadFromTheLeft(text: string): string {
  const first = FIRST_OF_A_SCRIPT.exec(text)?.[0];
  if (first === undefined || !RIGHT_TO_LEFT.test(first)) return text;
  return text.replace(NUMBER, (number) => [...number].reverse().join(''));
}

/** Letters of the Indian scripts, whose glyphs the font may put down in another order than the text's. */
const REORDERED_SCRIPT = /[\u0900-\u0dff\ua8e0-\ua8ff\u1cd0-\u1cff]/;

/** A text as a PDF string in UTF-16 with its byte order mark, written in hexadecimal. */
const utf16Hex = (text: string) => `<FEFF${Array.from({ length: text.length }, (_, i) => text.charCodeAt(i).toString(16).padStart(4, '0')).join('').toUpperCase()}>`;

/** How long the report holds the main process before it lets other work run. */
const SLICE_MS = 8;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What pdfkit's fonts offer beyond the document's calls. */
interface PdfFont {
  /** Height above the baseline, in thousandths of the size. */
  ascender?: number;
  widthOfString(text: string, size: number): number;
  lineHeight(size: number, includeGap?: boolean): number;
}
interface PdfInternals {
  _font?: PdfFont;
  _fragment?(text: string, x: number, y: number, options: object): void;
}

export class ReportWriter {
  readonly doc: PDFKit.PDFDocument;
  /** Characters dropped so far by the cleaners and by missing glyphs. */
  leftOut = 0;
  private standard: StandardFont = 'Helvetica';
  private size = 12;
  private colour = '#000000';
  private current = '';
  private readonly pdfFonts = new Map<string, PdfFont | null>();
  private readonly registered = new Set<string>();
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<Buffer>;
  private lastBreath = performance.now();
  /** The piece being drawn, and its laid-out width. */
  private drawnText: string | null = null;
  private drawnWidth = 0;
  /** Widths at size 1 by font and text, kept for the whole report: a word is measured once in it. */
  private readonly unitWidths = new Map<string, number>();
  private readonly measure: Measure = {
    width: (font, file, text) => {
      const key = `${font}\0${text}`;
      let unit = this.unitWidths.get(key);
      if (unit === undefined) {
        const object = this.pdfFont(font, file);
        unit = object ? object.widthOfString(text, 1) : this.use(font, file).doc.fontSize(1).widthOfString(text);
        this.doc.fontSize(this.size);
        if (this.unitWidths.size > 100_000) this.unitWidths.clear();
        this.unitWidths.set(key, unit);
      }
      return unit * this.size;
    },
    lineHeight: (font, file) => {
      const object = this.pdfFont(font, file);
      return object ? object.lineHeight(this.size, true) : this.use(font, file).doc.currentLineHeight(true);
    },
  };

  constructor(
    readonly fonts: ReportFonts = machineReportFonts(),
    title = 'Tarvo report',
  ) {
    const Document = pdfKit();
    this.doc = new Document({
      size: [PAGE_WIDTH, PAGE_HEIGHT],
      margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      info: { Title: title, Creator: 'Tarvo', Producer: 'Tarvo' },
    });
    // pdfkit measures every piece it draws once more, for links and underlines no report asks
    // for: the width the piece was laid out with answers that, sparing a second pass over its
    // glyphs and kerning.
    const doc = this.doc as unknown as { widthOfString(text: string, options?: object): number };
    const measured = doc.widthOfString;
    doc.widthOfString = (text, options) => (text === this.drawnText ? this.drawnWidth : measured.call(doc, text, options));
    this.done = new Promise((resolve, reject) => {
      this.doc.on('data', (chunk: Buffer) => this.chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.doc.on('error', reject);
    });
  }

  /**
   * A writer made in steps, with other calls let in between: on the first report of a run, finding
   * the fonts and loading the PDF writer each hold the main process for a while.
   */
  static async open(fonts?: ReportFonts, title?: string): Promise<ReportWriter> {
    const found = fonts ?? machineReportFonts();
    await pause();
    // The font parser first: it is most of what the PDF writer loads.
    fontParser();
    await pause();
    pdfKit();
    await pause();
    const writer = new ReportWriter(found, title);
    await writer.breathe(true);
    return writer;
  }

  /** Closes the document; answers its bytes once they are all written. */
  finish(): Promise<Buffer> {
    this.doc.end();
    return this.done;
  }

  /** Lets the main process answer other calls when this report has held it for a slice of time. */
  async breathe(now = false): Promise<void> {
    if (!now && performance.now() - this.lastBreath < SLICE_MS) return;
    await pause();
    this.lastBreath = performance.now();
  }

  get y(): number {
    return this.doc.y;
  }
  set y(value: number) {
    this.doc.y = value;
  }

  style(name: StyleName): this {
    const [font, size] = STYLES[name];
    return this.font(font, size);
  }

  font(font: StandardFont, size: number): this {
    this.standard = font;
    this.size = size;
    this.use(font, null);
    return this;
  }

  color(hex: string): this {
    this.colour = hex;
    this.doc.fillColor(hex);
    return this;
  }

  /** Moves down n lines of the current font. */
  down(lines = 1): this {
    this.use(this.standard, null).doc.moveDown(lines);
    return this;
  }

  newPage(): this {
    this.doc.addPage();
    this.doc.x = MARGIN;
    this.doc.y = MARGIN;
    // A new page starts in black; what is being written goes on in its own colour.
    this.doc.fillColor(this.colour);
    return this;
  }

  /** A new page when n code lines no longer fit; the code style stays selected. */
  ensureSpace(lines: number): void {
    if (this.doc.y + lines * CODE_LINE_ALLOWANCE > BOTTOM) {
      this.newPage();
      this.style('code');
    }
  }

  /**
   * A section's heading in the heading style. It starts a new page when the heading's first line
   * and `keep` points below it (by default room for the first two lines under it) would not fit,
   * so no heading is left alone at the bottom of a page.
   */
  async heading(title: string, keep = HEADING_KEEP): Promise<void> {
    this.style('heading');
    const laid = this.layout(title, { width: TEXT_WIDTH });
    if (this.doc.y + (laid.lines[0]?.height ?? 0) + keep > BOTTOM) this.newPage();
    await this.draw(laid);
  }

  /**
   * One line of a file or of the output: indented by four spaces, wrapped inside the text width;
   * its continuation lines stand in as far as the line itself does.
   */
  async writeCodeLine(line: unknown): Promise<void> {
    this.ensureSpace(1);
    const text = `    ${this.clean(line)}`;
    const indent = /^ */.exec(text)![0];
    await this.text(text, MARGIN, this.doc.y, { width: TEXT_WIDTH, hang: this.widthOf(indent) });
  }

  /** `cleanText`, counting what it drops. */
  clean(value: unknown): string {
    const { text, leftOut } = cleanCounting(value);
    this.leftOut += leftOut;
    return text;
  }

  /** Text of any script, without controls; what no font can draw is dropped when it is drawn. */
  printable(value: unknown, oneLine = true): string {
    return printableText(value, { oneLine });
  }

  /**
   * Lays `value` out in the current style, or, for text that is not plain ASCII, in the embedded
   * fonts that can draw it: once, for both its height and its drawing.
   */
  layout(value: string, options: TextOptions = {}, x = MARGIN): Laid {
    const { runs, leftOut } = fontRuns(value, this.standard, this.fonts);
    const width = options.lineBreak === false ? undefined : (options.width ?? PAGE_WIDTH - MARGIN - x);
    const maxLines = options.height === undefined ? undefined : this.linesIn(options.height, options.lineGap ?? 0, this.standard);
    const laid = layoutRuns(runs, this.measure, {
      standard: this.standard,
      width,
      hang: options.hang,
      lineGap: options.lineGap,
      maxLines,
      ellipsis: options.ellipsis,
    });
    this.use(this.standard, null);
    // Field by field: a report lays out thousands of texts, and copying the layout by spreading
    // it cost more than the rest of this method.
    return {
      lines: laid.lines,
      cut: laid.cut,
      lineGap: laid.lineGap,
      hang: laid.hang,
      height: laid.height,
      standard: this.standard,
      size: this.size,
      width: options.width ?? width,
      flows: options.height === undefined && options.lineBreak !== false,
      leftOut,
    };
  }

  /**
   * Draws a laid-out text from (x, y), by default the left margin and the writing position; a
   * flowing text goes on at the top of a new page when it reaches the bottom margin.
   */
  async draw(laid: Laid, x = MARGIN, y = this.doc.y, align: TextOptions['align'] = 'left'): Promise<this> {
    this.leftOut += laid.leftOut;
    const size = this.size;
    this.size = laid.size;
    let top = y;
    for (const line of laid.lines) {
      if (laid.flows && top + line.height > BOTTOM) {
        this.newPage();
        top = MARGIN;
      }
      let left = x + (line.continued ? laid.hang : 0);
      if (align !== 'left' && laid.width !== undefined) {
        const room = laid.width - (line.continued ? laid.hang : 0) - visibleWidth(line, this.measure);
        left += align === 'center' ? room / 2 : room;
      }
      // Fonts stand their letters at different heights below a line's top: each piece is lowered
      // to the baseline of the piece that stands lowest, so a name in another script sits on the line.
      const ascent = line.pieces.length > 1 ? Math.max(...line.pieces.map((piece) => this.ascentOf(piece.font, piece.file))) : null;
      for (const piece of line.pieces) {
        const y = ascent === null ? top : top + ascent - this.ascentOf(piece.font, piece.file);
        if (piece.file && RIGHT_TO_LEFT.test(piece.text)) this.rightToLeftFragments(piece.font, piece.file, piece.text, left, y);
        else this.fragment(piece.font, piece.file, piece.text, left, y, piece.width);
        left += piece.width;
      }
      top += line.height + laid.lineGap;
      await this.breathe();
    }
    this.size = size;
    this.use(this.standard, null);
    this.doc.x = x;
    this.doc.y = top;
    return this;
  }

  /** Lays out and draws `value` (see `layout` and `draw`). */
  async text(value: string, x?: number, y?: number, options: TextOptions = {}): Promise<this> {
    const left = x ?? MARGIN;
    return this.draw(this.layout(value, options, left), left, y ?? this.doc.y, options.align);
  }

  /** The layout cut to what a box `height` points high holds (see the `height` option). */
  clip(laid: Laid, height: number, ellipsis = true): Laid {
    const size = this.size;
    this.size = laid.size;
    const kept = keepLines(laid, this.linesIn(height, laid.lineGap, laid.standard), this.measure, laid.standard, laid.width, ellipsis);
    this.size = size;
    this.use(this.standard, null);
    return { ...laid, ...kept, flows: false };
  }

  /** The same layout at another size: widths and heights grow with the size. */
  resized(laid: Laid, size: number): Laid {
    const k = size / laid.size;
    const lines = laid.lines.map((line) => ({ ...line, width: line.width * k, height: line.height * k, pieces: line.pieces.map((piece) => ({ ...piece, width: piece.width * k })) }));
    return { ...laid, lines, size, height: lines.reduce((sum, l) => sum + l.height + laid.lineGap, 0) };
  }

  /** How many lines of the current style a box `height` points high holds (at least one). */
  private linesIn(height: number, gap: number, font: string): number {
    const line = this.measure.lineHeight(font, null);
    return Math.max(1, Math.floor((height - line) / (line + gap) + 1e-9) + 1);
  }

  /** The height `value` takes in the current style. */
  heightOf(value: string, options: TextOptions): number {
    return this.layout(value, options).height;
  }

  /** The width of `value` on one line in the current style. */
  widthOf(value: string): number {
    const { runs } = fontRuns(value, this.standard, this.fonts);
    const width = runs.reduce((sum, run) => sum + this.measure.width(run.font, run.file, run.text), 0);
    this.use(this.standard, null);
    return width;
  }

  /**
   * The font size at most `size`, in half points, at which `value` fits `width` on one line (the
   * first step at or below 5 when none does), found from one measurement: widths grow with the size.
   */
  fitSize(value: string, font: StandardFont, size: number, width: number, measuredAtSize?: number): number {
    this.font(font, size);
    const measured = measuredAtSize ?? this.widthOf(value);
    if (measured <= width) return size;
    const steps = Math.ceil((size - (size * width) / measured) / 0.5 - 1e-9);
    const fitted = size - 0.5 * Math.min(steps, Math.max(0, Math.ceil((size - 5) / 0.5 - 1e-9)));
    this.font(font, fitted);
    return fitted;
  }

  /** How far below a line's top the font puts its baseline, at the current size. */
  private ascentOf(font: string, file: FontFile | null): number {
    const object = this.pdfFont(font, file);
    return object && typeof object.ascender === 'number' ? (object.ascender / 1000) * this.size : 0;
  }

  /** pdfkit's font object for `font`, registering an embedded one on first use. */
  private pdfFont(font: string, file: FontFile | null): PdfFont | null {
    let object = this.pdfFonts.get(font);
    if (object === undefined) {
      this.use(font, file);
      object = (this.doc as unknown as PdfInternals)._font ?? null;
      if (object && (typeof object.widthOfString !== 'function' || typeof object.lineHeight !== 'function')) object = null;
      this.pdfFonts.set(font, object);
    }
    return object;
  }

  /** Makes `font` at the current size the document's font. */
  private use(font: string, file: FontFile | null): this {
    if (this.current !== font) {
      if (file && !this.registered.has(font)) {
        // The font parsed once for the process: its glyph checks and every report share it.
        this.doc.registerFont(font, file.parsed() as unknown as string);
        this.registered.add(font);
      }
      this.doc.font(font);
      this.current = font;
    }
    this.doc.fontSize(this.size);
    return this;
  }

  /** One piece of a line at (x, y), the top of its line, `width` wide as it was laid out. */
  private fragment(font: string, file: FontFile | null, piece: string, x: number, y: number, width: number): void {
    this.use(font, file);
    // Only an embedded font draws right-to-left letters.
    const text = file ? numbersReadFromTheLeft(piece) : piece;
    const internals = this.doc as unknown as PdfInternals;
    if (typeof internals._fragment !== 'function') {
      this.doc.text(text, x, y, { lineBreak: false });
      return;
    }
    this.drawnText = text;
    this.drawnWidth = width;
    // The glyphs of a word in an Indian script stand in the order they are seen, a vowel sign
    // before the letter it follows in the text: copied or searched, the PDF gave िकरण for किरण.
    // The piece's own text goes with its glyphs, which viewers copy and search in their place. It
    // wraps the glyphs' text object, inside the transform they are drawn with: put around the
    // whole fragment, transform and all, readers placed the text at the page's mirrored height.
    const content = this.doc as unknown as { addContent(data: string): unknown };
    if (file !== null && REORDERED_SCRIPT.test(piece)) {
      const add = content.addContent;
      const span = `/Span << /ActualText ${utf16Hex(piece)} >> BDC`;
      content.addContent = (data: string) => add.call(content, data === 'BT' ? `${span}\nBT` : data === 'ET' ? 'ET\nEMC' : data);
    }
    try {
      internals._fragment.call(this.doc, text, x, y, { wordCount: 0 });
    } finally {
      this.drawnText = null;
      // The writer's own method again, from its prototype.
      delete (content as { addContent?: unknown }).addContent;
    }
  }

  /**
   * A piece holding right-to-left words (Arabic, Urdu, Hebrew) at (x, y). The PDF writer shapes
   * each word on its own and puts the words down from the left, so an Arabic name of two words came out with its
   * words swapped: each run of right-to-left words is placed from the right instead, while other
   * words keep their places. The trailing blank of a run stays on its right, as a reader expects.
   */
  private rightToLeftFragments(font: string, file: FontFile, text: string, x: number, y: number): void {
    const words = text.match(/\S+\s*|\s+/g) ?? [];
    const kinds = words.map((word) => (RIGHT_TO_LEFT.test(word) ? 'rtl' : LEFT_TO_RIGHT.test(word) ? 'ltr' : 'neutral'));
    const widths = words.map((word) => this.measure.width(font, file, word));
    let left = x;
    for (let at = 0; at < words.length; ) {
      if (kinds[at] !== 'rtl') {
        this.fragment(font, file, words[at]!, left, y, widths[at]!);
        left += widths[at++]!;
        continue;
      }
      // The run: right-to-left words, the neutral ones (numbers, marks) between them, and the
      // numbers after them before any left-to-right word: a reader takes "85 من 100" as one
      // phrase, its 100 on the left.
      let end = at;
      for (let next = at + 1; next < words.length && kinds[next] !== 'ltr'; next++) if (kinds[next] === 'rtl' || /\p{Nd}/u.test(words[next]!)) end = next;
      const last = words[end]!.trimEnd();
      const lastWidth = last === words[end] ? widths[end]! : this.measure.width(font, file, last);
      let right = left + widths.slice(at, end).reduce((sum, width) => sum + width, 0) + lastWidth;
      for (let word = at; word <= end; word++) {
        const shown = word === end ? last : words[word]!;
        const width = word === end ? lastWidth : widths[word]!;
        right -= width;
        // The writer lays a right-to-left word out with its blank on the left, toward the word
        // that follows it; a number or mark among them is laid out from the left, so its blank
        // is put on that side too, or it stood glued to the next word and doubled the gap before.
        const bare = kinds[word] === 'rtl' ? shown : shown.trimEnd();
        if (bare === shown) this.fragment(font, file, shown, right, y, width);
        else {
          const bareWidth = this.measure.width(font, file, bare);
          this.fragment(font, file, bare, right + width - bareWidth, y, bareWidth);
        }
      }
      left += widths.slice(at, end + 1).reduce((sum, width) => sum + width, 0);
      at = end + 1;
    }
  }

  fillRect(x: number, y: number, width: number, height: number, colour: string): void {
    this.doc.save().rect(x, y, width, height).fill(colour).restore();
  }

  strokeRect(x: number, y: number, width: number, height: number, colour: string, lineWidth: number): void {
    this.doc.save().lineWidth(lineWidth).strokeColor(colour).rect(x, y, width, height).stroke().restore();
  }

  /** A small grey line at the writing position, for what a section could not print. */
  async note(message: string): Promise<void> {
    const font = this.standard;
    const size = this.size;
    this.style('small').color(NOTE_COLOUR);
    if (this.doc.y + this.doc.currentLineHeight(true) > BOTTOM) this.newPage();
    await this.text(message, MARGIN, this.doc.y, { width: TEXT_WIDTH });
    this.color('#000000').font(font, size);
  }

  /** Says how many characters were dropped since `before`, when any were. */
  async noteLeftOut(before: number, where: string, why = 'outside plain ASCII'): Promise<void> {
    await this.noteLeftOutCount(this.leftOut - before, where, why);
  }

  /** Says that `count` characters were dropped from `where`, when any were. */
  async noteLeftOutCount(count: number, where: string, why = 'outside plain ASCII'): Promise<void> {
    if (count <= 0) return;
    await this.note(`[Left out of ${where}: ${count} character${count === 1 ? '' : 's'} ${why}]`);
  }
}
