import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileBench, type FileBench } from '../../test/fixtures/files/services.js';
import { CHANGED_FILE_STUB, MISSING_SHADOW_STUB } from './pathRules.js';
import { NAME_NOT_PLAIN, NAME_TOO_LONG, QUESTION_CHANGE_REFUSED, saveEditorFile } from './fileChannels.js';

/** A folder that takes no new entry, as one without its user's write permission refuses them. */
const locked = vi.hoisted(() => ({ folder: '' }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const refused = (call: string, target: unknown) => {
    if (!locked.folder || path.dirname(String(target)) !== locked.folder) return null;
    return Object.assign(new Error(`EACCES: permission denied, ${call} '${String(target)}'`), { code: 'EACCES' });
  };
  return {
    ...fs,
    open: (async (...args: Parameters<typeof fs.open>) => {
      // Only the making of a new file is refused; what is there already still opens.
      const refusal = typeof args[1] === 'string' && args[1].includes('x') ? refused('open', args[0]) : null;
      if (refusal) throw refusal;
      return fs.open(...args);
    }) as typeof fs.open,
    mkdir: (async (...args: Parameters<typeof fs.mkdir>) => {
      const refusal = refused('mkdir', args[0]);
      if (refusal) throw refusal;
      return fs.mkdir(...args);
    }) as typeof fs.mkdir,
  };
});

let bench: FileBench;
let work: string;
beforeEach(() => {
  bench = fileBench();
  work = path.join(bench.home, 'work');
  mkdirSync(work, { recursive: true });
});
afterEach(() => {
  locked.folder = '';
  bench.cleanup();
});

const inWork = (...parts: string[]) => path.join(work, ...parts);

describe('saving and reading for the editor', () => {
  it('reads back a saved file without quarantine, and quarantines a file the program never saved', async () => {
    expect(await bench.call('dialog:saveFile', { filePath: inWork('a.c'), content: 'int a;' })).toEqual({ canceled: false, filePath: inWork('a.c') });
    expect(await bench.call('readFile', inWork('a.c'))).toEqual({ content: 'int a;' });
    writeFileSync(inWork('b.c'), 'int b;');
    expect(await bench.call('readFile', inWork('b.c'))).toEqual({ content: MISSING_SHADOW_STUB, quarantined: true });
  });

  it('answers a pipe at once as not a regular file, and still saves afterwards', async () => {
    execFileSync('mkfifo', [inWork('pipe.c')]);
    for (let i = 0; i < 5; i++) expect(await bench.call('readFile', inWork('pipe.c'))).toMatchObject({ success: false, error: `${inWork('pipe.c')} is not a regular file` });
    expect(await bench.call('dialog:saveFile', { filePath: inWork('a.c'), content: 'int a;' })).toEqual({ canceled: false, filePath: inWork('a.c') });
  });

  it.each([
    ['a Save', (file: string) => bench.call('dialog:saveFile', { filePath: file, content: 'int a;' })],
    ['the save before a run', (file: string) => saveEditorFile(bench.services, file, 'int a;', { unlessHeld: true })],
  ])('answers %s onto a pipe without waiting for a writer to it, and the file holds the text', async (_what, save) => {
    execFileSync('mkfifo', [inWork('pipe.c')]);
    await save(inWork('pipe.c'));
    expect(readFileSync(inWork('pipe.c'), 'utf8')).toBe('int a;');
    expect(await bench.call('readFile', inWork('pipe.c'))).toEqual({ content: 'int a;' });
  });

  const gone = (name: string) => `${name} is no longer there (it was moved or deleted)`;
  const workspace = (...parts: string[]) => path.join(bench.home, 'Desktop', 'Tarvo', 'Workspace', ...parts);
  it.each([
    ['deleted', () => inWork('missing.c'), () => {}, gone('missing.c'), /^\/\/ Failed to read file: ENOENT/],
    ['whose folder became a file', () => inWork('made', 'gone.c'), () => writeFileSync(inWork('made'), 'a file now'), gone('gone.c'), /^\/\/ Failed to read file: ENOTDIR/],
    ['that is a folder', () => inWork('lab'), () => mkdirSync(inWork('lab')), 'lab is a folder, not a file', /^\/\/ Failed to read file: EISDIR/],
    [
      'that is a link to a folder, which the tree lists as a file',
      () => inWork('shared'),
      () => (mkdirSync(inWork('elsewhere')), symlinkSync(inWork('elsewhere'), inWork('shared'))),
      'shared is a folder, not a file',
      /^\/\/ Failed to read file: EISDIR/,
    ],
    [
      'copied into a workspace folder that takes no new entry, where it cannot be moved aside',
      () => workspace('copied.c'),
      () => {
        mkdirSync(workspace(), { recursive: true });
        writeFileSync(workspace('copied.c'), 'int copied;');
        locked.folder = workspace();
      },
      'Could not open copied.c: permission denied',
      /^\/\/ Failed to read file: EACCES/,
    ],
  ])('answers the read of a file %s as an error that says so, beside the failure text', async (_how, file, arrange, error, content) => {
    arrange();
    const answer = await bench.call('readFile', file());
    expect(answer).toMatchObject({ success: false, error });
    expect(answer.content).toMatch(content);
  });

  it('replaces a file whole and keeps its permission bits', async () => {
    writeFileSync(inWork('run.sh'), 'echo old old old');
    chmodSync(inWork('run.sh'), 0o750);
    await bench.call('dialog:saveFile', { filePath: inWork('run.sh'), content: 'echo new' });
    expect(readFileSync(inWork('run.sh'), 'utf8')).toBe('echo new');
    expect(statSync(inWork('run.sh')).mode & 0o777).toBe(0o750);
    // No temporary file is left beside it.
    expect(readdirSync(work).filter((name) => name !== '.tarvo')).toEqual(['run.sh']);
  });

  it('refuses to save over a read-only file, as a plain write would', async () => {
    writeFileSync(inWork('locked.c'), 'keep');
    chmodSync(inWork('locked.c'), 0o444);
    expect(await bench.call('dialog:saveFile', { filePath: inWork('locked.c'), content: 'x' })).toEqual({ success: false, error: expect.stringMatching(/^EACCES/) });
    expect(readFileSync(inWork('locked.c'), 'utf8')).toBe('keep');
  });

  it('saves for a run only a text the file does not hold yet, with its shadow copy, and fails as the Save does', async () => {
    await bench.call('dialog:saveFile', { filePath: inWork('a.c'), content: 'int a;' });
    const saved = statSync(inWork('a.c')).mtimeMs;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await saveEditorFile(bench.services, inWork('a.c'), 'int a;', { unlessHeld: true });
    expect(statSync(inWork('a.c')).mtimeMs).toBe(saved);
    await saveEditorFile(bench.services, inWork('a.c'), 'int b;', { unlessHeld: true });
    expect(await bench.call('readFile', inWork('a.c'))).toEqual({ content: 'int b;' });
    writeFileSync(inWork('locked.c'), 'keep');
    chmodSync(inWork('locked.c'), 0o444);
    await expect(saveEditorFile(bench.services, inWork('locked.c'), 'x', { unlessHeld: true })).rejects.toThrow(/EACCES/);
  });

  it('refuses content that is not text instead of emptying the file', async () => {
    writeFileSync(inWork('a.c'), 'keep');
    expect(await bench.call('dialog:saveFile', { filePath: inWork('a.c'), content: undefined as never })).toMatchObject({ success: false, error: 'The content must be text.' });
    expect(readFileSync(inWork('a.c'), 'utf8')).toBe('keep');
  });

  it.each(['a.c', 'question.txt'])('leaves the shadow copies as they were when a save of %s/ fails', async (name) => {
    await bench.call('dialog:saveFile', { filePath: inWork(name), content: 'saved' });
    const shadowFolder = () =>
      existsSync(inWork('.tarvo')) ? Object.fromEntries(readdirSync(inWork('.tarvo')).map((entry) => [entry, readFileSync(inWork('.tarvo', entry), 'hex')])) : 'no shadow folder';
    const before = shadowFolder();
    expect(await bench.call('dialog:saveFile', { filePath: `${inWork(name)}/`, content: 'never saved' })).toMatchObject({ success: false, error: expect.stringMatching(/ENOTDIR/) });
    expect(shadowFolder()).toEqual(before);
    expect(await bench.call('readFile', inWork(name))).toEqual({ content: 'saved' });
    expect(readdirSync(work).filter((entry) => entry !== '.tarvo')).toEqual([name]);
  });

  it('asks the save dialog without a path, and answers its cancel', async () => {
    bench.dialogAnswers.push({ canceled: false, filePath: inWork('chosen.txt') }, { canceled: true, error: 'No dialog here.' });
    expect(await bench.call('dialog:saveFile', { filePath: '', content: 'x' })).toEqual({ canceled: false, filePath: inWork('chosen.txt') });
    expect(await bench.call('dialog:saveFile', { filePath: '', content: 'x' })).toEqual({ canceled: true, error: 'No dialog here.' });
    expect(bench.dialogsShown[0]).toEqual({ title: 'Save File', defaultPath: 'untitled.txt' });
  });

  it('saves a file in a question folder without a shadow copy', async () => {
    mkdirSync(inWork('Question'));
    await bench.call('dialog:saveFile', { filePath: inWork('Question', 'main.c'), content: 'x' });
    expect(existsSync(inWork('Question', '.tarvo'))).toBe(false);
    expect(await bench.call('readFile', inWork('Question', 'main.c'))).toEqual({ content: 'x' });
  });

  it('saves as, reads back unquarantined, and reports a failed write as a cancel with the reason', async () => {
    bench.dialogAnswers.push({ canceled: false, filePath: inWork('as.js') }, { canceled: false, filePath: inWork('no-such-folder', 'x.js') });
    expect(await bench.call('file:saveAsFile', 'let a;')).toEqual({ canceled: false, filePath: inWork('as.js') });
    expect(await bench.call('readFile', inWork('as.js'))).toEqual({ content: 'let a;' });
    const failed = await bench.call('file:saveAsFile', 'let b;');
    expect(failed).toMatchObject({ canceled: true, error: expect.stringMatching(/ENOENT/) });
    expect(bench.dialogsShown[0]).toEqual({ title: 'Save As', defaultPath: 'untitled.js', filters: [{ name: 'All Files', extensions: ['*'] }] });
  });

  it('refuses a Save As over a question statement, and leaves it as it was', async () => {
    mkdirSync(inWork('Question'));
    writeFileSync(inWork('Question', 'Question.txt'), 'Reverse a list.');
    bench.dialogAnswers.push({ canceled: false, filePath: inWork('Question', 'Question.txt') });
    expect(await bench.call('file:saveAsFile', 'my draft')).toEqual({ canceled: true, error: QUESTION_CHANGE_REFUSED });
    expect(readFileSync(inWork('Question', 'Question.txt'), 'utf8')).toBe('Reverse a list.');
  });

  it('holds the save picker\'s answer to the rule of the paths the page sends', async () => {
    mkdirSync(inWork('.tarvo'));
    bench.dialogAnswers.push({ canceled: false, filePath: inWork('.tarvo', 'a.c.tarvo') }, { canceled: false, filePath: 'relative.c' });
    expect(await bench.call('dialog:saveFile', { filePath: '', content: 'forged' })).toMatchObject({ success: false, error: expect.stringContaining("The .tarvo folder is the program's own") });
    expect(await bench.call('file:saveAsFile', 'x')).toEqual({ canceled: true, error: expect.stringMatching(/full path/) });
    expect(readdirSync(inWork('.tarvo'))).toEqual([]);
  });

  it('refuses a Save As on Windows to a device name, which would take the text and make no file', async () => {
    bench.cleanup();
    bench = fileBench({ folders: { platform: 'win32', pathApi: path.win32, home: 'C:\\Users\\ana' } });
    bench.dialogAnswers.push({ canceled: false, filePath: 'C:\\Users\\ana\\aux' }, { canceled: false, filePath: 'C:\\Users\\ana\\con.txt' });
    for (let i = 0; i < 2; i++) {
      expect(await bench.call('file:saveAsFile', 'my lab')).toEqual({ canceled: true, error: expect.stringContaining("cannot take a device's name") });
    }
  });

  it('loses nothing and quarantines nothing when 50 saves and reads of one file interleave', async () => {
    const file = inWork('busy.py');
    await bench.call('dialog:saveFile', { filePath: file, content: 'v0' });
    const calls: Promise<unknown>[] = [];
    for (let i = 1; i <= 50; i++) {
      calls.push(bench.call('dialog:saveFile', { filePath: file, content: `v${i}` }));
      calls.push(bench.call('readFile', file));
    }
    const answers = await Promise.all(calls);
    const reads = answers.filter((_, i) => i % 2 === 1) as { content: string; quarantined?: true }[];
    expect(reads.filter((r) => r.quarantined)).toEqual([]);
    // Each read saw the save queued just before it.
    expect(reads.map((r) => r.content)).toEqual(Array.from({ length: 50 }, (_, i) => `v${i + 1}`));
    expect(readFileSync(file, 'utf8')).toBe('v50');
    expect(existsSync(inWork('.quarantine'))).toBe(false);
    expect(existsSync(inWork('.quarantined'))).toBe(false);
  });
});

describe('files whose names are near the longest a folder takes', () => {
  const named = (letter: string, bytes: number, ext: string) => letter.repeat((bytes - ext.length) / Buffer.byteLength(letter, 'utf8')) + ext;

  it.each([
    ['250 bytes', named('a', 250, '.c')],
    ['255 bytes', named('b', 255, '.py')],
    ['255 bytes of three-byte letters', named('अ', 255, '.c')],
  ])('are saved, created and renamed with their shadow copies at %s, and read back clean', async (_what, name) => {
    const workspace = path.join(bench.home, 'Tarvo', 'Workspace');
    mkdirSync(workspace, { recursive: true });
    const at = (entry: string) => path.join(workspace, entry);
    expect(await bench.call('dialog:saveFile', { filePath: at(name), content: 'saved' })).toEqual({ canceled: false, filePath: at(name) });
    expect(await bench.call('readFile', at(name))).toEqual({ content: 'saved' });

    const other = `x${name.slice(1)}`;
    expect(await bench.call('create-file-in-folder', { folderPath: workspace, fileName: other, content: 'made' })).toEqual({ success: true, filePath: at(other), content: 'made' });
    expect(await bench.call('readFile', at(other))).toEqual({ content: 'made' });

    const renamed = `y${name.slice(1)}`;
    expect(await bench.call('rename-file-or-folder', at(name), at(renamed))).toBe(true);
    expect(await bench.call('readFile', at(renamed))).toEqual({ content: 'saved' });
    expect(readdirSync(workspace).sort()).toEqual(['.tarvo', other, renamed].sort());
  });
});

describe('creating, renaming and deleting', () => {
  it.each([
    ['a file', 'create-file-in-folder', (name: string) => ({ folderPath: work, fileName: name })],
    ['a folder', 'create-folder-in-folder', (name: string) => ({ folderPath: work, folderName: name })],
  ] as const)('answers %s whose name is longer than a folder takes in plain words, and makes nothing', async (_what, channel, data) => {
    for (const name of ['a'.repeat(256), `${'अ'.repeat(90)}.c`]) {
      const answer = await bench.call(channel, data(name) as never);
      expect(answer).toMatchObject({ success: false, error: NAME_TOO_LONG });
    }
    expect(readdirSync(work).filter((name) => !name.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['a file', 'create-file-in-folder', { folderPath: '', fileName: 'new.py' }, 'new.py'],
    ['a folder', 'create-folder-in-folder', { folderPath: '', folderName: 'lab2' }, 'lab2'],
  ] as const)('answers %s that its folder refuses in plain words, naming the folder and no temporary file', async (_what, channel, data, name) => {
    locked.folder = work;
    const answer = await bench.call(channel, { ...data, folderPath: work } as never);
    expect(answer).toMatchObject({ success: false, error: `Could not create ${name} in ${work}: permission denied` });
    locked.folder = '';
    expect(readdirSync(work)).toEqual([]);
  });

  it('creates a file with a shadow copy, and refuses question files', async () => {
    mkdirSync(inWork('src'));
    const made = await bench.call('create-file-in-folder', { folderPath: inWork('src'), fileName: 'util.c', content: 'int u;' });
    expect(made).toEqual({ success: true, filePath: inWork('src', 'util.c'), content: 'int u;' });
    expect(await bench.call('readFile', inWork('src', 'util.c'))).toEqual({ content: 'int u;' });
    for (const fileName of ['question.txt', 'sub/QUESTIONS.md']) {
      expect(await bench.call('create-file-in-folder', { folderPath: work, fileName })).toEqual({ success: false, error: QUESTION_CHANGE_REFUSED, content: '' });
    }
    expect(existsSync(inWork('sub'))).toBe(false);
  });

  it('makes new files and folders private', async () => {
    await bench.call('create-file-in-folder', { folderPath: work, fileName: 'new.c' });
    await bench.call('create-folder-in-folder', { folderPath: work, folderName: 'made' });
    expect(statSync(inWork('new.c')).mode & 0o777).toBe(0o600);
    expect(statSync(inWork('made')).mode & 0o777).toBe(0o700);
  });

  it('refuses a folder whose name a file of the folder has, in the words of a taken file name, and leaves the file', async () => {
    writeFileSync(inWork('notes.txt'), 'kept');
    expect(await bench.call('create-folder-in-folder', { folderPath: work, folderName: 'notes.txt' })).toEqual({ success: false, error: 'File already exists' });
    expect(readFileSync(inWork('notes.txt'), 'utf8')).toBe('kept');
  });

  it('creates a folder, and an existing one is no error', async () => {
    expect(await bench.call('create-folder-in-folder', { folderPath: work, folderName: 'a' })).toEqual({ success: true, folderPath: inWork('a') });
    expect(await bench.call('create-folder-in-folder', { folderPath: work, folderName: 'a' })).toEqual({ success: true, folderPath: inWork('a') });
  });

  it('carries the shadow copy along a rename, so the renamed file reads clean', async () => {
    await bench.call('dialog:saveFile', { filePath: inWork('old.c'), content: 'int o;' });
    expect(await bench.call('rename-file-or-folder', inWork('old.c'), inWork('new.c'))).toBe(true);
    expect(await bench.call('readFile', inWork('new.c'))).toEqual({ content: 'int o;' });
    expect(existsSync(inWork('.tarvo', 'old.c.tarvo'))).toBe(false);
  });

  it('lets a notebook renamed to a Python file read clean, as the program renamed it', async () => {
    writeFileSync(inWork('lab.ipynb'), 'print("from the notebook")');
    expect(await bench.call('rename-file-or-folder', inWork('lab.ipynb'), inWork('lab.py'))).toBe(true);
    expect(await bench.call('readFile', inWork('lab.py'))).toEqual({ content: 'print("from the notebook")' });
  });

  it.each([
    ['copied in, then renamed', ['b.c'], () => writeFileSync(inWork('a.c'), 'copied'), MISSING_SHADOW_STUB],
    [
      'unpacked with its old time, then renamed to the name of a file deleted outside the program',
      ['b.c'],
      async () => {
        await bench.call('dialog:saveFile', { filePath: inWork('b.c'), content: 'saved' });
        rmSync(inWork('b.c'));
        writeFileSync(inWork('a.c'), 'unpacked');
        const packed = new Date(Date.now() - 86_400_000);
        utimesSync(inWork('a.c'), packed, packed);
      },
      MISSING_SHADOW_STUB,
    ],
    [
      'changed outside, then renamed to a notebook and back',
      ['a.ipynb', 'a.py'],
      async () => {
        await bench.call('dialog:saveFile', { filePath: inWork('a.c'), content: 'saved' });
        writeFileSync(inWork('a.c'), 'changed outside');
        const later = new Date(Date.now() + 60_000);
        utimesSync(inWork('a.c'), later, later);
      },
      CHANGED_FILE_STUB,
    ],
  ])('never vouches through a rename for a file %s', async (_label, names, make, stub) => {
    await make();
    let from = inWork('a.c');
    for (const name of names) {
      expect(await bench.call('rename-file-or-folder', from, inWork(name))).toBe(true);
      from = inWork(name);
    }
    expect(await bench.call('readFile', from)).toEqual({ content: stub, quarantined: true });
  });

  it.each([
    ['to a protected name', 'a.c', 'questions.md', false],
    ['from a protected name', 'question.txt', 'a.c', false],
    ['from a missing file', 'missing.c', 'b.c', false],
    ['into another folder', 'a.c', 'sub/a.c', false],
    ['up and out of the folder', 'a.c', '../a.c', false],
    ['into a shadow-copy folder', 'a.c', '.tarvo/a.c', /The \.tarvo folder is the program's own/],
    ['out of a quarantine folder', '.quarantine/a.c', 'a.c', /The \.quarantine folder is the program's own/],
  ])('refuses a rename %s and leaves the file alone', async (_label, from, to, refusal) => {
    mkdirSync(inWork('sub'));
    mkdirSync(inWork('.tarvo'));
    mkdirSync(inWork('.quarantine'));
    if (from !== 'missing.c') writeFileSync(inWork(from), 'x');
    const target = path.join(work, to);
    const answer = bench.call('rename-file-or-folder', inWork(from), target);
    // The Part's refusals answer false; a target in a hidden folder never reaches the handler.
    if (refusal === false) expect(await answer).toBe(false);
    else await expect(answer).rejects.toThrow(refusal);
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    ['the question folder', 'Question', 'Practical 3'],
    ['an assistant workspace', 'ai-workspace', 'my-notes'],
  ])('lets the files of %s, saved without shadow copies, read clean once the folder is renamed', async (_what, before, after) => {
    const base = path.join(bench.home, 'Tarvo');
    mkdirSync(path.join(base, before, 'src'), { recursive: true });
    const files = ['sol.c', path.join('src', 'util.py')];
    for (const file of files) await bench.call('dialog:saveFile', { filePath: path.join(base, before, file), content: `// ${file}` });
    expect(existsSync(path.join(base, before, '.tarvo'))).toBe(false);
    expect(await bench.call('rename-file-or-folder', path.join(base, before), path.join(base, after))).toBe(true);
    for (const file of files) expect(await bench.call('readFile', path.join(base, after, file))).toEqual({ content: `// ${file}` });
    expect(existsSync(path.join(base, after, '.quarantined'))).toBe(false);
  });

  it.each([
    ['changed outside while the folder was named so', 'changed outside', { content: CHANGED_FILE_STUB, quarantined: true }],
    ['saved through the program while the folder was named so', 'saved', { content: 'int saved;' }],
    ['left as it was', 'kept', { content: 'int kept;' }],
  ])('checks a file of a folder renamed to Question and back against its shadow copy: one %s', async (_label, step, answer) => {
    const base = path.join(bench.home, 'Tarvo');
    const lab = path.join(base, 'Practical 3');
    const question = path.join(base, 'Question');
    mkdirSync(lab, { recursive: true });
    await bench.call('dialog:saveFile', { filePath: path.join(lab, 'sol.c'), content: 'int kept;' });
    expect(await bench.call('rename-file-or-folder', lab, question)).toBe(true);
    if (step === 'saved') {
      // Past the check's tolerance of the first save's time, as a save some time later is.
      await new Promise((resolve) => setTimeout(resolve, 120));
      await bench.call('dialog:saveFile', { filePath: path.join(question, 'sol.c'), content: 'int saved;' });
    }
    if (step === 'changed outside') {
      writeFileSync(path.join(question, 'sol.c'), 'int copied;');
      const later = new Date(Date.now() + 60_000);
      utimesSync(path.join(question, 'sol.c'), later, later);
    }
    expect(await bench.call('rename-file-or-folder', question, lab)).toBe(true);
    expect(await bench.call('readFile', path.join(lab, 'sol.c'))).toEqual(answer);
  });

  it('renames lab.py to Lab.py here, where the two are different names', async () => {
    await bench.call('dialog:saveFile', { filePath: inWork('lab.py'), content: 'print(1)' });
    expect(await bench.call('file-exists', inWork('Lab.py'), inWork('lab.py'))).toBe(false);
    expect(await bench.call('rename-file-or-folder', inWork('lab.py'), inWork('Lab.py'))).toBe(true);
    expect(readdirSync(work).filter((name) => name !== '.tarvo')).toEqual(['Lab.py']);
    expect(await bench.call('readFile', inWork('Lab.py'))).toEqual({ content: 'print(1)' });
  });

  it.each([
    ['another file of that name in another case', 'Lab.py', (to: string) => writeFileSync(to, 'other')],
    ['a second name of the same file', 'Lab.py', (to: string) => linkSync(inWork('lab.py'), to)],
    ['another file', 'b.py', (to: string) => writeFileSync(to, 'other')],
  ])('counts %s as taken and renames nothing over it', async (_label, name, make) => {
    writeFileSync(inWork('lab.py'), 'mine');
    make(inWork(name));
    const before = readFileSync(inWork(name), 'utf8');
    expect(await bench.call('file-exists', inWork(name), inWork('lab.py'))).toBe(true);
    expect(await bench.call('rename-file-or-folder', inWork('lab.py'), inWork(name))).toBe(false);
    expect([readFileSync(inWork('lab.py'), 'utf8'), readFileSync(inWork(name), 'utf8')]).toEqual(['mine', before]);
  });

  it('deletes a folder with its hidden folders, a file with its shadow copy, and a missing path quietly', async () => {
    mkdirSync(inWork('proj'));
    await bench.call('create-file-in-folder', { folderPath: inWork('proj'), fileName: 'a.c', content: 'x' });
    mkdirSync(inWork('proj', '.quarantine'));
    expect(await bench.call('delete-file', inWork('proj'))).toBe(true);
    expect(existsSync(inWork('proj'))).toBe(false);
    await bench.call('dialog:saveFile', { filePath: inWork('b.c'), content: 'x' });
    expect(await bench.call('delete-file', inWork('b.c'))).toBe(true);
    expect(existsSync(inWork('.tarvo', 'b.c.tarvo'))).toBe(false);
    expect(await bench.call('delete-file', inWork('never-there'))).toBe(true);
    writeFileSync(inWork('Question.md'), 'statement');
    expect(await bench.call('delete-file', inWork('Question.md'))).toBe(false);
    expect(existsSync(inWork('Question.md'))).toBe(true);
  });

  it('deletes nothing inside, and not, the folders the program keeps its copies in', async () => {
    await bench.call('dialog:saveFile', { filePath: inWork('b.c'), content: 'x' });
    mkdirSync(inWork('.Quarantine'));
    writeFileSync(inWork('.Quarantine', 'b.c'), 'moved aside');
    for (const target of [inWork('.tarvo'), inWork('.tarvo', 'b.c.tarvo'), inWork('.Quarantine', 'b.c')]) {
      await expect(bench.call('delete-file', target)).rejects.toThrow(/folder is the program's own/);
      expect(existsSync(target)).toBe(true);
    }
  });

  it.each([
    ['a name with a folder in it', 'file', 'sub/a.c', NAME_NOT_PLAIN],
    ['a back-slashed name', 'file', '..\\a.c', NAME_NOT_PLAIN],
    ['a folder path as the name', 'folder', 'a/b', NAME_NOT_PLAIN],
  ])('refuses to create %s', async (_label, kind, name, error) => {
    const answer =
      kind === 'file'
        ? await bench.call('create-file-in-folder', { folderPath: work, fileName: name, content: 'x' })
        : await bench.call('create-folder-in-folder', { folderPath: work, folderName: name });
    expect(answer).toMatchObject({ success: false, error });
    expect(readdirSync(work)).toEqual([]);
  });

  it('creates nothing in, or as, a shadow-copy or quarantine folder', async () => {
    mkdirSync(inWork('.quarantined'));
    await expect(bench.call('create-file-in-folder', { folderPath: inWork('.quarantined'), fileName: 'x.c' })).rejects.toThrow(
      "The .quarantined folder is the program's own",
    );
    await expect(bench.call('create-folder-in-folder', { folderPath: work, folderName: '.TARVO' })).rejects.toThrow("The .tarvo folder is the program's own");
    expect(readdirSync(inWork('.quarantined'))).toEqual([]);
    expect(readdirSync(work)).toEqual(['.quarantined']);
  });
});

describe('names that try to leave the folder', () => {
  beforeEach(() => {
    mkdirSync(path.join(bench.root, 'outside'));
    symlinkSync(path.join(bench.root, 'outside'), inWork('link-out'));
  });
  const outsideIsEmpty = () => expect(readdirSync(path.join(bench.root, 'outside'))).toEqual([]);
  const hostile = ['../escape.c', '../../home/escape.c', '/etc/escape.c', 'a/../../escape.c', 'link-out/escape.c', 'nul\0.c', '..', '.'];

  it.each(hostile)('create-file-in-folder refuses %j', async (fileName) => {
    const answer = await bench.call('create-file-in-folder', { folderPath: work, fileName, content: 'x' });
    expect(answer.success).toBe(false);
    outsideIsEmpty();
    expect(existsSync(path.join(bench.home, 'escape.c'))).toBe(false);
  });

  it.each(hostile)('create-folder-in-folder refuses %j', async (folderName) => {
    expect((await bench.call('create-folder-in-folder', { folderPath: work, folderName })).success).toBe(false);
    outsideIsEmpty();
  });

  it('keeps encoded forms as literal names inside the folder', async () => {
    for (const fileName of ['%2e%2e%2fx.c']) {
      const answer = await bench.call('create-file-in-folder', { folderPath: work, fileName });
      expect(answer).toMatchObject({ success: true, filePath: inWork(fileName) });
    }
    outsideIsEmpty();
  });
});

describe('folder trees', () => {
  it('lists folders first, sorts names as a person does, and leaves out system clutter', async () => {
    for (const name of ['lab10.c', 'Lab2.c', 'b.c', 'Thumbs.db', '.DS_Store']) writeFileSync(inWork(name), '');
    mkdirSync(inWork('zeta'));
    mkdirSync(inWork('Alpha'));
    writeFileSync(inWork('zeta', 'file10'), '');
    writeFileSync(inWork('zeta', 'file2'), '');
    symlinkSync(inWork('zeta'), inWork('a-link'));
    const tree = (await bench.call('get-folder-tree', work)) as { name: string; type: string; children?: { name: string }[] }[];
    expect(tree.map((n) => `${n.type}:${n.name}`)).toEqual(['folder:Alpha', 'folder:zeta', 'file:a-link', 'file:b.c', 'file:Lab2.c', 'file:lab10.c']);
    expect(tree[1]!.children!.map((n) => n.name)).toEqual(['file2', 'file10']);
  });

  it('lists one folder in the order and with the leaving out of its tree, without reading its folders', async () => {
    for (const name of ['lab10.c', 'Lab2.c', 'Thumbs.db']) writeFileSync(inWork(name), '');
    mkdirSync(inWork('zeta'));
    writeFileSync(inWork('zeta', 'file2'), '');
    mkdirSync(inWork('Alpha'));
    expect(await bench.call('get-folder-listing', work)).toEqual([
      { type: 'folder', name: 'Alpha', path: inWork('Alpha') },
      { type: 'folder', name: 'zeta', path: inWork('zeta') },
      { type: 'file', name: 'Lab2.c', path: inWork('Lab2.c') },
      { type: 'file', name: 'lab10.c', path: inWork('lab10.c') },
    ]);
  });

  it('fails for a missing folder', async () => {
    await expect(bench.call('get-folder-tree', inWork('nope'))).rejects.toThrow(/ENOENT/);
    await expect(bench.call('get-folder-listing', inWork('nope'))).rejects.toThrow(/ENOENT/);
  });
});

describe('small file calls', () => {
  it('writes the output file in a private folder of its own, once listed', async () => {
    const first = await bench.call('write-output-temp', 'first');
    const second = await bench.call('write-output-temp', 'second');
    expect(second).toBe(first);
    expect(path.basename(first!)).toBe('tarvo_output.txt');
    expect(path.dirname(path.dirname(first!))).toBe(bench.folders.temp);
    expect(statSync(path.dirname(first!)).mode & 0o777).toBe(0o700);
    expect(readFileSync(first!, 'utf8')).toBe('second');
    expect(bench.services.tempFiles).toEqual([first]);
    // Its folder taken away by a clean-up of the temporary folder: the next one is made anew.
    rmSync(path.dirname(first!), { recursive: true });
    const third = await bench.call('write-output-temp', 'third');
    expect(third).not.toBeNull();
    expect(readFileSync(third!, 'utf8')).toBe('third');
  });

  it('reads bytes and Base64, and answers null when it cannot', async () => {
    writeFileSync(inWork('x.bin'), Buffer.from([0, 1, 255]));
    expect(await bench.call('read-file-as-blob', inWork('x.bin'))).toEqual(Uint8Array.from([0, 1, 255]));
    expect(await bench.call('read-file-as-base64', inWork('x.bin'))).toBe('AAH/');
    expect(await bench.call('read-file-as-base64', inWork('missing'))).toBeNull();
    expect(await bench.call('read-file-as-blob', inWork('missing'))).toBeNull();
  });

  it('tells whether a path exists and joins paths', async () => {
    expect([await bench.call('file-exists', work, ''), await bench.call('file-exists', inWork('nope'), '')]).toEqual([true, false]);
    expect(await bench.call('join-path', '/a/b/', '../c')).toBe('/a/c');
    await expect(bench.call('join-path', '/a', 5 as never)).rejects.toThrow(/text/);
  });
});
