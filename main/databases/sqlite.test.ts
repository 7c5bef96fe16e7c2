import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_FIXTURES, makeSchoolDb } from '../../test/fixtures/databases/index.js';
import { ChannelRegistry } from '../registry.js';
import { registerDatabaseChannels } from './channels.js';
import type { MysqlInspector } from './mysqlInspector.js';
import { CELL_READ_LIMIT, getSqliteTables, parseSimpleCsvLine, testSqliteConnection } from './sqlite.js';
import { SQLITE_TIME_LIMIT_MS, SQLITE_TOO_LARGE, type SqliteShell } from './sqliteShell.js';

/** Files on a network share that stopped answering: every question about them waits for good. */
const silent = vi.hoisted(() => ({ files: new Set<string>() }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const stat = ((file: unknown, ...rest: unknown[]) => (silent.files.has(String(file)) ? new Promise(() => {}) : (fs.stat as (...args: unknown[]) => unknown)(file, ...rest))) as typeof fs.stat;
  return { ...fs, stat, default: { ...fs, stat } };
});
afterEach(() => silent.files.clear());

const INJECTION = 'x"; DROP TABLE y; --';
const noMysql: MysqlInspector = {
  ping: async () => ({ success: false, error: 'not here' }),
  tables: async () => ({ success: false, error: 'not here' }),
  rows: async () => ({ success: false, error: 'not here' }),
};

const shell = (executable = 'sqlite3', timeLimitMs = SQLITE_TIME_LIMIT_MS, more: Partial<SqliteShell> = {}): SqliteShell => ({
  platform: process.platform === 'win32' ? 'win32' : 'linux',
  env: process.env,
  executable: () => executable,
  timeLimitMs,
  ...more,
});

function channels(executable = 'sqlite3', timeLimitMs = SQLITE_TIME_LIMIT_MS, more: Partial<SqliteShell> = {}) {
  const registry = new ChannelRegistry();
  registerDatabaseChannels(registry, { sqlite: shell(executable, timeLimitMs, more), mysql: noMysql, container: { activeDockerProject: () => null, compose: async () => {}, requestIdleMs: 5000 } });
  const call = (channel: string, ...args: unknown[]) => registry.dispatch({ kind: 'request', channel, args }) as Promise<any>;
  return {
    connect: (config: unknown) => call('db:connect', config),
    tables: (config: unknown) => call('db:getTables', config),
    rows: (config: unknown, tableName: unknown) => call('db:getTableData', { config, tableName }),
    drop: (config: unknown, tableName: unknown) => call('db:deleteTable', { config, tableName }),
  };
}

const onDiskTables = (file: string) => execFileSync('sqlite3', [file, "SELECT name FROM sqlite_master WHERE type='table';"], { encoding: 'utf8' }).split('\n');

let work: string;
let school: string;
const sqlite = (filePath: string) => ({ type: 'sqlite', filePath, database: path.basename(filePath) });

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-sqlite-'));
  school = makeSchoolDb(work);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A copy of school.db of the test's own, for tests that change it. */
function freshSchool(name: string): string {
  const file = path.join(work, name);
  copyFileSync(school, file);
  return file;
}

describe('SQLite files through the shell', () => {
  const db = channels();

  it('lists user tables in the database order, without the shell\'s own, and keeps names that merely start with "sqlite"', async () => {
    expect(await db.tables(sqlite(school))).toEqual({
      success: true,
      tables: ['SQLiteData', 'counter', 'courses', 'enrolments', 'sqlite1', 'sqlite_stats_user', 'users', INJECTION, 'y'],
    });
  });

  it('reads rows with their columns and types, an empty table with its columns, and "sqlite3" as the same type', async () => {
    expect(await db.rows(sqlite(school), 'users')).toEqual({ success: true, columns: ['id', 'name'], data: [{ id: 1, name: 'Ann' }, { id: 2, name: null }] });
    expect(await db.rows({ type: 'sqlite3', database: school }, ' enrolments ')).toEqual({ success: true, columns: ['user_id', 'code'], data: [] });
    expect((await db.rows(sqlite(school), 'courses')).data[1]).toEqual({ code: 'MA201', title: 'Line one\nline two', credits: 3 });
  });

  it('reads the first part of a long text or BLOB and every other value whole, under the names of the columns', async () => {
    const file = path.join(work, 'pictures.db');
    execFileSync('sqlite3', [file, `CREATE TABLE pics ("the ""name""" TEXT, img BLOB, size INTEGER); INSERT INTO pics VALUES (printf('%.*c', 3000000, 'x'), randomblob(3000000), 3000000), ('short', x'616263', 3);`]);
    const read = await db.rows(sqlite(file), 'pics');
    expect(read.columns).toEqual(['the "name"', 'img', 'size']);
    expect(read.data.map((row: Record<string, unknown>) => [String(row['the "name"']).length, row.size])).toEqual([[CELL_READ_LIMIT, 3000000], [5, 3]]);
    expect(read.data[1]).toEqual({ 'the "name"': 'short', img: 'abc', size: 3 });
  });

  it('reads a table too wide for its read to go on a command line (a data set of 785 pixel columns), its long texts still cut', async () => {
    const file = path.join(work, 'digits.db');
    const columns = ['label', ...Array.from({ length: 784 }, (_, i) => `pixel${i}`)];
    execFileSync('sqlite3', [file, `CREATE TABLE train (${columns.join(', ')}); INSERT INTO train (label, pixel0, pixel783) VALUES (7, printf('%.*c', 10000, 'x'), 255);`]);
    const read = await db.rows(sqlite(file), 'train');
    expect(read).toMatchObject({ success: true, columns });
    expect(read.data).toHaveLength(1);
    expect([read.data[0].label, String(read.data[0].pixel0).length, read.data[0].pixel1, read.data[0].pixel783]).toEqual([7, CELL_READ_LIMIT, null, 255]);
  });

  it('lists, reads and deletes a table whose name has spaces at its ends or a line break as itself, never as a neighbour', async () => {
    const file = path.join(work, 'spaced.db');
    execFileSync('sqlite3', [
      file,
      `CREATE TABLE users (n); INSERT INTO users VALUES ('plain'); CREATE TABLE "users " (n); INSERT INTO "users " VALUES ('spaced'); CREATE TABLE "two
lines" (n); INSERT INTO "two
lines" VALUES ('broken');`,
    ]);
    expect((await db.tables(sqlite(file))).tables).toEqual(['two\nlines', 'users', 'users ']);
    expect((await db.rows(sqlite(file), 'users ')).data).toEqual([{ n: 'spaced' }]);
    expect((await db.rows(sqlite(file), 'two\nlines')).data).toEqual([{ n: 'broken' }]);
    expect(await db.drop(sqlite(file), 'users ')).toEqual({ success: true, tableName: 'users ' });
    expect((await db.tables(sqlite(file))).tables).toEqual(['two\nlines', 'users']);
    expect((await db.rows(sqlite(file), 'users')).data).toEqual([{ n: 'plain' }]);
  });

  it('reads the generated columns of a table with its stored ones, and no hidden column of a virtual table', async () => {
    const file = path.join(work, 'generated.db');
    execFileSync('sqlite3', [
      file,
      "CREATE TABLE marks (raw INT, doubled INT GENERATED ALWAYS AS (raw * 2), label TEXT GENERATED ALWAYS AS ('n' || raw) STORED); INSERT INTO marks (raw) VALUES (5); CREATE VIRTUAL TABLE notes USING fts5(body); INSERT INTO notes VALUES ('hi');",
    ]);
    expect(await db.rows(sqlite(file), 'marks')).toEqual({ success: true, columns: ['raw', 'doubled', 'label'], data: [{ raw: 5, doubled: 10, label: 'n5' }] });
    expect(await db.rows(sqlite(file), 'notes')).toEqual({ success: true, columns: ['body'], data: [{ body: 'hi' }] });
  });

  it('reads integers beyond what a number of the page holds exactly as their digits, and the others as numbers', async () => {
    const file = path.join(work, 'ids.db');
    execFileSync('sqlite3', [file, 'CREATE TABLE ids (n INTEGER); INSERT INTO ids VALUES (9223372036854775807), (-9223372036854775808), (9007199254740993), (9007199254740991), (-42);']);
    expect((await db.rows(sqlite(file), 'ids')).data.map((row: { n: unknown }) => row.n)).toEqual(['9223372036854775807', '-9223372036854775808', '9007199254740993', 9007199254740991, -42]);
  });

  it('reads an infinite real as the shell writes it, which a number of the page cannot carry (it arrives as NULL), and other reals as numbers', async () => {
    const file = path.join(work, 'reals.db');
    execFileSync('sqlite3', [file, 'CREATE TABLE measures (x REAL); INSERT INTO measures VALUES (1e308 * 10), (-1e999), (1.7976931348623157e308), (-0.5);']);
    const read = await db.rows(sqlite(file), 'measures');
    expect(read.data.map((row: { x: unknown }) => row.x)).toEqual(['Inf', '-Inf', 1.7976931348623157e308, -0.5]);
  });

  it.each([
    ['an empty name', '  ', 'Invalid table name'],
    ['a semicolon', 'a;b', 'Invalid table name'],
    ['the listed injection name', INJECTION, 'Invalid table name'],
    ['another letter case', 'Users', 'Table not found: Users'],
    ['no such table', 'teachers', 'Table not found: teachers'],
  ])('refuses to read %s', async (_case, name, error) => {
    expect(await db.rows(sqlite(school), name)).toEqual({ success: false, error });
  });

  it('deletes the injection-named table as itself and nothing else', async () => {
    const file = freshSchool('inject.db');
    expect(await db.drop(sqlite(file), INJECTION)).toEqual({ success: true, tableName: INJECTION });
    const after = (await db.tables(sqlite(file))).tables;
    expect(after).not.toContain(INJECTION);
    expect(after).toContain('y');
    expect(await db.rows(sqlite(file), 'y')).toEqual({ success: true, columns: ['keep'], data: [{ keep: 1 }] });
  });

  it.each([
    ['a name of the shell\'s own', 'sqlite_stats_user', 'Invalid table name'],
    ['the same in capitals', 'SQLITE_sequence', 'Invalid table name'],
    ['an empty name', '', 'Invalid table name'],
    ['another letter case', 'USERS', 'Table "USERS" not found'],
  ])('refuses to delete %s', async (_case, name, error) => {
    expect(await db.drop(sqlite(school), name)).toEqual({ success: false, error });
  });

  it('deletes only for SQLite', async () => {
    expect(await db.drop({ type: 'mysql', database: 'school' }, 'users')).toEqual({ success: false, error: 'Delete table is only supported for SQLite' });
  });

  it('opens an empty file as a new database, and refuses a file that is none with the shell\'s own words', async () => {
    const empty = path.join(work, 'empty.db');
    writeFileSync(empty, '');
    const junk = path.join(work, 'junk.db');
    writeFileSync(junk, 'this is not a database file at all, only text');
    expect(await db.connect(sqlite(empty))).toEqual({ success: true });
    expect(await db.tables(sqlite(empty))).toEqual({ success: true, tables: [] });
    expect(await db.tables(sqlite(junk))).toEqual({ success: false, error: expect.stringContaining('file is not a database') });
    expect(await db.connect(sqlite(junk))).toEqual({ success: false, error: expect.stringContaining('file is not a database') });
  });

  it('reads a path that begins with "-" as a file, never as an option of the shell', async () => {
    // From the page such a path is refused before it gets here; the back end holds on its own.
    await expect(db.tables({ type: 'sqlite', filePath: '-html' })).rejects.toThrow(/full path/);
    const previous = process.cwd();
    process.chdir(work);
    try {
      copyFileSync(school, path.join(work, '-html'));
      expect(await getSqliteTables(shell(), { type: 'sqlite', filePath: '-html' })).toMatchObject({ success: true, tables: expect.arrayContaining(['users']) });
      expect(await testSqliteConnection(shell(), { type: 'sqlite', filePath: '-version' })).toEqual({ success: false, error: 'SQLite database file not found' });
    } finally {
      process.chdir(previous);
    }
  });

  it('takes the database name for the path only when it is a path the page may send, on every road', async () => {
    const previous = process.cwd();
    process.chdir(work);
    try {
      copyFileSync(school, path.join(work, 'near.db'));
      const relative = { type: 'sqlite', database: 'near.db' };
      const answers = [await db.connect(relative), await db.tables(relative), await db.rows(relative, 'users'), await db.drop(relative, 'users')];
      expect(answers).toEqual(Array(4).fill({ success: false, error: expect.stringMatching(/full path/) }));
      expect(onDiskTables(path.join(work, 'near.db'))).toContain('users');
      expect(await db.tables({ type: 'sqlite', database: path.join(work, 'near.db') })).toMatchObject({ success: true, tables: expect.arrayContaining(['users']) });
    } finally {
      process.chdir(previous);
    }
  });

  it('a file on a share that stops answering holds its own request alone: another file\'s tables still come', async () => {
    const held = freshSchool('held.db');
    silent.files.add(held);
    let settled = false;
    void db.connect(sqlite(held)).finally(() => (settled = true));
    expect((await db.tables(sqlite(school))).tables).toContain('users');
    expect(settled).toBe(false);
  });

  it.each([
    ['no path', { type: 'sqlite' }],
    ['a missing file', { type: 'sqlite', filePath: '/nowhere/at/all.db' }],
    ['a folder', { type: 'sqlite', filePath: os.tmpdir() }],
  ])('answers a missing file for %s on every road', async (_case, config) => {
    const missing = { success: false, error: 'SQLite database file not found' };
    expect([await db.connect(config), await db.tables(config), await db.rows(config, 'users'), await db.drop(config, 'users')]).toEqual([missing, missing, missing, missing]);
  });
});

/**
 * The student's own program in the middle of a write: it holds the file's lock until `releaseAfterMs`
 * have passed, as a program committing its changes does for a moment.
 */
async function holdLock(file: string, releaseAfterMs: number): Promise<{ released: Promise<void> }> {
  const holder = spawn('sqlite3', [file], { stdio: ['pipe', 'pipe', 'ignore'] });
  const released = new Promise<void>((resolve) => holder.on('close', () => resolve()));
  holder.stdin.write('BEGIN EXCLUSIVE;\n.print locked\n');
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  setTimeout(() => holder.stdin.end('COMMIT;\n'), releaseAfterMs);
  return { released };
}

describe('a file the student\'s own program is writing', () => {
  const db = channels();

  it.each([
    ['the table list', (file: string) => db.tables(sqlite(file)), { success: true, tables: expect.arrayContaining(['users']) }],
    ['a table\'s rows', (file: string) => db.rows(sqlite(file), 'users'), { success: true, columns: ['id', 'name'], data: [{ id: 1, name: 'Ann' }, { id: 2, name: null }] }],
    ['a delete', (file: string) => db.drop(sqlite(file), 'y'), { success: true, tableName: 'y' }],
  ])('waits a moment for the lock, and answers %s once the program lets go', async (name, ask, answer) => {
    const file = freshSchool(`locked-${name.replace(/\W/g, '-')}.db`);
    const { released } = await holdLock(file, 600);
    expect(await ask(file)).toEqual(answer);
    await released;
  });
});

describe('a shell without the JSON mode', () => {
  const db = channels(path.join(DATABASE_FIXTURES, 'bin', 'sqlite3-nojson'));

  it('reads through header and CSV, every value as text and empty as null, with the columns still known', async () => {
    expect(await db.rows(sqlite(school), 'users')).toEqual({ success: true, columns: ['id', 'name'], data: [{ id: '1', name: 'Ann' }, { id: '2', name: null }] });
    expect(await db.rows(sqlite(school), 'enrolments')).toEqual({ success: true, columns: [], data: [] });
    expect((await db.rows(sqlite(school), 'courses')).data[0]).toEqual({ code: 'CS101', title: 'Intro, with "quotes"', credits: '4.5' });
  });
});

describe('a shell with the user\'s own start-up settings', () => {
  const db = channels(path.join(DATABASE_FIXTURES, 'bin', 'sqlite3-startup-file'));

  it('lists, reads and deletes the tables as they are, not the lines of the user\'s output mode', async () => {
    expect((await db.tables(sqlite(school))).tables).toEqual(['SQLiteData', 'counter', 'courses', 'enrolments', 'sqlite1', 'sqlite_stats_user', 'users', INJECTION, 'y']);
    expect(await db.rows(sqlite(school), 'users')).toEqual({ success: true, columns: ['id', 'name'], data: [{ id: 1, name: 'Ann' }, { id: 2, name: null }] });
    const file = freshSchool('startup-file.db');
    // A header line taken for a table would be "deleted" without anything happening.
    expect(await db.drop(sqlite(file), 'name')).toEqual({ success: false, error: 'Table "name" not found' });
    expect(await db.drop(sqlite(file), 'y')).toEqual({ success: true, tableName: 'y' });
  });
});

describe('shell runs that fail', () => {
  it('stops a run at its time limit and says so', async () => {
    const db = channels(path.join(DATABASE_FIXTURES, 'bin', 'sqlite3-stuck'), 300);
    const answer = await db.tables(sqlite(school));
    expect(answer.success).toBe(false);
    expect(answer.error.split('\n').filter(Boolean)).toEqual(['waiting for the lock', 'SQLite query timed out']);
  });

  it('answers a read past what it can show with a message, and still reads the smaller tables of the file', async () => {
    const file = path.join(work, 'essays.db');
    execFileSync('sqlite3', [file, `CREATE TABLE essays (body TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO essays SELECT printf('%.*c', ${CELL_READ_LIMIT}, 'x') FROM n; CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('short');`]);
    const db = channels('sqlite3', SQLITE_TIME_LIMIT_MS, { replyLimitBytes: 256 * 1024 });
    expect(await db.rows(sqlite(file), 'essays')).toEqual({ success: false, error: SQLITE_TOO_LARGE });
    expect(await db.rows(sqlite(file), 'notes')).toEqual({ success: true, columns: ['body'], data: [{ body: 'short' }] });
  });

  it('answers a shell that cannot start with the start failure', async () => {
    const db = channels(path.join(work, 'no-such-sqlite3'));
    expect(await db.connect(sqlite(school))).toEqual({ success: false, error: expect.stringContaining('ENOENT') });
  });
});

describe('one CSV line', () => {
  it.each<[string, string[]]>([
    ['', ['']],
    ['a,b,', ['a', 'b', '']],
    ['"a,b",c', ['a,b', 'c']],
    ['"say ""hi""",x', ['say "hi"', 'x']],
    ['ab"c,d"e', ['abc,de']],
    ['"open', ['open']],
  ])('%j', (line, fields) => {
    expect(parseSimpleCsvLine(line)).toEqual(fields);
  });
});

describe('servers the inspector does not contact', () => {
  const db = channels();

  it.each([
    ['PostgreSQL with its details', { type: 'postgresql', host: 'localhost', port: 5432, database: 'shop' }, { success: true }],
    ['PostgreSQL without a port', { type: 'postgresql', host: 'localhost', port: 0, database: 'shop' }, { success: false, error: 'Missing connection details' }],
    ['MongoDB with an address', { type: 'mongodb', url: 'mongodb://localhost:27017', database: 'shop' }, { success: false, error: 'Missing connection details' }],
    ['a container', { type: 'container' }, { success: true }],
    ['nothing', null, { success: false, error: 'Missing connection details' }],
  ])('connects %s on its details alone', async (_case, config, answer) => {
    expect(await db.connect(config)).toEqual(answer);
  });

  it('lists and reads no tables of PostgreSQL or MongoDB', async () => {
    const config = { type: 'postgresql', host: 'localhost', port: 5432, database: 'shop' };
    expect([await db.tables(config), await db.rows({ type: 'mongodb' }, 'x')]).toEqual([
      { success: false, error: 'Unsupported database type' },
      { success: false, error: 'Unsupported database type' },
    ]);
  });
});
