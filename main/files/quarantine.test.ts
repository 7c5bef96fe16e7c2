import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGED_FILE_STUB, MISSING_SHADOW_STUB } from './pathRules.js';
import { checkOnRead, tryRestoreFromQuarantine, tryRestoreIpynbFromQuarantine } from './quarantine.js';
import { shadowPathOf, ShadowCopies } from './shadowCopy.js';

/** When on, no new file can be made, as on a full disk or a used-up quota. */
const diskFull = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    open: async (...args: Parameters<typeof fs.open>) => {
      if (diskFull.on && args[1] === 'wx') throw Object.assign(new Error(`EDQUOT: disk quota exceeded, open '${String(args[0])}'`), { code: 'EDQUOT' });
      return fs.open(...args);
    },
  };
});
afterEach(() => {
  diskFull.on = false;
});

const shadows = new ShadowCopies('test-phrase');
const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-quarantine-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/** The whole scratch folder stands for the program's base folder, where files may be moved aside. */
const inRoot = { areas: [root] };
let dir: string;
let n = 0;
beforeEach(() => {
  dir = path.join(root, `case${++n}`);
  mkdirSync(dir);
});

/** Saves as the program does: the file, then its shadow copy. */
async function save(name: string, content: string, mtimeMs?: number) {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  if (mtimeMs !== undefined) utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
  await shadows.writeShadow(file, content);
  return file;
}
const at = (file: string, mtimeMs: number) => utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
const listing = (folder: string) => (existsSync(path.join(dir, folder)) ? readdirSync(path.join(dir, folder)).sort() : []);

describe('the check on read', () => {
  it('passes a file saved through the program', async () => {
    const file = await save('lab1.c', 'int main() { return 0; }');
    expect(await checkOnRead(file, shadows, inRoot)).toEqual({ content: 'int main() { return 0; }' });
    expect(listing('.quarantine')).toEqual([]);
  });

  it('quarantines a one-byte change made outside with the notice, keeping what was on disk', async () => {
    const saved = 'int main() { return 0; }';
    const file = await save('lab1.c', saved, 1_700_000_000_000);
    writeFileSync(file, saved.replace('0', '1'));
    at(file, 1_700_000_001_000);
    expect(await checkOnRead(file, shadows, { ...inRoot, now: () => 1_800_000_000_000 })).toEqual({ content: CHANGED_FILE_STUB, quarantined: true });
    expect(readFileSync(file, 'utf8')).toBe(CHANGED_FILE_STUB);
    expect(readFileSync(path.join(dir, '.quarantine', 'lab1.c'), 'utf8')).toBe(saved.replace('0', '1'));
    // The version the program saved is still in the shadow copy.
    expect((await shadows.readShadow(file))?.content).toBe(saved);
  });

  it.each([
    [50, false],
    [50.5, true],
  ])('treats a file %f ms newer than its shadow copy as changed: %s', async (later, quarantined) => {
    const file = await save('t.py', 'print(1)', 1_700_000_000_000);
    at(file, 1_700_000_000_000 + later);
    expect((await checkOnRead(file, shadows, inRoot)).quarantined === true).toBe(quarantined);
  });

  it('moves a file the program never saved into .quarantined under a time stamp', async () => {
    const file = path.join(dir, 'copied.py');
    writeFileSync(file, 'print("from a friend")');
    expect(await checkOnRead(file, shadows, { ...inRoot, now: () => 1234 })).toEqual({ content: MISSING_SHADOW_STUB, quarantined: true });
    expect(listing('.quarantined')).toEqual(['copied.py.1234']);
    expect(readFileSync(file, 'utf8')).toBe(MISSING_SHADOW_STUB);
  });

  it.each([
    ['a file the program never saved', MISSING_SHADOW_STUB, async () => {
      const file = path.join(dir, 'copied.py');
      writeFileSync(file, 'print("mine")');
      return file;
    }],
    ['a file changed outside', CHANGED_FILE_STUB, async () => {
      const file = await save('lab.py', 'print(1)', 1_700_000_000_000);
      writeFileSync(file, 'print("mine")');
      return file;
    }],
  ])('leaves %s in its place when the notice cannot be written there, and answers the notice', async (_label, stub, make) => {
    const file = await make();
    diskFull.on = true;
    expect(await checkOnRead(file, shadows, inRoot)).toEqual({ content: stub, quarantined: true });
    diskFull.on = false;
    expect(readFileSync(file, 'utf8')).toBe('print("mine")');
    expect([...listing('.quarantine'), ...listing('.quarantined')]).toEqual([]);
  });

  it('never overwrites a quarantined copy when the stub is read again', async () => {
    const file = await save('a.c', 'one', 1_700_000_000_000);
    at(file, 1_700_000_010_000);
    await checkOnRead(file, shadows, { ...inRoot, now: () => 1000 });
    // The stub itself is newer than the shadow copy, so it goes next, beside the first copy.
    await checkOnRead(file, shadows, { ...inRoot, now: () => 1000 });
    await checkOnRead(file, shadows, { ...inRoot, now: () => 1000 });
    expect(listing('.quarantine')).toEqual(['a.c', 'a.c.1000', 'a.c.1001']);
    expect(readFileSync(path.join(dir, '.quarantine', 'a.c'), 'utf8')).toBe('one');
  });

  it.each([
    ['245 bytes', `${'a'.repeat(242)}.py`],
    ['255 bytes of three-byte letters', `${'अ'.repeat(84)}.py`],
  ])('moves aside a file never saved, or changed outside, whose name is %s, and heals its stub from the copy', async (_what, name) => {
    const copied = path.join(dir, name);
    writeFileSync(copied, 'print("from a friend")');
    expect(await checkOnRead(copied, shadows, { ...inRoot, now: () => 1_800_000_000_000 })).toEqual({ content: MISSING_SHADOW_STUB, quarantined: true });
    expect(listing('.quarantined')).toHaveLength(1);
    expect(await tryRestoreFromQuarantine(copied, { write: false })).toBe('print("from a friend")');

    // Changed outside twice: the second copy takes a stamp beside the first.
    const file = await save(name, 'one', 1_700_000_000_000);
    at(file, 1_700_000_010_000);
    for (let i = 0; i < 2; i++) expect(await checkOnRead(file, shadows, { ...inRoot, now: () => 1_800_000_000_000 })).toEqual({ content: CHANGED_FILE_STUB, quarantined: true });
    expect(listing('.quarantine')).toHaveLength(2);
    expect(readFileSync(path.join(dir, '.quarantine', name), 'utf8')).toBe('one');
  });

  it('fails for a missing file and leaves no quarantine folder behind', async () => {
    await expect(checkOnRead(path.join(dir, 'gone.c'), shadows, inRoot)).rejects.toThrow(/ENOENT/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['a saved source', 'big.c', true],
    ['a source the program never saved', 'never.c', false],
    ['a notebook', 'big.ipynb', true],
  ])('refuses %s larger than the editor takes, and leaves it where it was', async (_, name, saved) => {
    const text = 'x'.repeat(11);
    const file = saved ? await save(name, text) : path.join(dir, name);
    if (!saved) writeFileSync(file, text);
    await expect(checkOnRead(file, shadows, { ...inRoot, maxBytes: 10 })).rejects.toThrow(`${file} is larger than 0 KiB, the most this can read`);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect([...listing('.quarantine'), ...listing('.quarantined')]).toEqual([]);
    expect(await checkOnRead(file, shadows, { ...inRoot, maxBytes: 11 })).toMatchObject({ content: saved ? text : MISSING_SHADOW_STUB });
  });

  it('reads files outside the mechanism as they are, and says which are not UTF-8', async () => {
    mkdirSync(path.join(dir, 'Question'));
    const latin1 = path.join(dir, 'Question', 'main.c');
    writeFileSync(latin1, Buffer.from([0x61, 0xff, 0x62]));
    expect(await checkOnRead(latin1, shadows, inRoot)).toEqual({ content: 'a\uFFFDb', notUtf8: true });
    // A replacement character that is really in the file is text like any other.
    const utf8 = path.join(dir, 'Question', 'notes.txt');
    writeFileSync(utf8, '\uFEFFcafé \uFFFD');
    expect(await checkOnRead(utf8, shadows, inRoot)).toEqual({ content: '\uFEFFcafé \uFFFD' });
  });
});

describe('healing a stub from quarantine', () => {
  it('takes the newest time-stamped copy that is neither empty nor a stub, and only copies of this very file', async () => {
    const file = path.join(dir, 'main.c');
    writeFileSync(file, MISSING_SHADOW_STUB);
    mkdirSync(path.join(dir, '.quarantined'));
    mkdirSync(path.join(dir, '.quarantine'));
    const put = (folder: string, name: string, text: string) => writeFileSync(path.join(dir, folder, name), text);
    put('.quarantined', 'main.c.900', '');
    put('.quarantined', 'main.c.800', CHANGED_FILE_STUB);
    put('.quarantined', 'main.c.bak', 'a backup, not a copy');
    put('.quarantined', 'main.cpp.999', 'another file');
    put('.quarantined', 'main.c.99', 'older, with a shorter stamp');
    put('.quarantined', 'main.c.100', 'the newest good copy');
    put('.quarantine', 'main.c', 'the plain copy');
    expect(await tryRestoreFromQuarantine(file)).toBe('the newest good copy');
    expect(readFileSync(file, 'utf8')).toBe('the newest good copy');
    expect(existsSync(path.join(dir, '.quarantined', 'main.c.100'))).toBe(true);
  });

  it('leaves the stub when nothing qualifies', async () => {
    const file = path.join(dir, 'main.c');
    writeFileSync(file, MISSING_SHADOW_STUB);
    expect(await tryRestoreFromQuarantine(file)).toBeUndefined();
    expect(readFileSync(file, 'utf8')).toBe(MISSING_SHADOW_STUB);
  });

  it('heals a notebook from the newest copy that parses, through the check on read', async () => {
    const file = path.join(dir, 'lab.ipynb');
    writeFileSync(file, CHANGED_FILE_STUB);
    mkdirSync(path.join(dir, '.quarantine'));
    writeFileSync(path.join(dir, '.quarantine', 'lab.ipynb.2000'), '{"cells": [');
    writeFileSync(path.join(dir, '.quarantine', 'lab.ipynb.1000'), '{"cells": []}');
    expect(await checkOnRead(file, shadows, inRoot)).toEqual({ content: '{"cells": []}' });
    expect(await tryRestoreIpynbFromQuarantine(path.join(dir, 'other.ipynb'))).toBeUndefined();
    expect(statSync(file).isFile()).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('{"cells": []}');
  });
});

describe('a pipe put into a hidden folder', () => {
  // Opening a pipe for reading waits for a writer: each of these reads held a file-system thread,
  // and the file's read never answered.
  it.each([
    [
      'in place of a shadow copy',
      async () => {
        const file = await save('main.c', 'int main;');
        rmSync(shadowPathOf(file));
        execFileSync('mkfifo', [shadowPathOf(file)]);
        return { read: () => checkOnRead(file, new ShadowCopies('test-phrase'), inRoot), expected: { content: MISSING_SHADOW_STUB, quarantined: true } };
      },
    ],
    [
      'among the quarantined copies of a stub',
      async () => {
        const file = path.join(dir, 'main.c');
        writeFileSync(file, MISSING_SHADOW_STUB);
        mkdirSync(path.join(dir, '.quarantined'));
        execFileSync('mkfifo', [path.join(dir, '.quarantined', 'main.c.200')]);
        writeFileSync(path.join(dir, '.quarantined', 'main.c.100'), 'the good copy');
        return { read: () => tryRestoreFromQuarantine(file), expected: 'the good copy' };
      },
    ],
  ])('%s is passed over, and the read answers', async (_label, arrange) => {
    const { read, expected } = await arrange();
    expect(await read()).toEqual(expected);
  });
});

describe('outside the program\'s base folders', () => {
  /** A scratch folder of its own that no area covers. */
  let outside: string;
  const nowhere = { areas: [path.join(root, 'Tarvo')] };
  beforeEach(() => {
    outside = mkdtempSync(path.join(os.tmpdir(), 'tarvo-outside-'));
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));
  const bytesOf = (file: string) => readFileSync(file);

  it.each([
    ['never saved by the program', MISSING_SHADOW_STUB, async (file: string) => writeFileSync(file, 'int secret;')],
    [
      'changed after its save',
      CHANGED_FILE_STUB,
      async (file: string) => {
        writeFileSync(file, 'int saved;');
        await shadows.writeShadow(file, 'int saved;');
        writeFileSync(file, 'int secret;');
        at(file, Date.now() + 60_000);
      },
    ],
  ])('answers the notice for a file %s, and leaves it byte for byte where it was', async (_label, stub, make) => {
    const file = path.join(outside, 'lab.c');
    await make(file);
    const before = bytesOf(file);
    expect(await checkOnRead(file, shadows, nowhere)).toEqual({ content: stub, quarantined: true });
    expect(bytesOf(file)).toEqual(before);
    expect(readdirSync(outside).filter((name) => name !== '.tarvo')).toEqual(['lab.c']);
  });

  it('moves nothing through a link in a base folder that leads outside it', async () => {
    const area = path.join(root, 'Tarvo', 'Workspace');
    mkdirSync(area, { recursive: true });
    const target = path.join(outside, 'passwd');
    writeFileSync(target, 'root:x:0:0');
    symlinkSync(target, path.join(area, 'linked.c'));
    expect(await checkOnRead(path.join(area, 'linked.c'), shadows, nowhere)).toEqual({ content: MISSING_SHADOW_STUB, quarantined: true });
    expect(readFileSync(target, 'utf8')).toBe('root:x:0:0');
    expect(lstatSync(path.join(area, 'linked.c')).isSymbolicLink()).toBe(true);
    expect(existsSync(path.join(area, '.quarantined'))).toBe(false);
  });

  it('answers a healed copy without writing it over the stub', async () => {
    mkdirSync(path.join(outside, 'Question'));
    const file = path.join(outside, 'Question', 'main.c');
    writeFileSync(file, MISSING_SHADOW_STUB);
    mkdirSync(path.join(outside, 'Question', '.quarantined'));
    writeFileSync(path.join(outside, 'Question', '.quarantined', 'main.c.5'), 'int good;');
    expect(await checkOnRead(file, shadows, nowhere)).toEqual({ content: 'int good;' });
    expect(readFileSync(file, 'utf8')).toBe(MISSING_SHADOW_STUB);
  });

  it('still quarantines a file inside a base folder reached through a link to it', async () => {
    const real = path.join(root, 'Tarvo', 'SQL');
    mkdirSync(real, { recursive: true });
    symlinkSync(real, path.join(outside, 'sql-link'));
    writeFileSync(path.join(real, 'q.sql'), 'SELECT 1;');
    expect(await checkOnRead(path.join(outside, 'sql-link', 'q.sql'), shadows, nowhere)).toMatchObject({ quarantined: true });
    expect(readdirSync(path.join(real, '.quarantined'))).toEqual([expect.stringMatching(/^q\.sql\.\d+$/)]);
  });
});

describe('files that are not text, and the program\'s own files', () => {
  const SQLITE_HEADER = Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(84)]);
  const ELF = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(64, 0)]);

  it.each([
    ['a C program built beside its source', 'hello.out', ELF, 'other'],
    ['a program whose name says nothing', 'hello', ELF, 'other'],
    ['an object file', 'hello.o', ELF, 'other'],
    ['a database made by the shell', 'school.db', SQLITE_HEADER, 'sqlite'],
    ['a database known only by its first bytes', 'grades.data', SQLITE_HEADER, 'sqlite'],
    ['an empty database file', 'new.sqlite3', Buffer.alloc(0), 'sqlite'],
    ['a text file with a NUL in its first 8 KB', 'notes.txt', Buffer.concat([Buffer.alloc(8000, 0x61), Buffer.from([0])]), 'other'],
  ])('never quarantines %s and says what it is', async (_label, name, bytes, kind) => {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    expect(await checkOnRead(file, shadows, inRoot)).toEqual({ content: '', binary: kind });
    expect(readFileSync(file)).toEqual(bytes);
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('keeps the whole check for a NUL past the first 8 KB, and for a source whatever it holds', async () => {
    for (const [name, bytes] of [
      ['late.txt', Buffer.concat([Buffer.alloc(8192, 0x61), Buffer.from([0])])],
      ['lab.c', Buffer.from('int main() {}\0')],
    ] as const) {
      writeFileSync(path.join(dir, name), bytes);
      expect(await checkOnRead(path.join(dir, name), shadows, inRoot)).toEqual({ content: MISSING_SHADOW_STUB, quarantined: true });
    }
    expect(listing('.quarantined')).toHaveLength(2);
  });

  it('reads the program\'s own records and moved-aside copies without moving them again', async () => {
    const file = await save('lab.c', 'int a;');
    const shadowFile = path.join(dir, '.tarvo', 'lab.c.tarvo');
    const before = readFileSync(shadowFile);
    expect((await checkOnRead(shadowFile, shadows, inRoot)).quarantined).toBeUndefined();
    mkdirSync(path.join(dir, '.quarantine'));
    writeFileSync(path.join(dir, '.quarantine', 'old.c'), 'int old;');
    expect(await checkOnRead(path.join(dir, '.quarantine', 'old.c'), shadows, inRoot)).toEqual({ content: 'int old;' });
    expect(readFileSync(shadowFile)).toEqual(before);
    expect(await checkOnRead(file, shadows, inRoot)).toEqual({ content: 'int a;' });
    expect(listing('.quarantine')).toEqual(['old.c']);
  });

  it('heals a program an earlier version quarantined, byte for byte', async () => {
    const file = path.join(dir, 'hello.out');
    writeFileSync(file, MISSING_SHADOW_STUB);
    mkdirSync(path.join(dir, '.quarantined'));
    writeFileSync(path.join(dir, '.quarantined', 'hello.out.1700000000000'), ELF);
    expect(await checkOnRead(file, shadows, inRoot)).toEqual({ content: '', binary: 'other' });
    expect(readFileSync(file)).toEqual(ELF);
  });
});
