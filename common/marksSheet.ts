// A marks sheet as rows: the header names the records' fields in the order they first appear, then
// one row per record. Numbers stay numbers, texts stay texts, and a missing or empty value is an
// empty text, so a column never shifts. The page builds the rows; the main process writes them.

export type MarksCell = string | number;
export type MarksRecord = Readonly<Record<string, MarksCell | null | undefined>>;

/** Sheet names longer than this are refused by spreadsheet programs. */
export const SHEET_NAME_LENGTH = 31;

const cellOf = (value: unknown): MarksCell => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return '';
};

/**
 * The header row and the records' rows, as the sheet holds them. `order` names the columns that
 * come first, in their order: a record's own field order puts names that read as whole numbers
 * ("2", "2026") before all others, whatever order they were set in.
 */
export function marksSheetRows(records: readonly MarksRecord[], order: readonly string[] = []): MarksCell[][] {
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const field of order) {
    if (!seen.has(field)) {
      seen.add(field);
      columns.push(field);
    }
  }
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
