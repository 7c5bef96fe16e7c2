// Quiz questions in the real window: the spreadsheet template saved through the Save As picker,
// filled in and read back through the bridge with the right answers marked; sheets that count
// from 1 and files that cannot be read; and a manual question block driven by clicks and keys,
// its picture chosen in the Open picker and shrunk in Chromium.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPlatform } from '../../desktop/index.js';
import { hostToolHost, searchMachine } from '../../main/runs/tools.js';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

const FIXTURES = path.join(APP_ROOT, 'test', 'fixtures', 'quiz');

describe('quiz questions in the window', () => {
  let program: RunningProgram;
  let home: string;
  let desktop: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-quiz-'));
    desktop = path.join(home, 'Desktop');
    mkdirSync(desktop);
    writeFileSync(path.join(desktop, 'quiz_template.xlsx'), 'an older download');
    copyFileSync(path.join(FIXTURES, 'picture-900x630.png'), path.join(desktop, 'diagram.png'));
    copyFileSync(path.join(FIXTURES, 'half-transparent-800x300.png'), path.join(desktop, 'banner.png'));
    program = await startProgram({ env: { HOME: home } });
    await program.page.waitForFunction(() => typeof window.app?.downloadQuizExcelFormat === 'function');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  const page = () => program.page;

  /** Reads a file on disk the way Create Quiz does: its bytes through the bridge, then the sheet rules and the check. */
  const importSheet = (file: string) =>
    page().evaluate(async (filePath) => {
      const app = window.app!;
      const read = await window.tarvo.fsReadFileB64(filePath);
      if (!read.success) return { error: read.error };
      const bytes = Uint8Array.from(atob(read.data!), (ch) => ch.charCodeAt(0));
      const parsed = await window.tarvo.parseExcel(bytes);
      if (!parsed.success) return { error: parsed.error };
      const questions = app._quizApplySheetAnswerNumbering(parsed.questions!);
      return { answers: questions.map((q) => app._quizFormatCorrectAnswer(q).value), issues: app._quizMcqCorrectIssues(questions) };
    }, file);

  it('saves the template over an older copy, and the filled-in template marks the answers it names', async () => {
    const saved = page().evaluate(() => window.app!.downloadQuizExcelFormat());
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    expect(await page().locator('#tp-sp-root .tp-name').inputValue()).toBe('quiz_template.xlsx');
    await page().keyboard.press('Enter');
    await saved;
    await page().locator('.tarvo-toast-msg', { hasText: `Excel format saved to ${desktop}` }).waitFor();
    const file = path.join(desktop, 'quiz_template.xlsx');
    expect(readFileSync(file).subarray(0, 2).toString()).toBe('PK');

    expect(await importSheet(file)).toEqual({ answers: ['Queue', 'O(log n)'], issues: [] });

    // A teacher adds questions under the samples, numbering answers from 1 as the sample does.
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const sheet = book.getWorksheet('Quiz')!;
    sheet.addRow(['Which sort is stable?', 'mcq', 'Quick sort', 'Heap sort', 'Merge sort', 'Selection sort', 3, 30, 1]);
    sheet.addRow(['Which has O(1) access by index?', 'mcq', 'Linked list', 'Tree', 'Heap', 'Array', 4, 30, 1]);
    await book.xlsx.writeFile(file);
    expect(await importSheet(file)).toEqual({ answers: ['Queue', 'O(log n)', 'Merge sort', 'Array'], issues: [] });
  });

  const oneBased = { answers: ['def', 'Binary search', 'Network', 'O(1)'], issues: [] };
  it('reads a sheet that counts its answers from 1', async () => {
    expect(await importSheet(path.join(FIXTURES, 'one-based.csv'))).toEqual(oneBased);
  });

  it('reads a sheet whose answers are 2 and the letter B as counted from 0, and reports the letter', async () => {
    const file = path.join(home, 'letter.csv');
    writeFileSync(file, 'question,type,option1,option2,option3,option4,correct\nFirst,mcq,a,b,c,d,2\nSecond,mcq,a,b,c,d,B\n');
    expect(await importSheet(file)).toEqual({ answers: ['c', '(not set)'], issues: [{ n: 2, reason: 'choose the correct option' }] });
  });

  it.runIf(searchMachine(hostToolHost(hostPlatform(APP_ROOT)), ['soffice', 'libreoffice']))('reads an old .xls file through the LibreOffice of this machine', async () => {
    expect(await importSheet(path.join(FIXTURES, 'one-based.xls'))).toEqual(oneBased);
  });

  it('refuses a 20 MB file and a sheet without quiz columns, saying why', async () => {
    const big = path.join(home, 'big.xlsx');
    writeFileSync(big, Buffer.alloc(20 * 1024 * 1024, 0x41));
    expect(await importSheet(big)).toEqual({ error: 'Parse failed: the file is 20.0 MB; a quiz spreadsheet may be at most 10.0 MB' });
    const marks = path.join(home, 'marks.csv');
    writeFileSync(marks, 'Name,Roll\nAnn,4\n');
    expect((await importSheet(marks)).error).toMatch(/^Parse failed: the first row of sheet "\w+" \(row 1\) names none of the quiz columns/);
  });

  it('edits a question in a block by hand, with a picture shrunk to 600 by 420, and reads it back', async () => {
    await page().evaluate(() => {
      const app = window.app!;
      const host = document.createElement('div');
      host.id = 'quiz-test-host';
      host.style.cssText = 'position:fixed;inset:20px;overflow:auto;z-index:5000;background:#1a1b26;padding:16px';
      document.body.appendChild(host);
      const block = document.createElement('div');
      block.className = 'quiz-question-block';
      block.innerHTML = app._quizManualQuestionBlockHtml(1, null);
      app._quizBindManualQuestionBlock(block);
      host.appendChild(block);
    });
    const block = page().locator('#quiz-test-host .quiz-question-block').first();
    await block.locator('.q-text').fill('What does this print?\n```c\nprintf("%d\\n", 2 + 3);\n```');
    await block.locator('.q-time').fill('45');
    await block.locator('.q-marks').fill('2');
    const options = block.locator('.q-option');
    await options.nth(0).fill('5');
    await options.nth(1).fill('23');
    await options.nth(3).fill('nothing');
    await block.getByRole('radio', { name: 'Correct answer option 4' }).check();

    await block.locator('.quiz-image-pick').click();
    await page().locator('#tp-fp-root .tp-row', { hasText: 'diagram.png' }).dblclick();
    await block.locator('.quiz-q-image:not([hidden])').waitFor();
    expect(await block.locator('.quiz-image-clear').isVisible()).toBe(true);

    const read = await page().evaluate(async () => {
      const app = window.app!;
      const question = app._quizReadManualQuestionBlock(document.querySelector('#quiz-test-host .quiz-question-block')!);
      const image = new Image();
      image.src = question.image!;
      await image.decode();
      return { ...question, image: `${question.image!.slice(0, 23)}… ${image.naturalWidth}x${image.naturalHeight}` };
    });
    expect(read).toEqual({
      question: 'What does this print?\n```c\nprintf("%d\\n", 2 + 3);\n```',
      type: 'mcq',
      timeLimit: 45,
      marks: 2,
      options: ['5', '23', 'nothing'],
      correct: 2,
      image: 'data:image/jpeg;base64,… 600x420',
    });

    // The preview's editor fills a new block from the read question: the same question comes back.
    const again = await page().evaluate(() => {
      const app = window.app!;
      const first = app._quizReadManualQuestionBlock(document.querySelector('#quiz-test-host .quiz-question-block')!);
      const block = document.createElement('div') as HTMLDivElement & { _questionImage?: string };
      block.className = 'quiz-question-block';
      block._questionImage = first.image;
      block.innerHTML = app._quizManualQuestionBlockHtml(2, first);
      app._quizBindManualQuestionBlock(block);
      document.getElementById('quiz-test-host')!.appendChild(block);
      return JSON.stringify(app._quizReadManualQuestionBlock(block)) === JSON.stringify(first);
    });
    expect(again).toBe(true);
    await page().evaluate(() => document.getElementById('quiz-test-host')?.remove());
  });

  it('keeps the size of a picture that fits, painting its transparent part white', async () => {
    const seen = page().evaluate(async () => {
      const app = window.app!;
      const picked = await app.showTarvoFilePicker({ accept: ['.png'] });
      const dataUrl = await app._quizResizeImageFile(picked!);
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixel = (x: number) => [...context.getImageData(x, 150, 1, 1).data.slice(0, 3)];
      return { type: dataUrl.slice(0, 23), size: [image.naturalWidth, image.naturalHeight], painted: pixel(100), transparent: pixel(700) };
    });
    await page().locator('#tp-fp-root .tp-row', { hasText: 'banner.png' }).dblclick();
    const { type, size, painted, transparent } = await seen;
    expect([type, size]).toEqual(['data:image/jpeg;base64,', [800, 300]]);
    // JPEG shifts colours a little: the green half stays green, the transparent half is white.
    expect(painted[0]! < 60 && painted[1]! > 140 && painted[2]! < 110).toBe(true);
    expect(transparent.every((channel) => channel >= 250)).toBe(true);
  });
});
