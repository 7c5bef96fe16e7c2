// The frame every session-report section draws in: US Letter pages with 50-point margins, five
// text styles on the standard PDF fonts, code lines and page breaks. Outside text goes through
// one of the two cleaners first; whatever a cleaner or a missing glyph drops is counted, so a
// section can end by saying what it left out.

import type PDFDocument from 'pdfkit';
import { lazyRequire } from '../lazyModule.js';
import { fontRuns, machineReportFonts, type ReportFonts, type StandardFont } from './fonts.js';
import { cleanCounting, printableText } from './text.js';

export const PAGE_WIDTH = 612;
export const PAGE_HEIGHT = 792;
export const MARGIN = 50;
export const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** Where page-break tests compare. */
export const BOTTOM = PAGE_HEIGHT - MARGIN;
const CODE_LINE_ALLOWANCE = 12;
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

export type TextOptions = PDFKit.Mixins.TextOptions;

export const NOTE_COLOUR = '#6b7280';

export class ReportWriter {
  readonly doc: PDFKit.PDFDocument;
  /** Characters dropped so far by the cleaners and by missing glyphs. */
  leftOut = 0;
  private standard: StandardFont = 'Helvetica';
  private size = 12;
  private readonly registered = new Set<string>();
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<Buffer>;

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
    this.done = new Promise((resolve, reject) => {
      this.doc.on('data', (chunk: Buffer) => this.chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.doc.on('error', reject);
    });
  }

  /** Closes the document; answers its bytes once they are all written. */
  finish(): Promise<Buffer> {
    this.doc.end();
    return this.done;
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
    this.doc.font(font).fontSize(size);
    return this;
  }

  color(hex: string): this {
    this.doc.fillColor(hex);
    return this;
  }

  /** Moves down n lines of the current font. */
  down(lines = 1): this {
    this.doc.moveDown(lines);
    return this;
  }

  newPage(): this {
    this.doc.addPage();
    this.doc.x = MARGIN;
    this.doc.y = MARGIN;
    return this;
  }

  /** A new page when n code lines no longer fit; the code style stays selected. */
  ensureSpace(lines: number): void {
    if (this.doc.y + lines * CODE_LINE_ALLOWANCE > BOTTOM) {
      this.newPage();
      this.style('code');
    }
  }

  /** One line of a file or of the output: indented by four spaces, wrapped inside the text width. */
  writeCodeLine(line: unknown): void {
    this.ensureSpace(1);
    this.doc.text(`    ${this.clean(line)}`, MARGIN, this.doc.y, { width: TEXT_WIDTH });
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
   * Draws text in the current style's font, or, for text that is not plain ASCII, in the embedded
   * fonts that can draw it. Without x and y the text flows from the writing position.
   */
  text(value: string, x?: number, y?: number, options: TextOptions = {}): this {
    const { runs, leftOut } = fontRuns(value, this.standard, this.fonts);
    this.leftOut += leftOut;
    const size = this.size;
    const left = x ?? MARGIN;
    const top = y ?? this.doc.y;
    if (runs.length === 0) {
      // Nothing drawable still takes its line, as an empty text would.
      this.doc.text(' ', left, top, options);
      return this;
    }
    runs.forEach((run, index) => {
      if (run.file && !this.registered.has(run.font)) {
        this.doc.registerFont(run.font, run.file.bytes);
        this.registered.add(run.font);
      }
      this.doc.font(run.font).fontSize(size);
      const more = index < runs.length - 1;
      if (index === 0) this.doc.text(run.text, left, top, { ...options, continued: more });
      else this.doc.text(run.text, { ...options, continued: more });
    });
    this.doc.font(this.standard).fontSize(size);
    return this;
  }

  /** The height `value` takes in the current font (a Unicode text is measured in DejaVu). */
  heightOf(value: string, options: TextOptions): number {
    return this.measured(value, () => {
      // Most texts are one short line; measuring their width is far cheaper than wrapping them.
      if (value !== '' && options.width !== undefined && !value.includes('\n') && this.doc.widthOfString(value) <= options.width) {
        return this.doc.currentLineHeight(true) + (options.lineGap ?? 0);
      }
      return this.doc.heightOfString(value, options);
    });
  }

  widthOf(value: string): number {
    return this.measured(value, () => this.doc.widthOfString(value));
  }

  private measured(value: string, measure: () => number): number {
    const { runs } = fontRuns(value, this.standard, this.fonts);
    const first = runs.find((run) => run.file);
    if (!first?.file) return measure();
    if (!this.registered.has(first.font)) {
      this.doc.registerFont(first.font, first.file.bytes);
      this.registered.add(first.font);
    }
    this.doc.font(first.font).fontSize(this.size);
    const result = measure();
    this.doc.font(this.standard).fontSize(this.size);
    return result;
  }

  /** The font size at most `size` at which `value` fits `width` on one line (never below 5). */
  fitSize(value: string, font: StandardFont, size: number, width: number): number {
    let fitted = size;
    this.font(font, fitted);
    while (fitted > 5 && this.widthOf(value) > width) this.font(font, (fitted -= 0.5));
    return fitted;
  }

  fillRect(x: number, y: number, width: number, height: number, colour: string): void {
    this.doc.save().rect(x, y, width, height).fill(colour).restore();
  }

  strokeRect(x: number, y: number, width: number, height: number, colour: string, lineWidth: number): void {
    this.doc.save().lineWidth(lineWidth).strokeColor(colour).rect(x, y, width, height).stroke().restore();
  }

  /** A small grey line at the writing position, for what a section could not print. */
  note(message: string): void {
    const font = this.standard;
    const size = this.size;
    this.style('small').color(NOTE_COLOUR);
    if (this.doc.y + this.doc.currentLineHeight(true) > BOTTOM) this.newPage();
    this.doc.text(message, MARGIN, this.doc.y, { width: TEXT_WIDTH });
    this.color('#000000').font(font, size);
  }

  /** Says how many characters were dropped since `before`, when any were. */
  noteLeftOut(before: number, where: string, why = 'outside plain ASCII'): void {
    const count = this.leftOut - before;
    if (count <= 0) return;
    this.note(`[Left out of ${where}: ${count} character${count === 1 ? '' : 's'} ${why}]`);
  }
}
