// The file services from the page, in Chromium against the real main process, on a temporary home.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

describe('file services from the page', () => {
  let program: RunningProgram;
  let home: string;
  let work: string;
  const fakeBin = path.join(APP_ROOT, 'test', 'fixtures', 'files', 'bin');

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-home-'));
    work = path.join(home, 'work');
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    mkdirSync(work);
    program = await startProgram({ env: { HOME: home, PATH: `${fakeBin}:${process.env.PATH}` } });
    await program.page.waitForFunction(() => typeof window.tarvo?.readFile === 'function');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  const page = () => program.page;

  it('reads a saved file back, and quarantines it in the workspace after a change made outside the program', async () => {
    const workspace = path.join(home, 'Desktop', 'Tarvo', 'Workspace');
    mkdirSync(workspace, { recursive: true });
    const file = path.join(workspace, 'lab1.c');
    const first = await page().evaluate(async (f) => {
      await window.tarvo.saveFile(f, 'int main() { return 0; }');
      return window.tarvo.readFile(f);
    }, file);
    expect(first).toEqual({ content: 'int main() { return 0; }' });
    writeFileSync(file, 'int main() { return 1; }');
    const later = Date.now() / 1000 + 5;
    utimesSync(file, later, later);
    const second = await page().evaluate((f) => window.tarvo.readFile(f), file);
    expect(second).toEqual({ content: expect.stringContaining('It was altered outside Tarvo.'), quarantined: true });
    expect(readFileSync(path.join(workspace, '.quarantine', 'lab1.c'), 'utf8')).toBe('int main() { return 1; }');
  });

  it('answers the notice for a file outside the base folder, and leaves it byte for byte where it was', async () => {
    const folder = path.join(home, 'projects');
    mkdirSync(folder);
    const copied = path.join(folder, 'copied.c');
    const changed = path.join(folder, 'changed.c');
    writeFileSync(copied, 'int borrowed;');
    await page().evaluate((f) => window.tarvo.saveFile(f, 'int mine;'), changed);
    writeFileSync(changed, 'int edited_elsewhere;');
    const later = Date.now() / 1000 + 5;
    utimesSync(changed, later, later);
    const answers = await page().evaluate((files) => Promise.all(files.map((f) => window.tarvo.readFile(f))), [copied, changed]);
    expect(answers).toEqual([
      { content: expect.stringContaining('Shadow missing or corrupted.'), quarantined: true },
      { content: expect.stringContaining('It was altered outside Tarvo.'), quarantined: true },
    ]);
    expect([readFileSync(copied, 'utf8'), readFileSync(changed, 'utf8')]).toEqual(['int borrowed;', 'int edited_elsewhere;']);
    expect(readdirSync(folder).sort()).toEqual(['.tarvo', 'changed.c', 'copied.c']);
  });

  it("saves through the page's Save As picker, and answers its cancel", async () => {
    const chosen = path.join(work, 'chosen.js');
    const saving = page().evaluate(() => window.tarvo.saveAsFile('let x = 1;'));
    await page().locator('#tp-sp-root .tp-side-item', { hasText: 'Home' }).click();
    await page().locator('#tp-sp-root .tp-row', { hasText: 'work' }).dblclick();
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'work' }).waitFor();
    await page().locator('#tp-sp-root .tp-name').fill('chosen.js');
    await page().keyboard.press('Enter');
    const saved = await saving;
    const canceling = page().evaluate(() => window.tarvo.saveFile('', 'x'));
    await page().locator('#tp-sp-root .tp-btn-cancel').click();
    const canceled = await canceling;
    expect([saved, canceled]).toEqual([{ canceled: false, filePath: chosen }, { canceled: true }]);
    expect(await page().evaluate((f) => window.tarvo.readFile(f), chosen)).toEqual({ content: 'let x = 1;' });
  });

  it('finds nothing outside the folder a create names', async () => {
    const outside = path.join(home, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, path.join(work, 'out'));
    const answers = await page().evaluate(
      (folderPath) =>
        Promise.all(
          ['../escape.c', '/tmp/escape.c', 'out/escape.c', 'a/../../escape.c'].map((fileName) => window.tarvo.createFileInFolder({ folderPath, fileName, content: 'x' })),
        ),
      work,
    );
    expect(answers.map((a) => a.success)).toEqual([false, false, false, false]);
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(path.join(home, 'escape.c'))).toBe(false);
  });

  it('keeps no token readable in auth.json and reads the session back', async () => {
    const session = { token: 'rt-SECRET', access_token: 'at-SECRET', refresh_token: 'rt-SECRET', id: 'ana', institute: 'QX1', role: 'student', name: 'Ana' };
    const back = await page().evaluate(async (s) => {
      await window.tarvo.saveAuth(s);
      return window.tarvo.getAuth();
    }, session);
    expect(back).toEqual(session);
    expect(readFileSync(path.join(program.userDataDir, 'auth.json'), 'utf8')).not.toContain('SECRET');
  });

  it('prepares a question folder that the pickers list, read and write', async () => {
    const seen = await page().evaluate(async () => {
      const made = await window.tarvo.saveQuestionFiles({ folderName: 'cs101', questionText: 'Add two numbers.' });
      const listing = await window.tarvo.fsReaddir(made.folder!, {});
      const refused = await window.tarvo.fsWriteFile({ dirPath: made.folder!, fileName: 'question.txt', dataBase64: 'eA==' });
      const written = await window.tarvo.fsWriteFile({ dirPath: made.folder!, fileName: 'notes.md', dataBase64: btoa('# notes') });
      const read = await window.tarvo.fsReadFileB64(written.path!);
      return { made, names: listing.entries.map((e) => e.name).sort(), refused, read: atob(read.data!) };
    });
    expect(seen.made).toEqual({ success: true, folder: path.join(home, 'Desktop', 'Tarvo', 'cs101') });
    expect(seen.names).toEqual(['aim.txt', 'algorithm.txt', 'conclusion.txt', 'question.txt']);
    expect(seen.refused).toEqual({ success: false, error: 'Changing question is not allowed.' });
    expect(seen.read).toBe('# notes');
  });

  it('writes the output file in a private folder that the quit sequence removes', async () => {
    const file = await page().evaluate(() => window.tarvo.writeOutputToTempFile('result'));
    expect(readFileSync(file!, 'utf8')).toBe('result');
    expect(program.state.tempFiles).toContain(file);
    await program.stop();
    expect(existsSync(path.dirname(file!))).toBe(false);
  });
});
