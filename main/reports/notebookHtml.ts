// A notebook document as one printable, self-contained HTML page: its cells in order, sources as
// written, outputs as the notebook holds them. Markup from the notebook passes an allow-list
// sanitiser; everything else is escaped text.

import sanitizeHtml from 'sanitize-html';
import { storedPictureSize } from './images.js';
import { cutNote, formatBytes, PRINT_LIMIT_BYTES } from './text.js';

export type NotebookDocument = Record<string, unknown>;
type Cell = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value that is text, or a list of text pieces joined without separator; anything else is empty. */
export function _nbSourceToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((piece) => (typeof piece === 'string' ? piece : '')).join('');
  return '';
}

export const cellsOf = (notebook: unknown): Cell[] => (isRecord(notebook) && Array.isArray(notebook.cells) ? notebook.cells.filter(isRecord) : []);

const ran = (cell: Cell) => cell.execution_count !== undefined && cell.execution_count !== null;

/** How much of a run a copy holds: every output, and one for each cell that ran. */
export function _countNotebookOutputs(notebook: unknown): number {
  let score = 0;
  for (const cell of cellsOf(notebook)) {
    if (Array.isArray(cell.outputs)) score += cell.outputs.length;
    if (ran(cell)) score += 1;
  }
  return score;
}

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;

/** Terminal colour and cursor sequences and carriage returns removed. */
export const _stripAnsiNb = (text: string) => text.replace(ANSI, '').replace(/\r/g, '');

export const _escapeHtmlNb = (text: string) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const TEXT_TAGS = ['b', 'i', 'em', 'strong', 'u', 's', 'sub', 'sup', 'small', 'mark', 'del', 'ins', 'code', 'pre', 'kbd', 'samp', 'var', 'p', 'br', 'hr', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'a', 'img', 'figure', 'figcaption'];
const TABLE_TAGS = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col'];
const SVG_TAGS = ['svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan', 'textPath', 'defs', 'clipPath', 'mask', 'pattern', 'marker', 'symbol', 'use', 'image', 'linearGradient', 'radialGradient', 'stop', 'title', 'desc', 'metadata'];
const COMMON_ATTRIBUTES = ['class', 'id', 'style', 'title', 'align', 'valign', 'width', 'height', 'colspan', 'rowspan', 'border', 'cellpadding', 'cellspacing', 'alt', 'href', 'src', 'xlink:href'];
const SVG_ATTRIBUTES = [
  'viewBox', 'preserveAspectRatio', 'xmlns', 'xmlns:xlink', 'version', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'fx', 'fy', 'd', 'points', 'dx', 'dy', 'rotate',
  'transform', 'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-linecap', 'stroke-linejoin', 'stroke-dasharray', 'stroke-dashoffset', 'stroke-miterlimit',
  'opacity', 'clip-path', 'clip-rule', 'clipPathUnits', 'mask', 'font-family', 'font-size', 'font-weight', 'font-style', 'text-anchor', 'dominant-baseline', 'alignment-baseline', 'letter-spacing',
  'offset', 'stop-color', 'stop-opacity', 'gradientUnits', 'gradientTransform', 'spreadMethod', 'patternUnits', 'patternTransform', 'markerWidth', 'markerHeight', 'refX', 'refY', 'orient',
  'markerUnits', 'marker-start', 'marker-mid', 'marker-end', 'visibility', 'display', 'overflow', 'style',
];

// Only the page itself: fragments, and pictures carried inside as data addresses.
const localReference = (value: string, picture: boolean) => {
  const text = value.trim();
  if (text.startsWith('#')) return true;
  return picture && /^data:image\/(png|jpe?g|gif|webp|svg\+xml);/i.test(text);
};
// A style that reaches outside the page (a url() of anything but a fragment or a carried picture).
const reachesOut = (style: string) => /url\s*\(\s*(?!['"]?\s*(#|data:image\/))/i.test(style) || /@import|expression\s*\(/i.test(style);

const SANITISE: sanitizeHtml.IOptions = {
  allowedTags: [...TEXT_TAGS, ...TABLE_TAGS, ...SVG_TAGS],
  allowedAttributes: { '*': [...COMMON_ATTRIBUTES, ...SVG_ATTRIBUTES] },
  // The transform below decides on addresses; no scheme passes on its own.
  allowedSchemes: [],
  allowedSchemesByTag: { img: ['data'], image: ['data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'xlink:href', 'cite'],
  allowProtocolRelative: false,
  parser: { lowerCaseTags: false, lowerCaseAttributeNames: false },
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: Record<string, string> = {};
      for (const [name, value] of Object.entries(attribs)) {
        if (/^on/i.test(name)) continue;
        if (['href', 'src', 'xlink:href'].includes(name) && !localReference(value, tagName === 'img' || tagName === 'image')) continue;
        if (name === 'style' && reachesOut(value)) continue;
        kept[name] = value;
      }
      return { tagName, attribs: kept };
    },
  },
};

/** Notebook markup with only text formatting, tables and drawing left, and nothing that reaches out. */
export const sanitizeNotebookMarkup = (markup: string) => sanitizeHtml(markup, SANITISE);

const block = (cls: string, text: string) => `<pre class="${cls}">${_escapeHtmlNb(text)}</pre>`;
const FIGURE_TEXT = /^(<Figure\b|AxesSubplot)/i;

// A printed page's width inside its margins, and a table's letters and cell edges, in CSS pixels:
// at the tables' own size, and at the smaller size of a table too wide for the page.
const PAGE_TEXT_PX = (8.5 - 0.8) * 96;
const TABLE_CHAR_PX = 5.8;
const TABLE_EDGES_PX = 13;
const WIDE_CHAR_PX = 4.9;
const WIDE_EDGES_PX = 7;
/** A wide table's words are broken into pieces of no fewer letters than this. */
const SHORTEST_PIECE = 3;

const cellUnits = (text: string) => text.match(/&[#a-z0-9]+;|[^&]|&/gi) ?? [];
// The letter widths above are an average one: a capital prints an eighth wider, and a header
// cell's bold a tenth wider again.
const CAPITAL = /^[A-Z]$/;
const CAPITAL_WIDTH = 1.12;
const BOLD_WIDTH = 1.1;

/** A column's longest word: its letters, and its width in average letters. */
interface WidestWord {
  letters: number;
  width: number;
}

/** The longest word of each column of a table. */
function widestWords(table: string): WidestWord[] {
  const widest: WidestWord[] = [];
  for (const row of table.match(/<tr\b[\s\S]*?<\/tr>/gi) ?? []) {
    (row.match(/<t[hd]\b[\s\S]*?<\/t[hd]>/gi) ?? []).forEach((cell, column) => {
      const weight = /^<th/i.test(cell) ? BOLD_WIDTH : 1;
      for (const word of cell.replace(/<[^>]*>/g, ' ').split(/\s+/)) {
        const units = cellUnits(word);
        const width = weight * units.reduce((sum, unit) => sum + (CAPITAL.test(unit) ? CAPITAL_WIDTH : 1), 0);
        if (width >= (widest[column]?.width ?? 0)) widest[column] = { letters: units.length, width };
      }
    });
  }
  return widest;
}

/** The table's width with every word broken into pieces of `piece` letters at most. */
const tableWidth = (widest: WidestWord[], charPx: number, edgesPx: number, piece = Infinity) =>
  widest.reduce((sum, { letters, width }) => sum + (letters <= piece ? width : (width / letters) * piece) * charPx + edgesPx, 0);

/**
 * Tables wider than the page even with every cell wrapped at its blanks (many columns, or a long
 * unbroken value) lose what lies past the page's edge. Such a table is printed smaller, and its
 * words longer than the columns allow are given break points, so every column stays on the page.
 */
function fitTablesToPage(markup: string): { markup: string; wide: boolean } {
  let wide = false;
  const fitted = markup.replace(/<table\b[\s\S]*?<\/table>/gi, (table) => {
    const widest = widestWords(table);
    if (tableWidth(widest, TABLE_CHAR_PX, TABLE_EDGES_PX) <= PAGE_TEXT_PX) return table;
    wide = true;
    let piece = Math.max(SHORTEST_PIECE, ...widest.map((word) => word?.letters ?? 0));
    while (piece > SHORTEST_PIECE && tableWidth(widest, WIDE_CHAR_PX, WIDE_EDGES_PX, piece) > PAGE_TEXT_PX) piece--;
    // Columns too many for the page even then (sixty of them) are printed smaller still, to the
    // page's width, rather than lose those past its edge.
    const narrowest = tableWidth(widest, WIDE_CHAR_PX, WIDE_EDGES_PX, piece);
    // The letter widths are an average: a tenth is kept in hand.
    const scale = narrowest > PAGE_TEXT_PX ? Math.floor((0.9 * PAGE_TEXT_PX / narrowest) * 1000) / 1000 : 1;
    // Only the text between tags is touched, and an entity stays whole.
    const pieced = table.replace(/>([^<]+)</g, (_match, text: string) => {
      const broken = text.replace(/\S+/g, (word) => {
        const units = cellUnits(word);
        if (units.length <= piece) return word;
        const pieces: string[] = [];
        for (let at = 0; at < units.length; at += piece) pieces.push(units.slice(at, at + piece).join(''));
        return pieces.join('<wbr>');
      });
      return `>${broken}<`;
    });
    return scale < 1 ? `<div style="zoom: ${scale}">${pieced}</div>` : pieced;
  });
  return { markup: fitted, wide };
}

const TABLE_ROW = /<tr\b[\s\S]*?<\/tr>/gi;

/**
 * How much of a cell's output (its streams, tracebacks, plain text and tables) is left to print. A
 * cell that printed a million lines would hold the print past its time limit, and its notebook
 * would be left out of the report: the output past the limit is named instead.
 */
export class CellTextBudget {
  private left: number;
  /** Bytes of the cell's text, and of what was printed of it. */
  total = 0;
  printed = 0;

  constructor(limit = PRINT_LIMIT_BYTES) {
    this.left = limit;
  }

  get cut(): boolean {
    return this.printed < this.total;
  }

  /** What of `text` fits in what is left, cut at its last whole line. */
  take(text: string): string {
    const size = Buffer.byteLength(text);
    this.total += size;
    if (size <= this.left) {
      this.left -= size;
      this.printed += size;
      return text;
    }
    let bytes = Buffer.from(text).subarray(0, this.left);
    const lastBreak = bytes.lastIndexOf(0x0a);
    if (lastBreak >= 0) bytes = bytes.subarray(0, lastBreak);
    // Without a line break, the cut may fall inside a letter.
    const kept = bytes.toString('utf8').replace(/\ufffd$/, '');
    this.left = 0;
    this.printed += Buffer.byteLength(kept);
    return kept;
  }

  /**
   * Markup whole when it fits in what is left; else the rows of its tables past what is left are
   * left out (a data frame shown with all its rows), its other markup kept.
   */
  takeMarkup(markup: string): string {
    const size = Buffer.byteLength(markup);
    this.total += size;
    if (size <= this.left) {
      this.left -= size;
      this.printed += size;
      return markup;
    }
    let room = this.left;
    const kept = markup.replace(TABLE_ROW, (row) => {
      const rowSize = Buffer.byteLength(row);
      if (rowSize > room) {
        room = -1;
        return '';
      }
      room -= rowSize;
      return row;
    });
    this.left = 0;
    this.printed += Buffer.byteLength(kept);
    return kept;
  }

  /** The line that names what was left out of `what`, when anything was. */
  noteHtml(what = 'Output'): string {
    return this.cut ? `<p class="nb-note">${_escapeHtmlNb(cutNote(what, this.printed, this.total))}</p>` : '';
  }
}

/** One output of a code cell as HTML; empty when it shows nothing. Its text is taken from `budget` when given. */
export function _renderNotebookOutputHtml(output: unknown, budget?: CellTextBudget): string {
  if (!isRecord(output)) return '';
  const take = (text: string) => (budget ? budget.take(text) : text);
  if (output.output_type === 'stream') {
    const text = _stripAnsiNb(_nbSourceToText(output.text));
    if (!text.trim()) return '';
    const shown = take(text);
    return shown.trim() ? block('nb-out', shown) : '';
  }
  if (output.output_type === 'error') {
    const text = Array.isArray(output.traceback)
      ? output.traceback.map((line) => (typeof line === 'string' ? line : '')).join('\n')
      : `${typeof output.ename === 'string' && output.ename ? output.ename : 'Error'}: ${typeof output.evalue === 'string' ? output.evalue : ''}`;
    const shown = take(_stripAnsiNb(text));
    return shown || !budget?.cut ? block('nb-out nb-error', shown) : '';
  }
  const data = isRecord(output.data) ? output.data : {};
  const parts: string[] = [];
  const has = (type: string) => data[type] !== undefined && data[type] !== null;
  const picture = (type: string, value: unknown) => `<img class="nb-img" alt="plot" src="data:${type};base64,${_escapeHtmlNb(_nbSourceToText(value).replace(/\s+/g, ''))}">`;
  if (has('image/png')) parts.push(picture('image/png', data['image/png']));
  if (has('image/jpeg')) parts.push(picture('image/jpeg', data['image/jpeg']));
  else if (has('image/jpg')) parts.push(picture('image/jpeg', data['image/jpg']));
  if (has('image/svg+xml')) parts.push(`<div class="nb-svg">${sanitizeNotebookMarkup(_nbSourceToText(data['image/svg+xml']))}</div>`);
  const pictured = parts.length > 0;
  if (!pictured && has('text/html')) {
    const sanitised = sanitizeNotebookMarkup(_nbSourceToText(data['text/html']));
    const { markup, wide } = fitTablesToPage(budget ? budget.takeMarkup(sanitised) : sanitised);
    // A table longer than a page breaks between its rows rather than go to a new page first.
    parts.push(`<div class="nb-html${wide ? ' nb-wide' : ''}${htmlLines(markup) > PAGE_LINES ? ' nb-long' : ''}">${markup}</div>`);
  }
  const plain = _stripAnsiNb(_nbSourceToText(has('text/plain') ? data['text/plain'] : data['text/markdown'])).trim();
  if (plain && !(pictured && FIGURE_TEXT.test(plain))) {
    const shown = take(plain).trim();
    if (shown) parts.push(block('nb-out', shown));
  }
  return parts.join('\n');
}

// What one printed page holds of a cell's code and text, in lines of so many letters: the
// monospace text at its size, inside the page's margins.
const PAGE_LINES = 80;
const LINE_LETTERS = 110;
const printedLines = (text: string) => text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / LINE_LETTERS)), 0);
/** A table row, at its smaller letters but with its padding and border, stands this many lines high. */
const TABLE_ROW_LINES = 1.4;
const htmlLines = (markup: string) => (markup.match(/<tr\b/gi) ?? []).length * TABLE_ROW_LINES;
// A picture prints a pixel to a CSS pixel, made smaller to the page's width and to 9 inches high.
const LINE_PX = 12.2;
const PICTURE_WIDTH_PX = PAGE_TEXT_PX;
const PICTURE_HEIGHT_PX = 9 * 96;
function pictureLines(value: unknown): number {
  const size = storedPictureSize(Buffer.from(_nbSourceToText(value).replace(/\s+/g, ''), 'base64'));
  if (!size || size.width === 0) return 0;
  return Math.min(size.height * Math.min(1, PICTURE_WIDTH_PX / size.width), PICTURE_HEIGHT_PX) / LINE_PX;
}

/** The lines a cell's source, text outputs, tables and pictures print in (drawings not counted). */
function cellTextLines(cell: Cell, source: string): number {
  let lines = printedLines(source);
  for (const output of Array.isArray(cell.outputs) ? cell.outputs : []) {
    if (!isRecord(output)) continue;
    if (output.output_type === 'stream') lines += printedLines(_nbSourceToText(output.text));
    else if (output.output_type === 'error' && Array.isArray(output.traceback)) lines += printedLines(output.traceback.map((line) => (typeof line === 'string' ? line : '')).join('\n'));
    else if (isRecord(output.data)) {
      const data = output.data;
      // The markup prints only when no picture does.
      const pictured = ['image/png', 'image/jpeg', 'image/jpg', 'image/svg+xml'].some((type) => data[type] !== undefined && data[type] !== null);
      if (!pictured && data['text/html'] !== undefined) lines += htmlLines(_nbSourceToText(data['text/html']));
      for (const type of ['image/png', data['image/jpeg'] !== undefined && data['image/jpeg'] !== null ? 'image/jpeg' : 'image/jpg']) {
        if (data[type] !== undefined && data[type] !== null) lines += pictureLines(data[type]);
      }
      if (data['text/plain'] !== undefined) lines += printedLines(_nbSourceToText(data['text/plain']));
    }
  }
  return lines;
}

const STYLE = `
  @page { size: Letter; }
  body { font-family: "DejaVu Sans", Arial, Helvetica, sans-serif; font-size: 10.5px; color: #1f2328; margin: 0; }
  h1 { font-size: 18px; margin: 0 0 4px; overflow-wrap: anywhere; }
  .nb-sub { color: #57606a; margin-bottom: 14px; }
  .nb-cell { margin: 0 0 12px; break-inside: avoid; page-break-inside: avoid; }
  /* A cell longer than a page breaks anyway: sent to a new page first, it left the rest of the one before empty. */
  .nb-cell.nb-long { break-inside: auto; page-break-inside: auto; }
  .nb-label { font-family: "DejaVu Sans Mono", monospace; font-size: 9.5px; color: #57606a; margin: 0 0 3px; break-after: avoid; page-break-after: avoid; }
  .nb-label.nb-outlabel { color: #0b6bcb; margin-top: 6px; }
  pre { white-space: pre-wrap; word-wrap: break-word; overflow-wrap: anywhere; margin: 0; }
  .nb-md { font-family: "DejaVu Serif", Georgia, serif; font-size: 11px; }
  .nb-src { font-family: "DejaVu Sans Mono", Consolas, monospace; background: #f6f8fa; border: 1px solid #d0d7de; border-radius: 4px; padding: 6px 8px; break-after: avoid; page-break-after: avoid; }
  .nb-out { font-family: "DejaVu Sans Mono", Consolas, monospace; border-left: 3px solid #0b6bcb; padding: 2px 8px; margin: 3px 0; }
  .nb-error { background: #fde8e8; color: #8b1111; border-left-color: #c62828; }
  .nb-img, .nb-svg svg { max-width: 100%; max-height: 9in; width: auto; height: auto; display: block; margin: 4px 0; break-inside: avoid; page-break-inside: avoid; }
  .nb-html { margin: 4px 0; overflow: hidden; overflow-wrap: anywhere; break-inside: avoid; page-break-inside: avoid; }
  .nb-html.nb-long { break-inside: auto; page-break-inside: auto; }
  /* A block the output lays out wider than the page (a fixed width) wraps inside it: past the edge its text was cut off. */
  .nb-html :is(div, p, pre, blockquote, ul, ol, li, dl, figure, h1, h2, h3, h4, h5, h6) { max-width: 100%; box-sizing: border-box; }
  .nb-html img, .nb-html svg { max-width: 100%; max-height: 9in; height: auto; }
  /* A table's columns are sized by its whole words; a wide one gets its own break points above. */
  .nb-html table { border-collapse: collapse; font-size: 9.5px; overflow-wrap: normal; }
  .nb-html th, .nb-html td { border: 1px solid #8c959f; padding: 2px 6px; text-align: right; }
  .nb-wide table { font-size: 8px; }
  .nb-wide th, .nb-wide td { padding: 1px 3px; }
  .nb-empty { font-style: italic; }
  .nb-note { color: #6b7280; margin: 3px 0; }
`;

/** A picture's bytes written into Markdown as a data address, as pasted pictures are. */
const PICTURE_DATA = /(data:image\/[a-z0-9.+-]+;base64,)[a-z0-9+/=]+/gi;

/**
 * The Markdown with the data of its pasted pictures taken out, the address's head kept: the data
 * is no text a reader can use, and a picture of megabytes printed as pages of letters.
 */
function withoutPictureData(text: string): { text: string; count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  const kept = text.replace(PICTURE_DATA, (address: string, head: string) => {
    count++;
    bytes += address.length - head.length;
    return `${head}…`;
  });
  return { text: kept, count, bytes };
}

const picturesLeftOutNote = (count: number, bytes: number) =>
  count === 1 ? `[Markdown: a picture pasted into the cell (${formatBytes(bytes)} of data) was left out]` : `[Markdown: ${count} pictures pasted into the cell (${formatBytes(bytes)} of data) were left out]`;

/** The printable page of a notebook, with `title` (its file name) as heading. */
export function renderNotebookHtml(notebook: unknown, title: string): string {
  const cells = cellsOf(notebook);
  const codeWithOutput = cells.filter((cell) => cell.cell_type === 'code' && Array.isArray(cell.outputs) && cell.outputs.length > 0).length;
  const blocks: string[] = [];
  cells.forEach((cell, index) => {
    // A generated table of megabytes printed as hundreds of pages: a cell's own text has the
    // outputs' limit too.
    const sourceBudget = new CellTextBudget();
    const text = _nbSourceToText(cell.source);
    const pictures = cell.cell_type === 'markdown' ? withoutPictureData(text) : null;
    const source = sourceBudget.take(pictures ? pictures.text : text);
    const cellClass = cellTextLines(cell, source) > PAGE_LINES ? 'nb-cell nb-long' : 'nb-cell';
    if (cell.cell_type === 'markdown') {
      const picturesNote = pictures?.count ? `<p class="nb-note">${_escapeHtmlNb(picturesLeftOutNote(pictures.count, pictures.bytes))}</p>` : '';
      blocks.push(`<div class="${cellClass}"><div class="nb-label">Markdown [${index + 1}]</div><pre class="nb-md">${_escapeHtmlNb(source)}</pre>${picturesNote}${sourceBudget.noteHtml('Markdown')}</div>`);
    } else if (cell.cell_type === 'code') {
      const count = ran(cell) ? _escapeHtmlNb(String(cell.execution_count)) : ' ';
      const outputs = Array.isArray(cell.outputs) ? cell.outputs : [];
      const budget = new CellTextBudget();
      const out = outputs.length > 0 ? `<div class="nb-label nb-outlabel">Out [${count}]</div>${outputs.map((output) => _renderNotebookOutputHtml(output, budget)).join('\n')}${budget.noteHtml()}` : '';
      blocks.push(`<div class="${cellClass}"><div class="nb-label">In [${count}]</div><pre class="nb-src">${_escapeHtmlNb(source)}</pre>${sourceBudget.noteHtml('Code')}${out}</div>`);
    }
  });
  const body = blocks.length > 0 ? blocks.join('\n') : '<p class="nb-empty">Empty notebook.</p>';
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${_escapeHtmlNb(title)}</title><style>${STYLE}</style></head>
<body>
<h1>${_escapeHtmlNb(title)}</h1>
<div class="nb-sub">Tarvo notebook · ${cells.length} cell(s) · ${codeWithOutput} with output</div>
${body}
</body></html>
`;
}
