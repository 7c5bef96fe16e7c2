import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_SAVE_DIALOG, pageSaveDialog, systemSaveDialog, zenityArguments } from './saveDialog.js';

const bin = mkdtempSync(path.join(os.tmpdir(), 'tarvo-zenity-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** A stand-in zenity that ends as told. */
function fakeZenity(body: string): NodeJS.ProcessEnv {
  const file = path.join(bin, 'zenity');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return { PATH: `${bin}:/usr/bin:/bin` };
}

describe('the save dialog', () => {
  it('passes the title, default path and filters as separate arguments', () => {
    expect(zenityArguments({ title: 'Save As', defaultPath: 'untitled.js', filters: [{ name: 'All Files', extensions: ['*'] }, { name: 'C', extensions: ['c', 'h'] }] })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save As',
      '--filename=untitled.js',
      '--file-filter=All Files | *',
      '--file-filter=C | *.c *.h',
    ]);
  });

  it.each([
    ['the chosen path', 'echo "/home/ana/my file.c"', { canceled: false, filePath: '/home/ana/my file.c' }],
    ['a cancel', 'echo "Gtk-WARNING: theme" >&2; exit 1', { canceled: true }],
    ['a dialog that could not open', 'echo "cannot open display" >&2; exit 1', { canceled: true, error: 'The save dialog failed: cannot open display' }],
    ['another failure', 'exit 5', { canceled: true, error: expect.stringMatching(/^The save dialog failed/) }],
  ])('answers %s', async (_label, body, answer) => {
    expect(await systemSaveDialog(fakeZenity(body))({ title: 'Save File', defaultPath: 'untitled.txt' })).toEqual(answer);
  });

  it('answers a cancel that says why when no zenity is installed', async () => {
    expect(await systemSaveDialog({ PATH: path.join(bin, 'nothing-here') })({ title: 'Save File' })).toEqual({ canceled: true, error: NO_SAVE_DIALOG });
  });
});

describe("the page's save picker as the save dialog", () => {
  const asked: unknown[] = [];
  const answering = (answer: unknown) =>
    pageSaveDialog(async (request) => {
      asked.push(request);
      if (answer instanceof Error) throw answer;
      return answer;
    }, path.posix);

  it('offers the default path by its name and joins the chosen folder and name', async () => {
    asked.length = 0;
    const answer = await answering({ dirPath: '/home/ana/Desktop', fileName: 'lab.js' })({ title: 'Save As', defaultPath: 'untitled.js' });
    expect(answer).toEqual({ canceled: false, filePath: '/home/ana/Desktop/lab.js' });
    expect(asked).toEqual([{ defaultName: 'untitled.js', title: 'Save As' }]);
  });

  it.each([
    ['a cancel', null, { canceled: true }],
    ['a failed picker', new Error('page closed'), { canceled: true, error: 'The save picker failed: page closed' }],
    ['no folder', { fileName: 'x.js' }, { canceled: true, error: 'The save picker answered no folder and name.' }],
    ['a relative folder', { dirPath: 'Desktop', fileName: 'x.js' }, { canceled: true, error: 'The save picker answered no folder and name.' }],
    ['a name leading elsewhere', { dirPath: '/home/ana', fileName: '../x.js' }, { canceled: true, error: "'../x.js' is not a file name." }],
    ['a name with a backslash', { dirPath: '/home/ana', fileName: 'a\\x.js' }, { canceled: true, error: "'a\\x.js' is not a file name." }],
    ['a parent name', { dirPath: '/home/ana', fileName: '..' }, { canceled: true, error: "'..' is not a file name." }],
  ])('answers %s as a cancel', async (_label, answer, expected) => {
    expect(await answering(answer)({ title: 'Save File' })).toEqual(expected);
  });
});
