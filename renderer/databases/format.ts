// The inspector's texts that do not need the page: names of databases, the keys of attached tables,
// cell texts of the grid and the fixed-width text a table is attached as.

import type { DbConnectionConfig, DbRow } from '../../common/databases.js';
import { lastPathSegment } from '../tabs/protection.js';

/** The table shown in the inspector, as it was answered. */
export interface DbTableSnapshot {
  tableName: string;
  dbName: string;
  dbPath: string;
  type: string;
  data: DbRow[];
  /** The grid's columns, in the order the table answered them. */
  columns?: string[];
}

/** A table attached to the session report's program output. */
export interface AttachedDbOutput {
  key: string;
  text: string;
  tableName: string;
}

export const GRID_CELL_CHARS = 100;
export const ATTACHED_CELL_CHARS = 40;

export function snapshotOf(config: DbConnectionConfig, tableName: string, data: DbRow[], columns?: unknown): DbTableSnapshot {
  return {
    tableName,
    dbName: config.database || lastPathSegment(config.filePath ?? '') || 'database',
    dbPath: config.filePath || '',
    type: config.type,
    data,
    columns: gridColumns(data, columns),
  };
}

export function attachedKey(snapshot: Pick<DbTableSnapshot, 'dbPath' | 'dbName' | 'tableName'>): string {
  return `${snapshot.dbPath || snapshot.dbName || 'db'}::${snapshot.tableName}`;
}

/** A value's text form: objects as JSON, everything else as the language prints it. */
export function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The first `count` UTF-16 units of a text, one fewer when the cut would fall inside a character
 * made of two (an emoji, say): its first half alone shows as a broken sign.
 */
export function cutText(text: string, count: number): string {
  if (text.length <= count) return text;
  const last = text.charCodeAt(count - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? count - 1 : count);
}

export type CellKind = 'null' | 'number' | 'boolean' | 'text';

/** What one grid cell shows, how it is marked and its tooltip. */
export function gridCell(value: unknown): { text: string; kind: CellKind; title: string } {
  if (value === null || value === undefined) return { text: '(NULL)', kind: 'null', title: 'null' };
  const full = textForm(value);
  const text = full.length > GRID_CELL_CHARS ? `${cutText(full, GRID_CELL_CHARS - 3)}...` : full;
  const kind: CellKind = typeof value === 'number' ? 'number' : typeof value === 'boolean' ? 'boolean' : 'text';
  return { text, kind, title: full };
}

/** The grid's columns: the given ones, else the keys of the first row. */
export function gridColumns(rows: DbRow[], columns?: unknown): string[] {
  if (Array.isArray(columns) && columns.length > 0) return columns.map(String);
  const first = rows[0];
  return first && typeof first === 'object' ? Object.keys(first) : [];
}

export function emptyTableNote(columns: string[]): string {
  const n = columns.length;
  return `Table schema has ${n} column${n > 1 ? 's' : ''} (${columns.join(', ')}). No rows inserted yet.`;
}

/** The table as fixed-width text for the session report. */
export function formatDbTableAsOutputText(snapshot: Partial<DbTableSnapshot> | null | undefined): string {
  const rows = Array.isArray(snapshot?.data) ? snapshot.data : [];
  const lines = [`[SQLite table: ${snapshot?.tableName || 'table'}]`, `Database: ${snapshot?.dbName || snapshot?.dbPath || 'database'}`, `Rows: ${rows.length}`, ''];
  if (rows.length === 0) return [...lines, '(empty table)'].join('\n');
  // The grid's order: the keys of a row put names that read as numbers ("2024") first.
  const columns = Array.isArray(snapshot?.columns) && snapshot.columns.length > 0 ? snapshot.columns : Object.keys(rows[0] ?? {});
  const cell = (value: unknown) =>
    value === null || value === undefined ? 'NULL' : cutText(textForm(value).replace(/\r?\n/g, ' '), ATTACHED_CELL_CHARS);
  const cells = rows.map((row) => columns.map((column) => cell((row as Record<string, unknown>)?.[column])));
  const widths = columns.map((name, i) => Math.min(ATTACHED_CELL_CHARS, Math.max(name.length, ...cells.map((row) => row[i].length))));
  const line = (entries: string[]) => entries.map((entry, i) => entry.padEnd(widths[i])).join('  ');
  return [...lines, line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

export function attachedOutputsText(outputs: readonly AttachedDbOutput[]): string {
  return outputs
    .map((output) => output.text)
    .filter((text) => typeof text === 'string' && text !== '')
    .join('\n\n')
    .trim();
}
