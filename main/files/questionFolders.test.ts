import { questionFolderName as pageQuestionFolderName } from '../../common/questionFolder.js';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diskHasRoom, fillDiskUnder } from '../../test/fullDisk.js';
import { fileBench, type FileBench } from '../../test/fixtures/files/services.js';
import type { CommandRunner } from '../commands.js';
import { MISSING_SHADOW_STUB } from './pathRules.js';
import { confinedQuestionFolder, getSafeAndShortPath, imageFileName, questionFolderName, STARTER_FILES } from './questionFolders.js';

/** A folder that can be made but takes no file of its own: the probe of the base folder fails there. */
const unwritable = vi.hoisted(() => ({ folder: '' }));
/** A file this user may not read (another account's, or one made unreadable). */
const unreadable = vi.hoisted(() => ({ name: '' }));
vi.mock('node:fs/promises', async (original) => {
  const fs = (await import('../../test/fullDisk.js')).withFullDisk(await original<typeof import('node:fs/promises')>());
  return {
    ...fs,
    open: async (...args: Parameters<typeof fs.open>) => {
      if (unwritable.folder && path.dirname(String(args[0])) === unwritable.folder) {
        throw Object.assign(new Error(`EACCES: permission denied, open '${String(args[0])}'`), { code: 'EACCES' });
      }
      return fs.open(...args);
    },
    readFile: async (...args: Parameters<typeof fs.readFile>) => {
      if (unreadable.name && path.basename(String(args[0])) === unreadable.name) {
        throw Object.assign(new Error(`EACCES: permission denied, open '${String(args[0])}'`), { code: 'EACCES' });
      }
      return fs.readFile(...args);
    },
    writeFile: async (...args: Parameters<typeof fs.writeFile>) => {
      if (unwritable.folder && String(args[0]).startsWith(`${unwritable.folder}/`)) {
        throw Object.assign(new Error(`EACCES: permission denied, open '${String(args[0])}'`), { code: 'EACCES' });
      }
      return fs.writeFile(...args);
    },
  };
});

let bench: FileBench;
afterEach(() => {
  diskHasRoom();
  unwritable.folder = '';
  unreadable.name = '';
  bench?.cleanup();
});

describe('question folder names', () => {
  it.each([
    [undefined, 'Question'],
    ['   ', 'Question'],
    [' CS101 ', 'CS101'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['.', 'Question'],
    ['..', 'Question'],
    ['...', 'Question'],
    ['../../etc', '.._.._etc'],
    ['/etc', '_etc'],
    ['C:\\Windows', 'C__Windows'],
    ['nul\0here', 'nul_here'],
    ['<>:"|?*', '_______'],
    // Windows drops trailing dots and blanks: ". ." would name the base folder itself there.
    ['. .', 'Question'],
    ['.. ', 'Question'],
    ['CS101. ', 'CS101'],
    ['v1.0.', 'v1.0'],
    // Windows devices, with or without an extension, in any case.
    ['CON', '_CON'],
    ['nul', '_nul'],
    ['Com1', '_Com1'],
    ['LPT9.txt', '_LPT9.txt'],
    ['AUX .c', '_AUX .c'],
    ['CONSOLE', 'CONSOLE'],
  ])('%j becomes %j', (given, expected) => {
    expect(questionFolderName(given)).toBe(expected);
  });

  it('names the program\'s hidden folders apart on the page, and refuses them in the main process', () => {
    expect(pageQuestionFolderName('.TARVO')).toBe('_.TARVO');
    expect(pageQuestionFolderName('.quarantine')).toBe('_.quarantine');
    expect(() => questionFolderName('.TARVO')).toThrow(/is a folder of the program's own/);
  });

  it.each([
    [undefined, 'image.png'],
    ['../../fig.png', '__fig.png'],
    ['..', 'image.png'],
    ['a/../b.png', 'a__b.png'],
    ['fig 1.png', 'fig 1.png'],
  ])('image name %j becomes %j', (given, expected) => {
    expect(imageFileName(given)).toBe(expected);
  });

  it.each([
    ['posix', path.posix, '/home/ana/Desktop/Tarvo'],
    ['windows', path.win32, 'C:\\Users\\ana\\Desktop\\Tarvo'],
  ] as const)('the folder writer refuses on %s any name that is not one plain entry of the base folder', (_label, api, base) => {
    expect(confinedQuestionFolder(base, 'CS101', api)).toBe(api.join(base, 'CS101'));
    for (const name of ['.', '..', '', 'a/b', 'a\\b', 'CS101.', 'CS101 ', 'NUL', '.tarvo', '../Tarvo2']) {
      expect(() => confinedQuestionFolder(base, name, api)).toThrow(/would not lie inside/);
    }
  });
});

describe('save-question-files', () => {
  beforeEach(() => {
    bench = fileBench();
    mkdirSync(path.join(bench.home, 'Desktop'), { recursive: true });
  });
  const base = () => path.join(bench.home, 'Desktop', 'Tarvo');

  it('builds Question with a read-only statement, empty answer files and the images', async () => {
    const answer = await bench.call('save-question-files', {
      questionText: 'Write a program that adds two numbers.',
      images: [
        { name: 'fig.png', dataBase64: 'data:image/png;base64,iVBORw==' },
        { name: 'empty.png', dataBase64: '' },
        { name: '../../escape.png', data: 'AAEC' },
      ],
    });
    const folder = path.join(base(), 'Question');
    expect(answer).toEqual({ success: true, folder });
    expect(readdirSync(folder).sort()).toEqual(['__escape.png', 'aim.txt', 'algorithm.txt', 'conclusion.txt', 'fig.png', 'question.txt']);
    expect(readFileSync(path.join(folder, 'question.txt'), 'utf8')).toBe('Write a program that adds two numbers.');
    expect(statSync(path.join(folder, 'question.txt')).mode & 0o222).toBe(0);
    expect(readFileSync(path.join(folder, 'fig.png'))).toEqual(Buffer.from('iVBORw==', 'base64'));
  });

  const entries = () => readdirSync(base()).sort();
  const STAMPED = /^(?:CS101|Question)_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(-\d+)?$/;

  it('rebuilds a folder that held another question with only the new files, and keeps the earlier work inside it whole', async () => {
    const folder = path.join(base(), 'CS101');
    await bench.call('save-question-files', { folderName: 'CS101', questionText: 'old', images: [{ name: 'fig.png', data: 'AAEC' }] });
    await bench.call('dialog:saveFile', { filePath: path.join(folder, 'solution.c'), content: 'int s;' });
    mkdirSync(path.join(folder, '.quarantine'));
    writeFileSync(path.join(folder, '.quarantine', 'x.c'), '');
    chmodSync(path.join(folder, '.quarantine'), 0o500);
    const answer = await bench.call('save-question-files', { folderName: 'CS101', questionText: 'new' });
    const inside = readdirSync(folder).filter((name) => STAMPED.test(name));
    expect(inside).toHaveLength(1);
    const earlier = path.join(folder, inside[0]!);
    expect(answer).toEqual({ success: true, folder, movedAside: earlier });
    expect(entries()).toEqual(['CS101']);
    expect(readdirSync(folder).sort()).toEqual(['.tarvo', inside[0], 'aim.txt', 'algorithm.txt', 'conclusion.txt', 'question.txt']);
    expect(readFileSync(path.join(folder, 'question.txt'), 'utf8')).toBe('new');
    expect(readdirSync(earlier).sort()).toEqual(['.quarantine', '.tarvo', 'aim.txt', 'algorithm.txt', 'conclusion.txt', 'fig.png', 'question.txt', 'solution.c']);
    expect(readFileSync(path.join(earlier, 'question.txt'), 'utf8')).toBe('old');
    // Its shadow copies came along: the earlier work opens as it was.
    expect(await bench.call('readFile', path.join(earlier, 'solution.c'))).toEqual({ content: 'int s;' });
  });

  it('keeps the student\'s work when the same question is fetched again, writing only the statement, the images and missing answer files', async () => {
    const first = await bench.call('save-question-files', { folderName: 'CS101', questionText: 'Add two numbers.\n', images: [{ name: 'fig.png', data: 'AAEC' }] });
    const folder = first.folder!;
    await bench.call('dialog:saveFile', { filePath: path.join(folder, 'algorithm.txt'), content: 'Read a and b; print a + b.' });
    await bench.call('dialog:saveFile', { filePath: path.join(folder, 'sum.py'), content: 'print(sum(map(int, input().split())))' });
    rmSync(path.join(folder, 'aim.txt'));
    const again = await bench.call('save-question-files', { folderName: 'CS101', questionText: 'Add two numbers.\r\n', images: [{ name: 'fig.png', data: 'AAED' }] });
    expect(again).toEqual({ success: true, folder, kept: true });
    expect(entries()).toEqual(['CS101']);
    expect(readdirSync(folder).sort()).toEqual(['.tarvo', 'aim.txt', 'algorithm.txt', 'conclusion.txt', 'fig.png', 'question.txt', 'sum.py']);
    expect(statSync(path.join(folder, 'question.txt')).mode & 0o222).toBe(0);
    expect(readFileSync(path.join(folder, 'fig.png'))).toEqual(Buffer.from('AAED', 'base64'));
    for (const [name, content] of [
      ['algorithm.txt', 'Read a and b; print a + b.'],
      ['sum.py', 'print(sum(map(int, input().split())))'],
      ['aim.txt', ''],
      ['question.txt', 'Add two numbers.\r\n'],
    ]) {
      expect(await bench.call('readFile', path.join(folder, name!))).toEqual({ content });
    }
  });

  it.each([
    ['an edited answer file', (folder: string) => writeFileSync(path.join(folder, 'aim.txt'), 'To add.'), true],
    ['a folder of its own', (folder: string) => mkdirSync(path.join(folder, 'src')), true],
    ['nothing but the fetched files', () => {}, false],
  ])('moves a folder that held another question aside only when it holds work: %s', async (_label, change, moved) => {
    const folder = (await bench.call('save-question-files', { folderName: 'CS101', images: [{ name: 'fig.png', data: 'AAEC' }] })).folder!;
    change(folder);
    const answer = await bench.call('save-question-files', { folderName: 'CS101', questionText: 'another' });
    expect(readdirSync(folder).filter((name) => STAMPED.test(name))).toHaveLength(moved ? 1 : 0);
    expect('movedAside' in answer).toBe(moved);
  });

  it('keeps every earlier question side by side in the current one', async () => {
    for (const text of ['one', 'two', 'three']) {
      const folder = (await bench.call('save-question-files', { folderName: 'CS101', questionText: text })).folder!;
      writeFileSync(path.join(folder, 'aim.txt'), `aim ${text}`);
    }
    const folder = path.join(base(), 'CS101');
    const earlier = readdirSync(folder).filter((name) => STAMPED.test(name));
    expect(earlier).toHaveLength(2);
    expect(earlier.map((name) => readFileSync(path.join(folder, name, 'aim.txt'), 'utf8')).sort()).toEqual(['aim one', 'aim two']);
    expect(entries()).toEqual(['CS101']);
  });

  it('keeps the earlier work of the Question folder readable under its new name', async () => {
    const folder = (await bench.call('save-question-files', { questionText: 'first' })).folder!;
    writeFileSync(path.join(folder, 'main.py'), 'print(1)');
    const answer = await bench.call('save-question-files', { questionText: 'second' });
    expect(path.dirname(answer.movedAside!)).toBe(folder);
    expect(await bench.call('readFile', path.join(answer.movedAside!, 'main.py'))).toEqual({ content: 'print(1)' });
  });

  it('moves the Question folder aside with a file it cannot read, and the other files still read as saved', async () => {
    const folder = (await bench.call('save-question-files', { questionText: 'first' })).folder!;
    const work = ['a.py', 'b.py', 'c.py', 'd.py', 'e.py'];
    for (const name of work) writeFileSync(path.join(folder, name), `print('${name}')`);
    writeFileSync(path.join(folder, 'locked.csv'), '1,2');
    unreadable.name = 'locked.csv';
    const answer = await bench.call('save-question-files', { questionText: 'second' });
    expect(answer).toMatchObject({ success: true, folder });
    expect(readFileSync(path.join(folder, 'question.txt'), 'utf8')).toBe('second');
    for (const name of work) expect(await bench.call('readFile', path.join(answer.movedAside!, name))).toEqual({ content: `print('${name}')` });
  });

  it.each(['..', '.', ' . . ', 'NUL', '_.tarvo'])('keeps the class id %j inside the base folder and leaves the base folder\'s other questions alone', async (classId) => {
    await bench.call('save-question-files', { folderName: 'CS101', questionText: 'kept' });
    const answer = await bench.call('save-question-files', { folderName: classId, questionText: 'new' });
    expect(path.dirname(answer.folder!)).toBe(base());
    expect(readFileSync(path.join(base(), 'CS101', 'question.txt'), 'utf8')).toBe('kept');
    expect(readdirSync(path.dirname(base()))).toEqual(['Tarvo']);
  });

  it.each([
    ['240 bytes, which its moved-aside name would pass', 'A'.repeat(240)],
    ['300 bytes, more than a folder takes', 'B'.repeat(300)],
    ['250 bytes of two-byte letters', 'é'.repeat(125)],
  ])('builds the question of a class id and a picture name of %s, and keeps the earlier work when the next question comes', async (_label, classId) => {
    const picture = { name: `${classId}.png`, data: 'AAEC' };
    const first = await bench.call('save-question-files', { folderName: classId, questionText: 'one', images: [picture] });
    expect(first).toMatchObject({ success: true });
    const folder = first.folder!;
    expect(Buffer.byteLength(path.basename(folder))).toBeLessThanOrEqual(255);
    const saved = readdirSync(folder).filter((name) => !name.startsWith('.'));
    expect(saved.filter((name) => name.endsWith('.txt')).sort()).toEqual(['aim.txt', 'algorithm.txt', 'conclusion.txt', 'question.txt']);
    const pictures = saved.filter((name) => name.endsWith('.png'));
    expect(pictures).toHaveLength(1);
    expect(readFileSync(path.join(folder, pictures[0]!))).toEqual(Buffer.from('AAEC', 'base64'));

    writeFileSync(path.join(folder, 'aim.txt'), 'aim one');
    const second = await bench.call('save-question-files', { folderName: classId, questionText: 'two' });
    expect(second).toMatchObject({ success: true, folder });
    expect(path.dirname(second.movedAside!)).toBe(folder);
    expect(readFileSync(path.join(second.movedAside!, 'aim.txt'), 'utf8')).toBe('aim one');
    expect(readFileSync(path.join(folder, 'question.txt'), 'utf8')).toBe('two');
    // A third question finds the earlier one and keeps both side by side.
    writeFileSync(path.join(folder, 'aim.txt'), 'aim two');
    const third = await bench.call('save-question-files', { folderName: classId, questionText: 'three' });
    expect(readdirSync(folder).filter((name) => name.includes('_20') && !name.endsWith('.png'))).toHaveLength(2);
    expect(readFileSync(path.join(third.movedAside!, 'aim.txt'), 'utf8')).toBe('aim two');
  });

  it('in a class-id folder, shadows the answer files so their first read is clean; in Question nothing is shadowed', async () => {
    const classFolder = (await bench.call('save-question-files', { folderName: 'CS101' })).folder!;
    for (const name of ['algorithm.txt', 'aim.txt', 'conclusion.txt', 'question.txt']) {
      expect(await bench.call('readFile', path.join(classFolder, name))).toEqual({ content: '' });
    }
    const question = (await bench.call('save-question-files', {})).folder!;
    expect(existsSync(path.join(question, '.tarvo'))).toBe(false);
    // A file copied in from outside is still caught.
    writeFileSync(path.join(classFolder, 'copied.c'), 'int c;');
    expect(await bench.call('readFile', path.join(classFolder, 'copied.c'))).toEqual({ content: MISSING_SHADOW_STUB, quarantined: true });
  });

  it('refuses a class folder that is a link out of the base folder, and deletes nothing there', async () => {
    mkdirSync(base(), { recursive: true });
    const outside = path.join(bench.root, 'precious');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'thesis.tex'), 'years of work');
    symlinkSync(outside, path.join(base(), 'CS101'));
    const answer = await bench.call('save-question-files', { folderName: 'CS101' });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('would not lie inside') });
    expect(readdirSync(outside)).toEqual(['thesis.tex']);
  });

  it.each([
    ['takes no file', () => (unwritable.folder = base())],
    // A full disk makes the probe's file and then refuses its bytes.
    ['is on a full disk', () => fillDiskUnder(base())],
  ])('passes over a desktop base folder that %s, leaving no probe there, while the workspaces still use it', async (_label, refuse) => {
    mkdirSync(base());
    refuse();
    expect((await bench.call('save-question-files', {})).folder).toBe(path.join(bench.home, 'Tarvo', 'Question'));
    expect(readdirSync(base())).toEqual([]);
    diskHasRoom();
    expect((await bench.call('open-questions-folder')).folderPath).toBe(path.join(base(), 'Question'));
  });

  it('answers the failure when no candidate base folder takes the probe', async () => {
    bench.cleanup();
    bench = fileBench();
    // Every candidate lies below a file, so none can be created.
    writeFileSync(bench.home, 'not a folder');
    writeFileSync(bench.folders.userData, 'not a folder');
    const tempFile = path.join(bench.folders.temp, 'Tarvo');
    writeFileSync(tempFile, 'not a folder');
    expect(await bench.call('save-question-files', {})).toEqual({ success: false, error: 'No writable base directory found on this machine' });
  });

  it('puts twelve questions opened at once in the one base folder, each whole', async () => {
    const names = ['CS101', 'CS102', 'CS103', 'CS101', 'CS102', 'CS103', 'A', 'B', 'C', 'D', 'E', 'F'];
    const answers = await Promise.all(names.map((folderName, i) => bench.call('save-question-files', { folderName, questionText: `question ${i}` })));
    expect(answers.map((a) => a.success && path.dirname(a.folder!))).toEqual(names.map(() => base()));
    for (const folderName of new Set(names)) {
      expect(readdirSync(path.join(base(), folderName)).filter((name) => !name.startsWith('.')).sort()).toEqual(['aim.txt', 'algorithm.txt', 'conclusion.txt', 'question.txt']);
    }
    // One of two calls for one name wins whole: its statement, never a mix or an empty folder.
    expect(['question 0', 'question 3']).toContain(readFileSync(path.join(base(), 'CS101', 'question.txt'), 'utf8'));
    expect(readdirSync(base()).filter((name) => name.startsWith('.write_test'))).toEqual([]);
  });

  it.each(['.tarvo', 'Workspace', 'SQL', 'sql', 'DSAPractice', 'Projects', '.Quarantine', '.quarantined', 'SQL. '])(
    'refuses %j as a question folder and keeps that folder as it was',
    async (folderName) => {
      const own = path.join(base(), folderName.replace(/[. ]+$/, ''));
      mkdirSync(own, { recursive: true });
      writeFileSync(path.join(own, 'mine.sql'), 'SELECT 1;');
      const answer = await bench.call('save-question-files', { folderName, questionText: 'q' });
      expect(answer).toMatchObject({ success: false, error: expect.stringContaining("is a folder of the program's own") });
      expect(readdirSync(own)).toEqual(['mine.sql']);
    },
  );
});

describe('the desktop folder', () => {
  beforeEach(() => {
    bench = fileBench();
  });
  it.each([
    ['Desktop', ['Desktop', 'OneDrive/Desktop'], 'Desktop/Tarvo'],
    ['OneDrive', ['OneDrive/Desktop'], 'OneDrive/Desktop/Tarvo'],
    ['the home itself', [], 'Tarvo'],
    // A file of that name stands where the desktop's folder would go.
    ['the home, when the desktop one cannot be made', ['Desktop', 'Desktop/Tarvo'], 'Tarvo'],
  ])('puts the base folder in %s', async (_label, made, expected) => {
    mkdirSync(bench.home, { recursive: true });
    for (const folder of made) {
      if (folder === 'Desktop/Tarvo') writeFileSync(path.join(bench.home, folder), 'not a folder');
      else mkdirSync(path.join(bench.home, folder), { recursive: true });
    }
    expect((await bench.call('open-dsa-practice')).folderPath).toBe(path.join(bench.home, expected, 'DSAPractice'));
  });
});

describe('workspaces', () => {
  beforeEach(() => {
    bench = fileBench();
    mkdirSync(path.join(bench.home, 'Desktop'), { recursive: true });
  });

  it('writes the starter programs once, shadowed, and keeps the student\'s changes', async () => {
    const folder = (await bench.call('open-default-workspace')).folderPath!;
    expect(readFileSync(path.join(folder, 'test.py'), 'utf8')).toBe('print("Hello from Tarvo \u{1F680}")');
    expect(readFileSync(path.join(folder, 'test.cpp'), 'utf8')).toBe(STARTER_FILES['test.cpp']);
    expect(await bench.call('readFile', path.join(folder, 'test.cpp'))).toEqual({ content: STARTER_FILES['test.cpp'] });
    await bench.call('dialog:saveFile', { filePath: path.join(folder, 'test.py'), content: 'print(2)' });
    expect(await bench.call('open-default-workspace')).toEqual({ success: true, folderPath: folder });
    expect(readFileSync(path.join(folder, 'test.py'), 'utf8')).toBe('print(2)');
    const sql = (await bench.call('open-sql-workspace')).folderPath!;
    expect(readFileSync(path.join(sql, 'test.sql'), 'utf8')).toBe("SELECT 'Hello from Tarvo' AS greeting;\n");
  });

  it.each(['open-default-workspace', 'open-questions-folder'] as const)(
    '%s answers the real path of its folder the first time too, the folder it answers every later time',
    async (channel) => {
      // A desktop that is a link (a home or desktop kept on another disk; on Windows the short name of
      // a new folder): tabs opened from the first answer would open a second time from the next one.
      const elsewhere = path.join(bench.root, 'elsewhere');
      mkdirSync(elsewhere);
      rmSync(path.join(bench.home, 'Desktop'), { recursive: true });
      symlinkSync(elsewhere, path.join(bench.home, 'Desktop'));
      const first = (await bench.call(channel)).folderPath!;
      expect(first.startsWith(`${elsewhere}${path.sep}`)).toBe(true);
      expect((await bench.call(channel)).folderPath).toBe(first);
    },
  );

  it('writes the practice files without a shadow copy, each replacing the last', async () => {
    const folder = (await bench.call('open-dsa-practice')).folderPath!;
    for (const name of ['Main.py', 'Main.cpp', 'Main.java', 'Main.c']) {
      expect(await bench.call('dsa:writeFile', path.join(folder, name), `first ${name}`)).toBe(true);
      expect(await bench.call('dsa:writeFile', path.join(folder, name), `second ${name}`)).toBe(true);
      expect(readFileSync(path.join(folder, name), 'utf8')).toBe(`second ${name}`);
    }
    expect(readdirSync(folder).sort()).toEqual(['Main.c', 'Main.cpp', 'Main.java', 'Main.py']);
  });

  describe('refuses what is not a practice file and writes nothing', () => {
    let folder: string;
    let outside: string;
    beforeEach(async () => {
      folder = (await bench.call('open-dsa-practice')).folderPath!;
      outside = path.join(bench.home, 'notes.txt');
      writeFileSync(outside, 'mine');
    });

    it.each([
      ['another name in the folder', (f: string) => path.join(f, 'sum.py')],
      ['a practice name in another case', (f: string) => path.join(f, 'main.py')],
      ['a practice name in a folder below', (f: string) => path.join(f, 'more', 'Main.py')],
      ['a practice name in the base folder', (f: string) => path.join(path.dirname(f), 'Main.py')],
      ['a practice name in the home', () => path.join(bench.home, 'Main.py')],
      ['a file of the user elsewhere', () => path.join(bench.home, 'notes.txt')],
    ])('%s', async (_label, target) => {
      mkdirSync(path.join(folder, 'more'), { recursive: true });
      const file = target(folder);
      await expect(bench.call('dsa:writeFile', file, 'print(1)')).rejects.toThrow(/Only the practice files \(Main\.py, Main\.cpp, Main\.java, Main\.c\) in .*DSAPractice can be written here/);
      expect(existsSync(file) ? readFileSync(file, 'utf8') : null).toBe(file === outside ? 'mine' : null);
      expect(readdirSync(folder)).toEqual(['more']);
    });

    it('a practice file that is a link to a file elsewhere', async () => {
      symlinkSync(outside, path.join(folder, 'Main.py'));
      await expect(bench.call('dsa:writeFile', path.join(folder, 'Main.py'), 'print(1)')).rejects.toThrow(/Only the practice files/);
      expect(readFileSync(outside, 'utf8')).toBe('mine');
    });

    it('a practice folder reached through a link is the same folder', async () => {
      symlinkSync(folder, path.join(bench.home, 'practice-link'));
      expect(await bench.call('dsa:writeFile', path.join(bench.home, 'practice-link', 'Main.py'), 'print(2)')).toBe(true);
      expect(readFileSync(path.join(folder, 'Main.py'), 'utf8')).toBe('print(2)');
    });
  });
});

describe('real and short paths', () => {
  beforeEach(() => {
    bench = fileBench();
    mkdirSync(path.join(bench.root, 'Real Folder'));
    symlinkSync(path.join(bench.root, 'Real Folder'), path.join(bench.root, 'link'));
  });

  it('resolves links, and gives a path that does not exist back without asking anybody', async () => {
    const never: CommandRunner = async () => {
      throw new Error('no lookup expected');
    };
    expect(await getSafeAndShortPath(path.join(bench.root, 'link'), { platform: 'linux' }, never)).toBe(path.join(bench.root, 'Real Folder'));
    expect(await getSafeAndShortPath(path.join(bench.root, 'nope'), { platform: 'win32' }, never)).toBe(path.join(bench.root, 'nope'));
  });

  it.each([
    ['the short form', async () => ({ stdout: 'C:\\REALFO~1\r\n', stderr: '' }), 'C:\\REALFO~1'],
    ['the real path on an empty answer', async () => ({ stdout: '  \r\n', stderr: '' }), 'real'],
    ['the real path on a failure', async () => Promise.reject(new Error('timed out')), 'real'],
  ] as [string, CommandRunner, string][])('on Windows answers %s', async (_label, run, expected) => {
    const seen: { file: string; args: string[]; options?: Parameters<CommandRunner>[2] }[] = [];
    const recording: CommandRunner = (file, args, options) => {
      seen.push({ file, args, options });
      return run(file, args, options);
    };
    const real = path.join(bench.root, 'Real Folder');
    expect(await getSafeAndShortPath(path.join(bench.root, 'link'), { platform: 'win32' }, recording)).toBe(expected === 'real' ? real : expected);
    // The path rides in the environment; the command text is fixed. PowerShell writes to a pipe in
    // the console's code page unless told otherwise, which would garble a name such as 'José' read as UTF-8.
    expect(seen[0]!.args.join(' ')).not.toContain(real);
    expect(seen[0]!.args.at(-1)).toMatch(/^\[Console\]::OutputEncoding = \[System\.Text\.Encoding\]::UTF8; /);
    expect(seen[0]!.options).toMatchObject({ timeoutMs: 200, env: expect.objectContaining({ TARVO_SHORT_PATH_OF: real }) });
  });
});
