// Reading a quiz spreadsheet: the first sheet's header row names the columns, every later row with
// a value in it is one question. The cells' values count, not their looks: a formula gives its
// saved result. What cannot be read is refused as a whole, with the row and column or the reason.

import { Readable } from 'node:stream';
import type * as ExcelJS from 'exceljs';
import { lazyRequire } from '../lazyModule.js';
import { utf16ByteOrder } from '../textBytes.js';
import { QUIZ_DEFAULT_MARKS, QUIZ_DEFAULT_TIME_LIMIT, type QuizQuestion } from '../../common/quiz.js';

/** A spreadsheet the reader refuses; the message says why in the user's terms. */
export class SheetError extends Error {
  override readonly name = 'SheetError';
}

/** Quiz spreadsheets hold text and numbers only; anything larger is not one. */
/** The spreadsheet library, loaded at the first sheet rather than at start-up. */
export const excelJs = lazyRequire<typeof ExcelJS>('exceljs');

export const MAX_SHEET_BYTES = 10 * 1024 * 1024;

export const QUIZ_COLUMNS = ['question', 'type', 'option1', 'option2', 'option3', 'option4', 'correct', 'timelimit', 'marks'] as const;
const OPTION_COLUMNS = ['option1', 'option2', 'option3', 'option4'] as const;
/** How the columns are named to the user: as the template spells them. */
const COLUMN_LIST = 'question, type, option1 to option4, correct, timeLimit, marks';

export type SheetFormat = 'xlsx' | 'xls' | 'csv';

/**
 * What the bytes are, from their first bytes: a zip is an .xlsx, a compound file an old .xls. So is
 * a sheet saved as a web page or as Excel 2003 XML under an .xls name (what many portals' "Export to
 * Excel" gives, and Excel opens), which the converter reads as it reads an old .xls.
 */
export function sheetFormat(bytes: Uint8Array): SheetFormat | null {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) return 'xlsx';
  const compound = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
  if (compound.every((byte, i) => bytes[i] === byte)) return 'xls';
  if (!looksLikeText(bytes)) return null;
  return isMarkupSheet(bytes) ? 'xls' : 'csv';
}

/** Whether text bytes are a table in HTML or an Excel 2003 XML workbook rather than a .csv, whose header never begins with "<". */
function isMarkupSheet(bytes: Uint8Array): boolean {
  const head = csvText(bytes.subarray(0, 64 * 1024)).trimStart();
  return head.startsWith('<') && /<table[\s>]|urn:schemas-microsoft-com:office:spreadsheet/i.test(head);
}

/** Whether the bytes decode as UTF-8 throughout. */
function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Control characters a text file holds: tabs and line ends. */
const isTextByte = (byte: number) => byte >= 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

function looksLikeText(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  const utf16 = utf16ByteOrder(bytes);
  if (utf16) return [...new TextDecoder(utf16).decode(bytes.subarray(0, 64 * 1024)).replace(/\uFFFD$/, '')].every((char) => isTextByte(char.charCodeAt(0)));
  const head = bytes.subarray(0, 64 * 1024);
  if (head.includes(0)) return false;
  // A cut in the middle of a character at the end of the sample is no sign of binary data.
  if (isUtf8(head.length < bytes.length ? head.subarray(0, head.length - 4) : head)) return true;
  // Not UTF-8, yet text: a .csv in the single-byte code page that Excel for Windows saves it in.
  return head.every(isTextByte);
}

/**
 * What the bytes 0x80 to 0x9F stand for in Windows-1252 (the euro sign, curly quotes, dashes and a
 * few letters); the five it leaves unused stay as they are. Node's own decoder of that name reads
 * these bytes as Latin-1's control characters, which would drop them from the text.
 */
const WINDOWS_1252_80_9F = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

function windows1252Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 8192) {
    const codes = Array.from(bytes.subarray(at, at + 8192), (byte) => (byte >= 0x80 && byte < 0xa0 ? WINDOWS_1252_80_9F[byte - 0x80]! : byte));
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/**
 * A .csv's text. Most programs write UTF-8; Excel for Windows writes "CSV (Comma delimited)" in
 * the machine's code page, where accented letters, curly quotes and dashes are single bytes that
 * are no UTF-8: such a file is read in Windows-1252, the code page of the Latin-script languages.
 */
function csvText(bytes: Uint8Array): string {
  const utf16 = utf16ByteOrder(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  // Windows-1252 text read as UTF-8 makes no character beyond ASCII but the replacement sign: one
  // that does make some is UTF-8 with a stray byte, whose one sign is better than a garbled file.
  const text = isUtf8(bytes) || /[^\u0000-\u007f\ufffd]/.test(utf8) ? utf8 : windows1252Text(bytes);
  return text.replace(/^\uFEFF/, '');
}

/**
 * The character that sets a .csv's cells apart, read off its header line: a comma, or where the
 * comma is the decimal sign (most of Europe) the semicolon Excel writes there, or a tab.
 */
function csvDelimiter(text: string): string {
  const counts = new Map([[',', 0], [';', 0], ['\t', 0]]);
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, counts.get(ch)! + 1);
  }
  let best = ',';
  for (const [ch, count] of counts) if (count > counts.get(best)!) best = ch;
  return best;
}

/**
 * Why a .csv's quotes cannot be read, in the teacher's terms, with the row (a quoted cell may hold
 * line breaks, so rows are counted, not lines); null when its quotes are in order.
 */
function csvQuoteProblem(text: string, delimiter: string): string | null {
  let row = 1;
  let openedIn = 0;
  let quoted = false;
  let fieldStart = true;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch !== '"') continue;
      if (text[i + 1] === '"') {
        i++;
        continue;
      }
      quoted = false;
      const next = text[i + 1];
      if (next !== undefined && next !== delimiter && next !== '\n' && next !== '\r') {
        return `row ${row} of the .csv has text after the closing quote (") of a cell; put the whole cell in quotes and write each quote inside it twice ("")`;
      }
      continue;
    }
    if (ch === '"' && fieldStart) {
      quoted = true;
      openedIn = row;
    } else if (ch === '\n') row++;
    fieldStart = ch === delimiter || ch === '\n' || ch === '\r';
  }
  return quoted ? `row ${openedIn} of the .csv opens a cell with a quote (") that is never closed` : null;
}

export function sizeText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const SEPARATOR_HINT = /^sep=([^\r\n"])\r?\n/i;

/** Opens .xlsx or .csv bytes as a workbook; an .xls must have been converted before. */
export async function openWorkbook(bytes: Uint8Array, format: 'xlsx' | 'csv'): Promise<ExcelJS.Workbook> {
  const workbook = new (excelJs().Workbook)();
  if (format === 'csv') {
    let text = csvText(bytes);
    // A first line "sep=;" names the separator for Excel, which then hides that line: the header
    // is the next one, and rows are counted from it, as the teacher sees them there.
    const hint = SEPARATOR_HINT.exec(text);
    if (hint) text = text.slice(hint[0].length);
    // Every value stays text: a cell reads as its text anyway, and the reader's own guessing
    // would turn answers such as 2024-01-01 into dates.
    const delimiter = hint ? hint[1]! : csvDelimiter(text);
    try {
      await workbook.csv.read(Readable.from([text]), { map: (value: unknown) => value, parserOptions: { delimiter } });
    } catch (err) {
      const problem = csvQuoteProblem(text, delimiter);
      if (problem) throw new SheetError(problem);
      throw err;
    }
    return workbook;
  }
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new SheetError('the file is not an .xlsx workbook (it may be damaged, or saved in another format)');
  }
  return workbook;
}

type Cell = ExcelJS.CellValue;

/** Why a cell has no value to read, or null when it has one. */
function unreadable(value: Cell): string | null {
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    if ('error' in value) return `the cell shows the error ${value.error}`;
    if ('formula' in value || 'sharedFormula' in value) {
      if (value.result === undefined || value.result === null) {
        return 'the cell holds a formula with no saved result (open the file in a spreadsheet program and save it again, or type the value)';
      }
      return unreadable(value.result as Cell);
    }
  }
  return null;
}

/**
 * The sheet calendar's day 1 (31 December 1899); a cell value before it is a time of day alone. A
 * workbook of the 1904 date system (older Excel for Mac) counts from 1 January 1904 instead.
 */
const SHEET_DAY_ONE_MS = Date.UTC(1899, 11, 31);
const SHEET_1904_DAY_ONE_MS = Date.UTC(1904, 0, 2);

/** A time of day as a sheet shows it by default: 10:30, 9:05, or 14:05:09 with its seconds. */
function timeOfDay(value: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const seconds = value.getUTCSeconds();
  return `${value.getUTCHours()}:${two(value.getUTCMinutes())}${seconds ? `:${two(seconds)}` : ''}`;
}

/** A cell's value as text, untrimmed; a formula gives its saved result. */
export function cellText(value: Cell, dayOne = SHEET_DAY_ONE_MS): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // A sheet keeps 15 significant digits and shows no more: a formula's 0.1*3 is 0.3 there, not
  // 0.30000000000000004.
  if (typeof value === 'number') return String(Number(value.toPrecision(15)));
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    const iso = value.toISOString();
    // A time typed alone (10:30) is stored as a fraction of a day, which the reader dates on the
    // sheet calendar's day 0: it reads as the time the cell shows, not as a date of 1899.
    if (value.getTime() < dayOne) return timeOfDay(value);
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso;
  }
  if ('richText' in value) return value.richText.map((run) => run.text ?? '').join('');
  if ('hyperlink' in value) return cellText(value.text as Cell, dayOne);
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result as Cell, dayOne);
  if ('error' in value) return String(value.error);
  return String(value);
}

const isBlank = (value: Cell) => unreadable(value) === null && cellText(value).trim() === '';

/** Whether a number format shows its number as a percentage: a % sign that is not quoted or escaped. */
function isPercentFormat(format: string | undefined): boolean {
  return !!format && /%/.test(format.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, ''));
}

/**
 * A cell's value as text as its sheet writes it: a number shown as a percentage (typed as 50%, kept
 * as 0.5) reads as that percentage, with the digits the value has rather than those shown, and a
 * truth value (True typed into a cell) as the TRUE or FALSE the sheet shows.
 */
export function shownCellText(value: Cell, format: string | undefined, dayOne = SHEET_DAY_ONE_MS): string {
  const number = value && typeof value === 'object' && ('formula' in value || 'sharedFormula' in value) ? value.result : value;
  if (typeof number === 'number' && Number.isFinite(number) && isPercentFormat(format)) return `${Number((number * 100).toPrecision(15))}%`;
  if (typeof number === 'boolean') return number ? 'TRUE' : 'FALSE';
  return cellText(value, dayOne);
}

/**
 * A number as the sheet rules read one: the default for an empty cell, 0 or a value that is no
 * number, and for one below 0 (a time that skips the question, marks taken for a right answer).
 */
function positiveOr(text: string, fallback: number): number {
  // Where the comma is the decimal sign, a .csv (or a cell typed as text) writes 1.5 as 1,5.
  const number = Number(/^\d+,\d{1,2}$/.test(text) ? text.replace(',', '.') : text);
  return text === '' || !Number.isFinite(number) || number <= 0 ? fallback : number;
}

/** The questions of the workbook's first sheet, in row order. */
export function questionsOfWorkbook(workbook: ExcelJS.Workbook): QuizQuestion[] {
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new SheetError('the workbook has no sheets');
  const dayOne = workbook.properties?.date1904 ? SHEET_1904_DAY_ONE_MS : SHEET_DAY_ONE_MS;
  const rows: Array<{ number: number; values: Cell[]; format: (index: number) => string | undefined }> = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    rows.push({ number, values: (row.values as Cell[]).slice(1), format: (index) => row.getCell(index + 1).numFmt });
  });
  const [header, ...body] = rows;
  if (!header) throw new SheetError(`the first sheet ("${sheet.name}") is empty`);

  // The first column of each name counts; lower-casing is all that is done to a header.
  const columnOf = new Map<string, number>();
  header.values.forEach((value, index) => {
    const name = unreadable(value) === null ? cellText(value).toLowerCase() : '';
    if (name && !columnOf.has(name)) columnOf.set(name, index);
  });
  if (!QUIZ_COLUMNS.some((name) => columnOf.has(name))) {
    throw new SheetError(`the first row of sheet "${sheet.name}" (row ${header.number}) names none of the quiz columns: ${COLUMN_LIST}`);
  }

  const questions: QuizQuestion[] = [];
  for (const row of body) {
    if (row.values.every(isBlank)) continue;
    // Texts the students read are taken as the sheet shows them; counts (an MCQ's answer, the
    // time and the marks) by their values.
    const text = (column: string, shown = false) => {
      const index = columnOf.get(column);
      if (index === undefined) return '';
      const value = row.values[index];
      const why = unreadable(value);
      if (why) throw new SheetError(`row ${row.number}, column "${header.values[index] === undefined ? column : cellText(header.values[index])}": ${why}`);
      return (shown ? shownCellText(value, row.format(index), dayOne) : cellText(value, dayOne)).trim();
    };
    const type = text('type').toLowerCase() === 'short' ? 'short' : 'mcq';
    const question = text('question', true);
    const timeLimit = positiveOr(text('timelimit'), QUIZ_DEFAULT_TIME_LIMIT);
    const marks = positiveOr(text('marks'), QUIZ_DEFAULT_MARKS);
    if (type === 'short') {
      questions.push({ question, type, timeLimit, marks, options: [], correct: text('correct', true) });
      continue;
    }
    const options = OPTION_COLUMNS.map((column) => text(column, true)).filter((option) => option !== '');
    const answer = text('correct');
    // An answer that is no number (a letter, say) travels as its text: the bridge carries no NaN,
    // and as null it would look like an empty cell to the page, which reads the whole sheet's
    // numbering from the answers that are there.
    const number = Number(answer);
    const correct = answer === '' ? null : Number.isFinite(number) ? number : answer;
    questions.push({ question, type, timeLimit, marks, options, correct });
  }
  // A header row alone is a sheet of no questions: Create Quiz counts 0 and Save asks for one.
  return questions;
}
