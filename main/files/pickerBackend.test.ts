import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileBench, type FileBench } from '../../test/fixtures/files/services.js';
import { QUESTION_CHANGE_REFUSED } from './fileChannels.js';
import { entryExtension, listLimit, PLACE_ANSWER_MS } from './pickerBackend.js';

/** A temporary file whose making fails as on a full disk; none by default. */
const failing: { temp: RegExp | null } = { temp: null };
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const open: typeof fs.open = async (file, ...rest) => {
    if (failing.temp?.test(String(file))) throw Object.assign(new Error(`ENOSPC: no space left on device, open '${String(file)}'`), { code: 'ENOSPC' });
    return fs.open(file, ...rest);
  };
  return { ...fs, open };
});

let bench: FileBench;
let dir: string;
beforeEach(() => {
  bench = fileBench();
  dir = path.join(bench.home, 'pick');
  mkdirSync(dir, { recursive: true });
});
afterEach(() => {
  failing.temp = null;
  bench.cleanup();
});

const fill = (count: number) => {
  for (let i = 0; i < count; i++) writeFileSync(path.join(dir, `f${i}.txt`), '');
};

describe('listing a folder', () => {
  it.each([
    [{ limit: 10 }, 50],
    [{ limit: 5000 }, 1200],
    [{ limit: 'many' }, 600],
    [{ limit: 0 }, 600],
    [{ limit: -3 }, 50],
    [{}, 600],
    [undefined, 600],
  ])('takes %j as a limit of %i', (opts, limit) => {
    expect(listLimit(opts)).toBe(limit);
  });

  it.each([
    [600, true],
    [599, false],
  ])('with %i visible entries says truncated: %s', async (count, truncated) => {
    fill(count);
    writeFileSync(path.join(dir, '.hidden'), '');
    const answer = await bench.call('fs-readdir', dir, {});
    expect(answer).toMatchObject({ success: true, path: dir, truncated });
    expect(answer.entries).toHaveLength(count);
  });

  it('stops at the limit in a bigger folder', async () => {
    fill(70);
    const answer = await bench.call('fs-readdir', dir, { limit: 50 });
    expect([answer.entries.length, answer.truncated]).toEqual([50, true]);
  });

  it('hides dot names and the skip set by exact case, and gives folder flags and extensions', async () => {
    for (const name of ['AppData', '.git', 'Recovery']) mkdirSync(path.join(dir, name));
    mkdirSync(path.join(dir, 'appdata'));
    mkdirSync(path.join(dir, 'src.d'));
    for (const name of ['desktop.ini', 'NTUSER.DAT', 'Report.PDF', 'README', 'a.tar.gz']) writeFileSync(path.join(dir, name), '');
    symlinkSync(path.join(dir, 'src.d'), path.join(dir, 'link-to-folder'));
    const { entries } = await bench.call('fs-readdir', dir, {});
    const byName = Object.fromEntries(entries.map((e) => [e.name, [e.isDir, e.ext]]));
    expect(byName).toEqual({
      appdata: [true, ''],
      'src.d': [true, '.d'],
      'desktop.ini': [false, '.ini'],
      'Report.PDF': [false, '.pdf'],
      README: [false, ''],
      'a.tar.gz': [false, '.gz'],
      'link-to-folder': [false, ''],
    });
    const folders = await bench.call('fs-readdir', dir, { dirsOnly: true });
    expect(folders.entries.map((e) => e.name).sort()).toEqual(['appdata', 'src.d']);
  });

  it('answers the failure with an empty list for a folder it cannot read', async () => {
    expect(await bench.call('fs-readdir', path.join(dir, 'missing'), {})).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/), entries: [] });
    writeFileSync(path.join(dir, 'file'), '');
    expect(await bench.call('fs-readdir', path.join(dir, 'file'), {})).toMatchObject({ success: false, entries: [] });
  });

  it.each([['.bashrc', ''], ['x.', '.'], ['photo.JPeG', '.jpeg']])('gives %s the extension %j', (name, ext) => {
    expect(entryExtension(name)).toBe(ext);
  });
});

/** The answer of a call begun under fake timers, once the places' time to answer has gone by. */
async function afterPlaceTime<T>(call: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let settled = false;
    const answer = call().finally(() => (settled = true));
    for (let waited = 0; !settled && waited <= 10 * PLACE_ANSWER_MS; waited += 100) await vi.advanceTimersByTimeAsync(100);
    return await answer;
  } finally {
    vi.useRealTimers();
  }
}

describe('starting places', () => {
  it('on Linux: Home, then Desktop, Documents and Downloads, each only when its folder is there', async () => {
    for (const name of ['Desktop', 'Documents', 'Downloads']) mkdirSync(path.join(bench.home, name));
    const { roots } = await bench.call('fs-get-roots');
    expect(roots.map((r) => [r.name, r.path, r.type])).toEqual([
      ['Home', bench.home, 'special'],
      ['Desktop', path.join(bench.home, 'Desktop'), 'special'],
      ['Documents', path.join(bench.home, 'Documents'), 'special'],
      ['Downloads', path.join(bench.home, 'Downloads'), 'special'],
    ]);
    rmSync(path.join(bench.home, 'Downloads'), { recursive: true });
    // A file where the folder should be is no place either.
    rmSync(path.join(bench.home, 'Documents'), { recursive: true });
    writeFileSync(path.join(bench.home, 'Documents'), '');
    expect((await bench.call('fs-get-roots')).roots.map((r) => r.name)).toEqual(['Home', 'Desktop']);
  });

  it('on Windows: the user places, then the drives that answer, in letter order', async () => {
    bench.cleanup();
    const home = 'C:\\Users\\ana';
    const probed: string[] = [];
    bench = fileBench({
      folders: { platform: 'win32', pathApi: path.win32, home, desktop: `${home}\\Desktop`, documents: `${home}\\Documents`, downloads: null },
      placeExists: async () => true,
      driveAnswers: async (root) => {
        probed.push(root);
        if (root === 'E:\\') throw new Error('not ready');
        return root === 'D:\\' || root === 'C:\\';
      },
    });
    const { roots } = await bench.call('fs-get-roots');
    expect(roots.map((r) => `${r.type}:${r.name}`)).toEqual(['special:Desktop', 'special:Documents', 'drive:C:\\', 'drive:D:\\']);
    expect(probed).toHaveLength(26);
    expect(await bench.call('fs-join-path', 'C:\\a', 'b', '..\\c')).toBe('C:\\a\\c');
  });

  // OneDrive's backup of a Windows profile moves the desktop and the documents into the OneDrive
  // folder, where the system then names them; the profile's own folders are gone.
  it.each([
    ['moved into OneDrive', ['OneDrive\\Desktop', 'OneDrive\\Documents', 'Downloads'], ['OneDrive\\Desktop', 'OneDrive\\Documents', 'Downloads'], 'OneDrive\\Desktop'],
    ['with only the desktop moved', ['OneDrive\\Desktop', 'Documents'], ['OneDrive\\Desktop', 'Documents'], 'OneDrive\\Desktop'],
    ['in the profile, with OneDrive copies beside them', ['Desktop', 'Documents', 'OneDrive\\Desktop', 'OneDrive\\Documents', 'OneDrive\\Downloads'], ['Desktop', 'Documents'], 'Desktop'],
    ['nowhere', [], [], ''],
  ])('on Windows finds the desktop and the documents %s', async (_case, present, places, start) => {
    bench.cleanup();
    const home = 'C:\\Users\\ana';
    const there = new Set(present.map((folder) => `${home}\\${folder}`));
    bench = fileBench({
      folders: { platform: 'win32', pathApi: path.win32, home, desktop: `${home}\\Desktop`, documents: `${home}\\Documents`, downloads: `${home}\\Downloads` },
      placeExists: async (folder) => there.has(folder),
      driveAnswers: async () => false,
    });
    expect((await bench.call('fs-get-roots')).roots.map((r) => r.path)).toEqual(places.map((folder) => `${home}\\${folder}`));
    expect(await bench.call('fs-get-desktop-path')).toEqual({ path: start ? `${home}\\${start}` : home });
  });

  it('leaves out a drive or place that gives no answer (a network drive with its network down) instead of waiting for it', async () => {
    bench.cleanup();
    const home = 'C:\\Users\\ana';
    const never = new Promise<boolean>(() => {});
    bench = fileBench({
      folders: { platform: 'win32', pathApi: path.win32, home, desktop: `${home}\\Desktop`, documents: 'H:\\Documents', downloads: null },
      placeExists: async (folder) => (folder.startsWith('H:') ? never : true),
      driveAnswers: async (root) => (root === 'H:\\' ? never : root === 'C:\\'),
    });
    expect((await afterPlaceTime(() => bench.call('fs-get-roots'))).roots.map((r) => r.name)).toEqual(['Desktop', 'C:\\']);
    bench.cleanup();
    bench = fileBench({ placeExists: () => never });
    expect(await afterPlaceTime(() => bench.call('fs-get-desktop-path'))).toEqual({ path: bench.home });
  });

  it('gives the desktop folder, or the home when the system names none or it is not there', async () => {
    expect(await bench.call('fs-get-desktop-path')).toEqual({ path: bench.home });
    mkdirSync(path.join(bench.home, 'Desktop'));
    expect(await bench.call('fs-get-desktop-path')).toEqual({ path: path.join(bench.home, 'Desktop') });
    bench.cleanup();
    bench = fileBench({ folders: { desktop: null } });
    expect(await bench.call('fs-get-desktop-path')).toEqual({ path: bench.home });
  });
});

describe('reading and writing chosen files', () => {
  it('reads a file as Base64 with its name', async () => {
    writeFileSync(path.join(dir, 'q.xlsx'), Buffer.from([1, 2, 3]));
    expect(await bench.call('fs-read-file-b64', path.join(dir, 'q.xlsx'))).toEqual({ success: true, data: 'AQID', name: 'q.xlsx' });
    expect(await bench.call('fs-read-file-b64', path.join(dir, 'none'))).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
  });

  it.each([
    ['a read-only file, made writable for its owner alone', 0o444, 0o644],
    ['a file its group may write too, with its mode', 0o664, 0o664],
    ['a private file, with its mode', 0o600, 0o600],
  ])('replaces %s', async (_label, before, after) => {
    const file = path.join(dir, 'report.pdf');
    writeFileSync(file, 'old');
    chmodSync(file, before);
    expect(await bench.call('fs-write-file', { dirPath: dir, fileName: 'report.pdf', dataBase64: Buffer.from('new').toString('base64') })).toEqual({ success: true, path: file });
    expect([readFileSync(file, 'utf8'), statSync(file).mode & 0o777]).toEqual(['new', after]);
  });

  it('leaves a read-only file read-only, with its content, when its replacement cannot be written', async () => {
    const file = path.join(dir, 'report.pdf');
    writeFileSync(file, 'old');
    chmodSync(file, 0o444);
    failing.temp = /report\.pdf\.[0-9a-f]+\.tmp$/;
    const answer = await bench.call('fs-write-file', { dirPath: dir, fileName: 'report.pdf', dataBase64: Buffer.from('new').toString('base64') });
    expect(answer).toEqual({ success: false, error: `Could not save report.pdf in ${dir}: the disk is full` });
    expect([readFileSync(file, 'utf8'), statSync(file).mode & 0o777]).toEqual(['old', 0o444]);
  });

  it.each([
    ['a folder that does not exist', { dirPath: path.join('missing'), fileName: 'x.txt' }, /^Could not save x\.txt in \/.*\/pick\/missing: the folder does not exist$/],
    ['a name that is a folder', { fileName: 'sub' }, /^Could not save sub in \/.*\/pick: sub is a folder$/],
    ['a protected question file', { fileName: 'Question.txt' }, QUESTION_CHANGE_REFUSED],
    ['a name leading out of the folder', { fileName: '../x.txt' }, /inside the folder/],
    ['an absolute name', { fileName: '/etc/x.txt' }, /inside the folder/],
    ['a name longer than a folder takes', { fileName: `${'n'.repeat(300)}.pdf` }, /^Could not save n{300}\.pdf in \/.*\/pick: the name is too long$/],
  ])('refuses %s', async (_label, fields, error) => {
    mkdirSync(path.join(dir, 'sub'), { recursive: true });
    const request = { dirPath: dir, dataBase64: 'eA==', ...fields };
    if (request.dirPath === 'missing') request.dirPath = path.join(dir, 'missing');
    const answer = await bench.call('fs-write-file', request);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
  });

  it.each([
    ['a shadow copy', '.tarvo/x.c.tarvo', "The .tarvo folder is the program's own"],
    ['a file moved aside', '.Quarantine/x.c', "The .quarantine folder is the program's own"],
  ])('never writes %s', async (_label, fileName, error) => {
    await expect(bench.call('fs-write-file', { dirPath: dir, fileName, dataBase64: 'eA==' })).rejects.toThrow(error);
    expect(existsSync(path.join(dir, fileName))).toBe(false);
  });

  it('joins parts and resolves dot segments, and fails for a part that is not text', async () => {
    expect(await bench.call('fs-join-path', 'a', 'b', '../c')).toBe('a/c');
    await expect(bench.call('fs-join-path', 'a', 3 as never)).rejects.toThrow('Path element 2 is not text.');
  });
});

describe('making a folder for the save picker', () => {
  it('makes the folder and answers its path', async () => {
    const target = path.join(dir, 'Reports');
    expect(await bench.call('fs-mkdir', target)).toEqual({ success: true, path: target });
    expect(statSync(target).isDirectory()).toBe(true);
  });

  it.each([
    ['an existing folder', () => path.join(dir), /pick already exists/],
    ['a missing parent', () => path.join(dir, 'no', 'such'), /ENOENT/],
    ['a name longer than a folder takes', () => path.join(dir, 'n'.repeat(256)), /^The name is too long\.$/],
  ])('refuses %s', async (_label, target, error) => {
    const answer = await bench.call('fs-mkdir', target());
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(error) });
  });

  it.each([
    ['a relative path', () => 'Reports', /full path/],
    ['an empty path', () => '', /non-empty/],
    ['a folder inside a shadow-copy folder', () => path.join(dir, '.tarvo', 'x'), /program's own/],
  ])('never gets %s', async (_label, target, error) => {
    await expect(bench.call('fs-mkdir', target())).rejects.toThrow(error);
    expect(existsSync(path.join(dir, '.tarvo'))).toBe(false);
  });
});
