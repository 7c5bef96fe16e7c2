// A marks workbook of one sheet from a list of records: the header row names the fields in the order
// they first appear among the records, then one row per record. Numbers stay numeric cells, texts
// stay texts, and a missing or empty value is an empty text cell, so a column never shifts.

import { SheetError } from './sheet.js';
import { buildWorkbook } from './spreadsheet.js';

export type MarksValue = string | number | null | undefined;
export type MarksRecord = Readonly<Record<string, MarksValue>>;

/** Sheet names longer than this are refused by spreadsheet programs. */
export const SHEET_NAME_LENGTH = 31;

const cellOf = (value: unknown): string | number => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return '';
};

/** The header row and the records' rows, as the sheet holds them. */
export function marksSheetRows(records: readonly MarksRecord[]): Array<Array<string | number>> {
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    for (const field of Object.keys(record)) {
      if (!seen.has(field)) {
        seen.add(field);
        columns.push(field);
      }
    }
  }
  return [columns, ...records.map((record) => columns.map((field) => (Object.hasOwn(record, field) ? cellOf(record[field]) : '')))];
}

/** The .xlsx bytes of one sheet holding the records. */
export async function buildMarksWorkbook(sheetName: unknown, records: unknown): Promise<Uint8Array> {
  if (!Array.isArray(records) || records.some((record) => !record || typeof record !== 'object' || Array.isArray(record))) {
    throw new SheetError('the marks must be a list of records');
  }
  const name = String(sheetName ?? '').slice(0, SHEET_NAME_LENGTH) || 'Sheet1';
  return buildWorkbook([{ name, rows: marksSheetRows(records as MarksRecord[]) }]);
}
