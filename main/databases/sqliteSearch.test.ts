import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectSqliteDatabaseFiles, listSqliteDatabases } from './sqliteSearch.js';

let root: string;
const HEADER = 'SQLite format 3\0 and the rest of a page';
const put = (relative: string, content = HEADER) => {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
};
const names = (files: { name: string }[]) => files.map((file) => file.name);

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dbsearch-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('finding SQLite files under a folder', () => {
  it('takes the three endings in any case, empty files and dot files, and passes over broken and other files', async () => {
    put('a.db');
    put('b.SQLite');
    put('c.sqlite3');
    put('empty.db', '');
    put('.hidden.db');
    put('tiny.db', '0123456789');
    put('notes.txt');
    put('a.db-journal');
    const found = await collectSqliteDatabaseFiles(root);
    expect(names(found).sort()).toEqual(['.hidden.db', 'a.db', 'b.SQLite', 'c.sqlite3', 'empty.db']);
    expect(found.find((file) => file.name === 'empty.db')).toEqual({ path: path.join(root, 'empty.db'), name: 'empty.db', dir: root, size: 0 });
  });

  it('enters five levels below the root and no folder of tools, builds or hidden ones, nor links', async () => {
    put('1/2/3/4/5/deep.db');
    put('1/2/3/4/5/6/too-deep.db');
    for (const folder of ['node_modules', '.git', '.quarantined', '__pycache__', '.venv', 'venv', 'dist', 'build', '.idea', '.vscode', '.cache']) put(`${folder}/skip.db`);
    mkdirSync(path.join(root, 'elsewhere'));
    const outside = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dbsearch-out-'));
    writeFileSync(path.join(outside, 'linked.db'), HEADER);
    symlinkSync(outside, path.join(root, 'elsewhere', 'link'));
    symlinkSync(path.join(outside, 'linked.db'), path.join(root, 'link.db'));
    try {
      expect(names(await collectSqliteDatabaseFiles(root))).toEqual(['deep.db']);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('lists every file of a folder it is listing, but enters no folder once 80 are found', async () => {
    for (let i = 0; i < 100; i++) {
      put(`one/f${i}.db`);
      put(`two/f${i}.db`);
    }
    // Whichever folder comes first is listed whole; the other is then never entered.
    const found = await collectSqliteDatabaseFiles(root);
    expect(found).toHaveLength(100);
    expect(new Set(found.map((file) => file.dir)).size).toBe(1);
  });

  it('finds nothing under an empty or missing root', async () => {
    expect([await collectSqliteDatabaseFiles(''), await collectSqliteDatabaseFiles(path.join(root, 'missing'))]).toEqual([[], []]);
  });
});

describe('listing SQLite files of several roots', () => {
  it('lists a file found under two roots once, sorted by name, the roots trimmed and repeats dropped', async () => {
    put('b.db');
    put('sub/a.db');
    put('sub/c.db');
    const sub = path.join(root, 'sub');
    const found = await listSqliteDatabases([` ${root} `, sub, '', sub, 42]);
    expect(found.map((file) => path.relative(root, file.path))).toEqual(['sub/a.db', 'b.db', 'sub/c.db']);
  });

  it('keeps the finding order for files of one name', async () => {
    put('one/same.db');
    put('two/same.db');
    const found = await listSqliteDatabases([path.join(root, 'two'), path.join(root, 'one')]);
    expect(found.map((file) => path.relative(root, file.dir))).toEqual(['two', 'one']);
  });

  it('answers nothing for roots that are no list', async () => {
    expect(await listSqliteDatabases('not a list')).toEqual([]);
  });
});
