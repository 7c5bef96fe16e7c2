import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from './atomicWrite.js';

/** When set, the next look at this path finds nothing, and the file is made right after it. */
const overtaken = vi.hoisted(() => ({ path: '', content: '' }));
/** When set, flushing a file to disk fails as a full disk does. */
const diskFull = vi.hoisted(() => ({ on: false }));
/** Renames onto this path fail with `code`, `times` times over, as over a file another program holds open. */
const held = vi.hoisted(() => ({ path: '', code: '', times: 0, tries: 0 }));
const refuseHeld = vi.hoisted(() => (target: unknown) => {
  if (!held.path || String(target) !== held.path) return;
  held.tries++;
  if (held.times-- > 0) throw Object.assign(new Error(`${held.code}: operation not permitted, rename -> '${held.path}'`), { code: held.code });
});
/** When set, the temporary names' random part is these bytes, as another write's may be. */
const sameRandom = vi.hoisted(() => ({ bytes: null as Buffer | null }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, randomBytes: (size: number) => sameRandom.bytes ?? crypto.randomBytes(size) };
});
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (...args: Parameters<typeof fs.renameSync>) => {
      refuseHeld(args[1]);
      return fs.renameSync(...args);
    },
    fsyncSync: (fd: number) => {
      if (diskFull.on) throw Object.assign(new Error('ENOSPC: no space left on device, fsync'), { code: 'ENOSPC' });
      return fs.fsyncSync(fd);
    },
  };
});
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    lstat: async (...args: Parameters<typeof fs.lstat>) => {
      const answer = fs.lstat(...args);
      if (args[0] !== overtaken.path) return answer;
      overtaken.path = '';
      await answer.catch(() => null);
      await fs.writeFile(String(args[0]), overtaken.content);
      return answer;
    },
    rename: async (...args: Parameters<typeof fs.rename>) => {
      refuseHeld(args[1]);
      return fs.rename(...args);
    },
  };
});

let dir: string;
const at = (name: string) => path.join(dir, name);
const modeOf = (name: string) => statSync(at(name)).mode & 0o777;
/** What the folder holds besides the named files: a temporary file left behind would show here. */
const leftOver = (...expected: string[]) => readdirSync(dir).filter((name) => !expected.includes(name));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-atomic-'));
});
afterEach(() => {
  sameRandom.bytes = null;
  diskFull.on = false;
  Object.assign(held, { path: '', code: '', times: 0, tries: 0 });
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('replacing a file', () => {
  it('makes a new file private and lets an existing one keep its permission bits', async () => {
    writeFileSync(at('shared.c'), 'old');
    chmodSync(at('shared.c'), 0o640);
    await writeFileAtomic(at('new.c'), 'fresh');
    await writeFileAtomic(at('shared.c'), 'new');
    expect([modeOf('new.c'), modeOf('shared.c')]).toEqual([0o600, 0o640]);
    expect(readFileSync(at('shared.c'), 'utf8')).toBe('new');
    expect(leftOver('new.c', 'shared.c')).toEqual([]);
  });

  it('writes through a link to the file it names and leaves the link a link', async () => {
    writeFileSync(at('real.c'), 'old');
    symlinkSync(at('real.c'), at('link.c'));
    await writeFileAtomic(at('link.c'), 'new');
    expect(lstatSync(at('link.c')).isSymbolicLink()).toBe(true);
    expect(readFileSync(at('real.c'), 'utf8')).toBe('new');
  });

  it.each([
    ['a file without its owner\'s write permission', () => (writeFileSync(at('target'), 'question'), chmodSync(at('target'), 0o400)), 'EACCES'],
    ['a folder', () => mkdirSync(at('target')), 'EISDIR'],
    ['an existing file, when the write must make a new one', () => writeFileSync(at('target'), 'the user\'s own'), 'EEXIST'],
  ])('refuses %s and leaves it and the folder as they were', async (_what, make, code) => {
    make();
    const before = statSync(at('target')).isFile() ? readFileSync(at('target'), 'utf8') : null;
    await expect(writeFileAtomic(at('target'), 'replacement', { exclusive: code === 'EEXIST' })).rejects.toMatchObject({ code });
    expect(statSync(at('target')).isFile() ? readFileSync(at('target'), 'utf8') : null).toBe(before);
    expect(leftOver('target')).toEqual([]);
  });

  it('keeps a file made after the check, when the write must make a new one', async () => {
    Object.assign(overtaken, { path: at('test.py'), content: 'the user\'s own' });
    await expect(writeFileAtomic(at('test.py'), 'print(1)', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(at('test.py'), 'utf8')).toBe('the user\'s own');
    expect(leftOver('test.py')).toEqual([]);
  });

  it('makes a new file when the write must make a new one, leaving no second name behind', async () => {
    await writeFileAtomic(at('starter.py'), 'print(1)', { exclusive: true });
    expect(readFileSync(at('starter.py'), 'utf8')).toBe('print(1)');
    expect(statSync(at('starter.py')).nlink).toBe(1);
    expect(leftOver('starter.py')).toEqual([]);
  });
});

describe('a file whose name is near the longest a folder takes', () => {
  const long = (letter: string, bytes: number) => letter.repeat(bytes / Buffer.byteLength(letter, 'utf8'));
  /** Pretends an earlier write of the file was killed: its temporary file, under another number. */
  const leaveBehind = (temp: string) => writeFileSync(temp.replace(/\.[0-9a-f]{12}\.tmp$/, '.0123456789ab.tmp'), 'half');

  it.each([
    ['237 bytes, the longest whose temporary name fits whole', long('a', 237)],
    ['238 bytes', long('a', 238)],
    ['255 bytes', long('b', 255)],
    ['255 bytes of three-byte letters', long('अ', 255)],
    ['252 bytes of four-byte letters', long('😀', 252)],
  ])('is saved with a name of %s, and an earlier killed write of it is tidied away', async (_what, name) => {
    await writeFileAtomic(at(name), 'first', { beforePlace: async (temp) => leaveBehind(temp) });
    await writeFileAtomic(at(name), 'second');
    expect(readFileSync(at(name), 'utf8')).toBe('second');
    expect(leftOver(name)).toEqual([]);
  });

  it('leaves alone the leftovers of another long name that starts the same', async () => {
    const mine = `${'x'.repeat(240)}-mine.c`;
    const theirs = `${'x'.repeat(240)}-theirs.c`;
    let theirTemp = '';
    await writeFileAtomic(at(theirs), 'theirs', { beforePlace: async (temp) => void (theirTemp = temp) });
    leaveBehind(theirTemp);
    const theirLeftover = leftOver(theirs);
    expect(theirLeftover).toHaveLength(1);
    await writeFileAtomic(at(mine), 'mine');
    expect(leftOver(mine, theirs)).toEqual(theirLeftover);
  });
});

describe.skipIf(process.platform === 'win32')('replacing a file within one synchronous step', () => {
  it('keeps the permission bits and writes through a link, leaving nothing beside the file', () => {
    writeFileSync(at('app.py'), 'old');
    chmodSync(at('app.py'), 0o640);
    symlinkSync(at('app.py'), at('link.py'));
    writeFileAtomicSync(at('link.py'), 'new');
    writeFileAtomicSync(at('new.py'), 'fresh');
    expect([readFileSync(at('app.py'), 'utf8'), modeOf('app.py'), lstatSync(at('link.py')).isSymbolicLink(), modeOf('new.py')]).toEqual(['new', 0o640, true, 0o600]);
    expect(leftOver('app.py', 'link.py', 'new.py')).toEqual([]);
  });

  it('leaves the file as it was when the write fails, and a read-only file untouched', () => {
    writeFileSync(at('app.py'), 'the student\'s steps');
    diskFull.on = true;
    expect(() => writeFileAtomicSync(at('app.py'), 'a template')).toThrow(/ENOSPC/);
    diskFull.on = false;
    writeFileSync(at('question.txt'), 'statement');
    chmodSync(at('question.txt'), 0o400);
    expect(() => writeFileAtomicSync(at('question.txt'), 'other')).toThrow(/EACCES/);
    expect([readFileSync(at('app.py'), 'utf8'), readFileSync(at('question.txt'), 'utf8')]).toEqual(['the student\'s steps', 'statement']);
    expect(leftOver('app.py', 'question.txt')).toEqual([]);
  });
});

describe('a temporary name that another write holds already', () => {
  it.each([
    ['a write', (file: string) => writeFileAtomic(file, 'mine')],
    ['a write within one synchronous step', (file: string) => Promise.resolve().then(() => writeFileAtomicSync(file, 'mine'))],
  ])('fails %s and leaves the other write its temporary file', async (_what, write) => {
    writeFileSync(at('lab.c'), 'old');
    sameRandom.bytes = Buffer.from('0123456789ab', 'hex');
    writeFileSync(at('.lab.c.0123456789ab.tmp'), 'theirs, half written');
    await expect(write(at('lab.c'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect([readFileSync(at('lab.c'), 'utf8'), readFileSync(at('.lab.c.0123456789ab.tmp'), 'utf8')]).toEqual(['old', 'theirs, half written']);
  });
});

describe('replacing a file another program holds open for a moment', () => {
  const sync = (file: string, text: string, platform: NodeJS.Platform) => Promise.resolve(writeFileAtomicSync(file, text, { platform }));
  const async = (file: string, text: string, platform: NodeJS.Platform) => writeFileAtomic(file, text, { platform });
  it.each([
    ['on Windows, refused twice with EPERM', 'new', async, 'win32', 'EPERM', 2],
    ['on Windows, refused twice with EBUSY', 'new', async, 'win32', 'EBUSY', 2],
    ['on Windows, refused twice with EBUSY, within one synchronous step', 'new', sync, 'win32', 'EBUSY', 2],
    ['on Windows, refused for good', 'EPERM', async, 'win32', 'EPERM', Infinity],
    ['elsewhere, where EPERM is a refusal', 'EPERM', async, 'linux', 'EPERM', 1],
  ] as const)('%s: ends as %s', async (_what, outcome, write, platform, code, times) => {
    writeFileSync(at('lab.c'), 'old');
    Object.assign(held, { path: at('lab.c'), code, times });
    const result = await write(at('lab.c'), 'new', platform).then(() => 'new', (err: NodeJS.ErrnoException) => err.code);
    expect(result).toBe(outcome);
    expect(readFileSync(at('lab.c'), 'utf8')).toBe(outcome === 'new' ? 'new' : 'old');
    // Tried again only a few times, and never where the refusal stands.
    expect(held.tries).toBe(platform === 'win32' ? Math.min(times + 1, 7) : 1);
    expect(leftOver('lab.c')).toEqual([]);
  });
});
