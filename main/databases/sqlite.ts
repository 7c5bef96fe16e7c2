// SQLite files through the command-line shell: the open test, the table list, one table's rows
// (JSON mode, with the header-and-CSV form for shells without it) and deleting a table.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { DbConnectAnswer, DbConnectionConfig, DbDeleteAnswer, DbRow, DbTableDataAnswer, DbTablesAnswer } from '../../common/databases.js';
import { pathRefusal, PathRefusedError } from '../pathArguments.js';
import { quoteSqliteIdent, runFailureText, runSqliteCli, SQLITE_TIMEOUT_NOTICE, type SqliteShell } from './sqliteShell.js';

export const SQLITE_ROW_LIMIT = 500;
/**
 * The most of one text or BLOB value read from a table: the grid shows 100 characters of a cell
 * and the attached text 40, and a table of pictures read whole would put hundreds of megabytes
 * through the shell, this process and the page.
 */
export const CELL_READ_LIMIT = 4096;
export const FILE_NOT_FOUND = 'SQLite database file not found';

// SQLite refuses to create tables under the "sqlite_" prefix, so the only ones there are its own.
// Naming them (rather than matching a LIKE pattern, whose "_" is a wildcard) keeps user tables
// such as "sqlite1" or "SQLiteData" in the list.
const INTERNAL_TABLES = ['sqlite_sequence', 'sqlite_stat1', 'sqlite_stat2', 'sqlite_stat3', 'sqlite_stat4'];
export const LIST_TABLES_SQL = `SELECT name FROM sqlite_master WHERE type='table' AND name NOT IN (${INTERNAL_TABLES.map((n) => `'${n}'`).join(', ')}) ORDER BY name;`;

export const isSqliteType = (type: unknown) => type === 'sqlite' || type === 'sqlite3';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The database file of a configuration as an absolute path, or nothing when there is no such file.
 * Absolute, so that a name beginning with "-" reaches the shell as a file and never as an option.
 * The page's `filePath` has passed the check of its paths; a database name standing in for it has
 * not, and is held to the same rules here, or a bare name would open (and a delete change) a file
 * of whatever folder this process runs in. The file is asked of without blocking: a project on a
 * network share that stops answering holds this one request, not the whole process.
 */
export async function sqliteFileOf(config: DbConnectionConfig, access: { writes?: true } = {}): Promise<{ file: string; size: number } | null> {
  const given = text(config.filePath) || text(config.database);
  if (!given || given.includes('\0')) return null;
  if (!text(config.filePath)) {
    const refused = pathRefusal(given, access, process.platform);
    if (refused) throw new PathRefusedError(refused);
  }
  const file = path.resolve(given);
  const info = await stat(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return null;
    throw err;
  });
  return info?.isFile() ? { file, size: info.size } : null;
}

export async function testSqliteConnection(shell: SqliteShell, config: DbConnectionConfig): Promise<DbConnectAnswer> {
  const found = await sqliteFileOf(config);
  if (!found) return { success: false, error: FILE_NOT_FOUND };
  const { file } = found;
  // An empty file is a database nobody has written yet; one VACUUM makes it a real one.
  if (found.size === 0) await runSqliteCli(shell, file, 'VACUUM;').catch(() => undefined);
  // "SELECT 1" never reads the file, so any file passed; the schema version is read from its header.
  const run = await runSqliteCli(shell, file, 'PRAGMA schema_version;');
  if (run.code !== 0) return { success: false, error: runFailureText(run, 'Not a valid SQLite database') };
  return { success: true };
}

/**
 * The table names exactly as they are, read in JSON: a line of the plain list would lose the
 * spaces at a name's ends (so "users " turned into its neighbour "users", which a delete then
 * dropped) and split a name with a line break in two. Shells without the JSON mode give the plain list.
 */
async function listTables(shell: SqliteShell, file: string): Promise<DbTablesAnswer> {
  const json = await runSqliteCli(shell, file, LIST_TABLES_SQL, ['-json']);
  if (json.code === 0) {
    const output = json.stdout.trim();
    if (!output) return { success: true, tables: [] };
    try {
      const parsed: unknown = JSON.parse(output);
      if (Array.isArray(parsed)) return { success: true, tables: parsed.map((row) => String((row as { name?: unknown })?.name ?? '')) };
    } catch {
      /* the plain list below */
    }
  } else if (json.stderr.includes(SQLITE_TIMEOUT_NOTICE)) {
    // A shell stuck on the file would only be waited for a second time.
    return { success: false, error: runFailureText(json, 'Failed to list tables') };
  }
  const run = await runSqliteCli(shell, file, LIST_TABLES_SQL);
  if (run.code !== 0) return { success: false, error: runFailureText(run, 'Failed to list tables') };
  const tables = run.stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return { success: true, tables };
}

export async function getSqliteTables(shell: SqliteShell, config: DbConnectionConfig): Promise<DbTablesAnswer> {
  const file = (await sqliteFileOf(config))?.file;
  if (!file) return { success: false, error: FILE_NOT_FOUND };
  return listTables(shell, file);
}

/** The name asked for when a table has it exactly, else the name without the spaces at its ends. */
const listedName = (tables: string[], given: string) => (tables.includes(given) ? given : given.trim());

/** Fields of one CSV line; a quoted value that spans lines is not put back together. */
export function parseSimpleCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      fields.push(field);
      field = '';
    } else field += ch;
  }
  fields.push(field);
  return fields;
}

/**
 * The columns a plain SELECT * gives, in order. The extended list is asked first because the
 * plain one leaves out generated columns, which the rows read then would lack; it also names a
 * virtual table's hidden columns (marked 1), which SELECT * leaves out. Older shells know only the plain one.
 */
async function columnsOf(shell: SqliteShell, file: string, table: string): Promise<string[]> {
  const quoted = quoteSqliteIdent(table);
  let run = await runSqliteCli(shell, file, `PRAGMA table_xinfo(${quoted});`, ['-json']);
  if (run.code !== 0) run = await runSqliteCli(shell, file, `PRAGMA table_info(${quoted});`, ['-json']);
  if (run.code !== 0) return [];
  try {
    const parsed: unknown = JSON.parse(run.stdout);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((entry) => (entry as { hidden?: unknown })?.hidden !== 1)
      .map((entry) => String((entry as { name?: unknown })?.name ?? ''));
  } catch {
    return [];
  }
}

/**
 * The columns of the rows read, each long text or BLOB cut to its first part, each integer that a
 * JSON number of the page would round (a 64-bit id, a time in nanoseconds) as its digits and an
 * infinite real (an overflow such as 1e308 * 10) as the shell's "Inf", which no number of the
 * page carries: it came to the grid as NULL. Every column as it is when they are not known.
 */
function cellList(columns: string[]): string {
  if (columns.length === 0) return '*';
  return columns
    .map((column) => {
      const name = quoteSqliteIdent(column);
      return (
        `CASE WHEN typeof(${name}) = 'integer' AND ${name} NOT BETWEEN -${Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER} THEN CAST(${name} AS TEXT) ` +
        `WHEN typeof(${name}) = 'real' AND abs(${name}) > ${Number.MAX_VALUE} THEN CAST(${name} AS TEXT) ` +
        `WHEN typeof(${name}) IN ('text', 'blob') AND length(${name}) > ${CELL_READ_LIMIT} THEN substr(${name}, 1, ${CELL_READ_LIMIT}) ELSE ${name} END AS ${name}`
      );
    })
    .join(', ');
}

export async function getSqliteTableData(shell: SqliteShell, config: DbConnectionConfig, tableName: unknown): Promise<DbTableDataAnswer> {
  const file = (await sqliteFileOf(config))?.file;
  if (!file) return { success: false, error: FILE_NOT_FOUND };
  const given = text(tableName);
  if (!given.trim() || /[;"']/.test(given)) return { success: false, error: 'Invalid table name' };
  const listed = await listTables(shell, file);
  if (!listed.success) return listed;
  const table = listedName(listed.tables ?? [], given);
  if (!listed.tables?.includes(table)) return { success: false, error: `Table not found: ${table}` };

  const columns = await columnsOf(shell, file, table);
  const sql = `SELECT ${cellList(columns)} FROM ${quoteSqliteIdent(table)} LIMIT ${SQLITE_ROW_LIMIT};`;
  const json = await runSqliteCli(shell, file, sql, ['-json']);
  if (json.code === 0) {
    const output = json.stdout.trim();
    if (!output) return { success: true, columns, data: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(output);
    } catch {
      return { success: false, error: 'Could not parse SQLite JSON output' };
    }
    const data = Array.isArray(parsed) ? (parsed as DbRow[]) : [];
    return { success: true, columns: columns.length === 0 && data.length > 0 ? Object.keys(data[0] ?? {}) : columns, data };
  }

  const csv = await runSqliteCli(shell, file, sql, ['-header', '-csv']);
  if (csv.code !== 0) return { success: false, error: json.stderr.trim() || csv.stderr.trim() || 'Failed to read table' };
  const lines = csv.stdout.split(/\r?\n/).filter((line) => line !== '');
  if (lines.length === 0) return { success: true, columns, data: [] };
  const headers = parseSimpleCsvLine(lines[0]);
  const data = lines.slice(1).map((line) => {
    const values = parseSimpleCsvLine(line);
    return Object.fromEntries(headers.map((header, i) => [header, values[i] ? values[i] : null]));
  });
  const headerLineEmpty = headers.length === 1 && headers[0] === '';
  return { success: true, columns: headerLineEmpty ? columns : headers, data };
}

export async function deleteSqliteTable(shell: SqliteShell, config: DbConnectionConfig, tableName: unknown): Promise<DbDeleteAnswer> {
  const given = text(tableName);
  const file = (await sqliteFileOf(config, { writes: true }))?.file;
  if (!file) return { success: false, error: FILE_NOT_FOUND };
  if (!given.trim() || given.trim().toLowerCase().startsWith('sqlite_')) return { success: false, error: 'Invalid table name' };
  const listed = await listTables(shell, file);
  if (!listed.success) return listed;
  const table = listedName(listed.tables ?? [], given);
  if (!listed.tables?.includes(table)) return { success: false, error: `Table "${table}" not found` };
  const run = await runSqliteCli(shell, file, `DROP TABLE IF EXISTS ${quoteSqliteIdent(table)};`);
  if (run.code !== 0) return { success: false, error: runFailureText(run, 'Failed to delete table') };
  return { success: true, tableName: table };
}
