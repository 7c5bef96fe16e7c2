// Finding SQLite files under folders: a bounded walk per root, the finds of all roots gathered by
// path and sorted by file name.

import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { collatorOnFirstUse } from '../../common/collator.js';
import type { SqliteDatabaseFile } from '../../common/databases.js';

export const SEARCH_MAX_DEPTH = 5;
export const SEARCH_FILES_PER_ROOT = 80;
const DATABASE_ENDING = /\.(db|sqlite|sqlite3)$/i;
const NEVER_ENTERED = new Set(['node_modules', '.git', '.quarantined', '__pycache__', '.venv', 'venv', 'dist', 'build', '.idea', '.vscode']);
/** Files this small cannot hold an SQLite header; an empty file is a database not written yet. */
const BROKEN_SIZES = { min: 1, max: 15 };

async function exists(folder: string): Promise<boolean> {
  return stat(folder).then(
    () => true,
    () => false,
  );
}

/** The SQLite files under one root. The file limit is tested on entering a folder, so it can be passed. */
export async function collectSqliteDatabaseFiles(root: string, maxDepth = SEARCH_MAX_DEPTH): Promise<SqliteDatabaseFile[]> {
  const found: SqliteDatabaseFile[] = [];
  if (!root || root.includes('\0') || !(await exists(root))) return found;

  const walk = async (folder: string, level: number): Promise<void> => {
    if (level > maxDepth || found.length >= SEARCH_FILES_PER_ROOT) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!NEVER_ENTERED.has(entry.name) && !entry.name.startsWith('.')) await walk(full, level + 1);
      } else if (entry.isFile() && DATABASE_ENDING.test(entry.name)) {
        const size = await stat(full).then(
          (s) => s.size,
          () => null,
        );
        if (size === null || (size >= BROKEN_SIZES.min && size <= BROKEN_SIZES.max)) continue;
        found.push({ path: full, name: entry.name, dir: folder, size });
      }
    }
  };
  await walk(path.resolve(root), 0);
  return found;
}

const byName = collatorOnFirstUse();

/** Every root searched by itself; a file found under two roots is listed once. */
export async function listSqliteDatabases(roots: unknown): Promise<SqliteDatabaseFile[]> {
  const given = Array.isArray(roots) ? roots : [];
  const unique = [...new Set(given.map((root) => (typeof root === 'string' ? root.trim() : '')).filter((root) => root !== ''))];
  const byPath = new Map<string, SqliteDatabaseFile>();
  for (const root of unique) {
    for (const file of await collectSqliteDatabaseFiles(root)) byPath.set(path.normalize(file.path), file);
  }
  // Array sort is stable, so files of one name keep the order in which they were first found.
  return [...byPath.values()].sort((a, b) => byName.compare(a.name, b.name));
}
