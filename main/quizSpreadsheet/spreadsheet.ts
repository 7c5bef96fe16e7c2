// The quiz spreadsheet as the main process handles it: any accepted file's bytes into questions,
// and the template that faculty fill in.

import { excelJs } from './sheet.js';
import type { QuizQuestion } from '../../common/quiz.js';
import { convertXlsToXlsx, type XlsConverter } from './legacyXls.js';
import { MAX_SHEET_BYTES, SheetError, sheetFormat, sizeText } from './sheet.js';
import { readSheetInThread, type SheetThreadSpawner } from './sheetThread.js';

/** The bytes of a file the page hands over, in any of the forms the bridge may bring them in. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value) && value.every((item) => Number.isInteger(item) && item >= 0 && item <= 255)) return Uint8Array.from(value);
  return null;
}

/** The questions of a quiz spreadsheet (.xlsx, .csv, or .xls through the converter). */
export async function readQuizSpreadsheet(given: unknown, converter: XlsConverter, spawn?: SheetThreadSpawner): Promise<QuizQuestion[]> {
  const bytes = asBytes(given);
  if (!bytes) throw new SheetError('no file was given');
  if (bytes.length === 0) throw new SheetError('the file is empty');
  if (bytes.length > MAX_SHEET_BYTES) {
    throw new SheetError(`the file is ${sizeText(bytes.length)}; a quiz spreadsheet may be at most ${sizeText(MAX_SHEET_BYTES)}`);
  }
  const format = sheetFormat(bytes);
  if (!format) throw new SheetError('the file is not a spreadsheet (.xlsx, .xls or .csv)');
  if (format === 'xls') return readSheetInThread({ bytes: await convertXlsToXlsx(bytes, converter), format: 'xlsx' }, spawn);
  return readSheetInThread({ bytes, format }, spawn);
}

/**
 * The header row and two sample questions. The sample MCQ numbers its answer from 1 (2 is "Queue"),
 * as Create Quiz reads a sheet whose answers are all 1 to their option count: a teacher who numbers
 * the added rows as the sample does gets the key they meant, with or without the sample row.
 */
export const TEMPLATE_ROWS: ReadonlyArray<ReadonlyArray<string | number>> = [
  ['question', 'type', 'option1', 'option2', 'option3', 'option4', 'correct', 'timeLimit', 'marks'],
  ['Which data structure uses FIFO order?', 'mcq', 'Stack', 'Queue', 'Tree', 'Graph', 2, 30, 1],
  ['What is the time complexity of binary search?', 'short', '', '', '', '', 'O(log n)', 30, 2],
];

type SheetRows = ReadonlyArray<ReadonlyArray<string | number>>;

// Characters XML cannot hold at all. The writer puts them into the workbook's XML as they are, and
// spreadsheet programs then refuse the file or drop the cells after the first one (a vertical tab
// pasted into a name from a word processor, a bell in a server's text).
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** A text as a workbook can hold it: without the characters XML forbids. */
export const sheetText = (text: string): string => text.replace(XML_FORBIDDEN, '');

/** A workbook of named sheets as .xlsx bytes; numbers stay numeric cells. */
export async function buildWorkbook(sheets: ReadonlyArray<{ name: string; rows: SheetRows }>): Promise<Uint8Array> {
  const workbook = new (excelJs().Workbook)();
  for (const { name, rows } of sheets) {
    const sheet = workbook.addWorksheet(sheetText(name));
    for (const row of rows) sheet.addRow(row.map((cell) => (typeof cell === 'string' ? sheetText(cell) : cell)));
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The template workbook's .xlsx bytes. */
export function buildQuizTemplate(): Promise<Uint8Array> {
  return buildWorkbook([{ name: 'Quiz', rows: TEMPLATE_ROWS }]);
}

/**
 * Questions as rows of the quiz spreadsheet, the header first, so that reading the sheet gives
 * them back: at most four options, an MCQ's answer as its 0-based index.
 */
export function quizSheetRows(questions: readonly QuizQuestion[]): SheetRows {
  const rows: Array<Array<string | number>> = [[...TEMPLATE_ROWS[0]]];
  for (const q of questions) {
    const options = q.type === 'short' ? [] : q.options.slice(0, 4);
    const cells = [0, 1, 2, 3].map((i) => options[i] ?? '');
    const correct = q.correct === null || q.correct === undefined ? '' : q.correct;
    rows.push([q.question, q.type, ...cells, correct, q.timeLimit, q.marks]);
  }
  return rows;
}
