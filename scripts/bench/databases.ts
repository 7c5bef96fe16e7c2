// The database inspector's main-process costs: reading a table of its full 500 rows through the
// SQLite shell (listing, columns, rows: three runs), listing the tables, and searching a workspace
// tree for SQLite files.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getSqliteTableData, getSqliteTables } from '../../main/databases/sqlite.js';
import { listSqliteDatabases } from '../../main/databases/sqliteSearch.js';
import { SQLITE_TIME_LIMIT_MS, type SqliteShell } from '../../main/databases/sqliteShell.js';
import { median, ms, percentile, timed } from './stats.js';

const ROUNDS = 20;
const WARM_UPS = 2;

const line = (label: string, times: number[]) => console.log(`${label}: median ${ms(median(times))}, p95 ${ms(percentile(times, 95))}`);

export default async function (): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-db-'));
  try {
    const file = path.join(dir, 'bench.db');
    const rows = Array.from({ length: 2000 }, (_, i) => `(${i}, 'student ${i}', ${i * 1.5}, 'note about row ${i} with some text')`).join(',');
    execFileSync('sqlite3', [file], { input: `CREATE TABLE marks (id INTEGER, name TEXT, score REAL, note TEXT); INSERT INTO marks VALUES ${rows};` });
    const shell: SqliteShell = { platform: process.platform === 'win32' ? 'win32' : 'linux', env: process.env, executable: () => 'sqlite3', timeLimitMs: SQLITE_TIME_LIMIT_MS };
    const config = { type: 'sqlite', filePath: file };

    line('list the tables of a file', await timed(() => getSqliteTables(shell, config), ROUNDS, WARM_UPS));
    line('read a table (500 of 2000 rows)', await timed(() => getSqliteTableData(shell, config, 'marks'), ROUNDS, WARM_UPS));

    // A workspace of 6 levels with 4 sub-folders each near the top, files spread through it.
    const root = path.join(dir, 'workspace');
    let folders = [root];
    for (let level = 0; level < 6; level++) {
      const next: string[] = [];
      for (const folder of folders) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(path.join(folder, `lab${level}.sql`), 'SELECT 1;');
        if (level % 2 === 0) writeFileSync(path.join(folder, `lab${level}.db`), 'SQLite format 3\0 and more than fifteen bytes');
        for (let i = 0; i < (level < 3 ? 4 : 2); i++) next.push(path.join(folder, `f${i}`));
      }
      folders = next;
    }
    mkdirSync(path.join(root, 'node_modules', 'pkg'), { recursive: true });
    line('search a workspace of 6 levels for SQLite files', await timed(() => listSqliteDatabases([root]), ROUNDS, WARM_UPS));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
