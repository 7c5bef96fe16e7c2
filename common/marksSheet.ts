// A marks sheet as rows: the header names the records' fields in the order they first appear, then
// one row per record. Numbers stay numbers, texts stay texts, and a missing or empty value is an
// empty text, so a column never shifts. The page builds the rows; the main process writes them.

export type MarksCell = string | number;
/**
 * A record's fields and values. A Map keeps its fields in the order they were set; a plain object
 * puts fields named like whole numbers ("2", "10": an item's title) before all others.
 */
export type MarksRecord = ReadonlyMap<string, MarksCell | null | undefined> | Readonly<Record<string, MarksCell | null | undefined>>;

/** Sheet names longer than this are refused by spreadsheet programs. */
export const SHEET_NAME_LENGTH = 31;

const cellOf = (value: unknown): MarksCell => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return '';
};

/** The header row and the records' rows, as the sheet holds them. */
export function marksSheetRows(records: readonly MarksRecord[]): MarksCell[][] {
  const columns: string[] = [];
  const seen = new Set<string>();
  const entries = records.map((record) => new Map(record instanceof Map ? record : Object.entries(record)));
  for (const record of entries) {
    for (const field of record.keys()) {
      if (!seen.has(field)) {
        seen.add(field);
        columns.push(field);
      }
    }
  }
  return [columns, ...entries.map((record) => columns.map((field) => cellOf(record.get(field))))];
}
