// A marks workbook of one sheet from the rows the page built (header first): every cell is a number
// or a text, written as such.

import { SHEET_NAME_LENGTH, type MarksCell } from '../../common/marksSheet.js';
import { SheetError } from './sheet.js';
import { buildWorkbook, sheetText } from './spreadsheet.js';

const isCell = (value: unknown): value is MarksCell => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** The .xlsx bytes of one sheet holding the rows. */
export async function buildMarksWorkbook(sheetName: unknown, rows: unknown): Promise<Uint8Array> {
  if (!Array.isArray(rows) || rows.length === 0 || rows.some((row) => !Array.isArray(row) || !row.every(isCell))) {
    throw new SheetError('the marks must be a header row and rows of numbers and texts');
  }
  // A sheet name may not hold \ / * ? : [ ] nor begin or end with an apostrophe, and round keys come
  // from the server.
  const name = sheetText(String(sheetName ?? '')).replace(/[\\/*?:[\]]/g, '_').slice(0, SHEET_NAME_LENGTH).replace(/^'+|'+$/g, '') || 'Sheet1';
  return buildWorkbook([{ name, rows: rows as MarksCell[][] }]);
}
