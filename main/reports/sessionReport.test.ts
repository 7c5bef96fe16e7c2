import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFixtureSession, LONG_C_LINE } from '../../test/fixtures/reports/session.js';
import { pdfFonts, pdfImages, pdfText, pdfWords } from '../../test/fixtures/reports/pdf.js';
import { findReportFonts } from './fonts.js';
import { answerExportReport, type ReportServices } from './index.js';
import { EMPTY_LOG_SENTENCE } from './quizSections.js';
import { NOTEBOOK_ONLY_UNAVAILABLE } from './sessionReport.js';
import { exportEvaluationReport } from './evaluationReport.js';
import { createNotebookReports, type NotebookExportServices } from './notebookExport.js';
import { PDFDocument } from 'pdf-lib';

const NOW = new Date('2026-03-02T09:15:07Z');
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-report-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function services(overrides: Partial<ReportServices> = {}): ReportServices {
  const temp = path.join(root, 'tmp');
  mkdirSync(temp, { recursive: true });
  return {
    folders: { platform: 'linux', env: {}, temp, userData: path.join(root, 'user-data'), programDirs: [path.join(root, 'program')] },
    imageFetching: { allowLoopback: false },
    now: () => NOW,
    ...overrides,
  };
}

async function exported(request: Record<string, unknown>, ctx = services()): Promise<string> {
  const answer = await answerExportReport(ctx, request);
  expect(answer).toMatchObject({ success: true });
  return answer.path!;
}

/** Positions of each heading in the text; every one must be there, in this order. */
function expectInOrder(text: string, headings: string[]): void {
  const at = headings.map((heading) => text.indexOf(heading));
  expect(Object.fromEntries(headings.map((h, i) => [h, at[i]! >= 0]))).toEqual(Object.fromEntries(headings.map((h) => [h, true])));
  expect(at).toEqual([...at].sort((a, b) => a - b));
}

describe('the session report of a fixture session', () => {
  let file: string;
  let text: string;
  beforeEach(async () => {
    const { args } = writeFixtureSession(root);
    file = await exported({ ...args });
    text = pdfText(file);
  });

  it('is written into the session folder under the user and the UTC stamp', () => {
    expect(file).toBe(path.join(root, 'lab', 'ana_report_20260302_091507.pdf'));
  });

  it('holds the sections in order, and only the files a report prints', () => {
    expectInOrder(text, [
      'Tarvo Code Session Report - ana',
      'QUESTION',
      'Question images',
      'AIM',
      'ALGORITHM',
      'SOLUTIONS',
      'File: reverse.py',
      'File: reverse.c',
      'Notebook: analysis.ipynb',
      'File: broken.java',
      'PROGRAM OUTPUT',
      'CONCLUSION',
      'AI TUTOR INTERACTION REPORT',
      'Self Assessment Score With AI',
      'External Activity / Applications Found During Session',
    ]);
    expect(text).not.toContain('notes that never reach the report');
    expect(text).not.toContain('gone.py');
    expect(text).toContain('[Error reading file]');
  });

  it('prints tabs as spaces, drops accents and colour codes, and says how much it dropped', () => {
    const layout = pdfText(file, true);
    // Courier 10 is 6 points a character: the code indent is 4 of them, a tab 4 more.
    const words = pdfWords(file);
    const list = words.findIndex((w) => w.text === 'List:');
    const x = (index: number) => Math.round(words[index]!.xMin);
    const def = words.findIndex((w) => w.text === 'def');
    expect([x(def), x(def + 2), x(list), x(list + 1), x(list + 2)]).toEqual([74, 98, 74, 128, 158]);
    expect(layout).toMatch(/Reversed: 3 2 1 +nave rsum/);
    expect(layout).toContain('red warning and green ok');
    expect(text).not.toMatch(/\[\d*(;\d+)*m/);
    expect(layout).toMatch(/# caf au lait/);
    expect(text).toContain('[Left out of this file: 1 character outside plain ASCII]');
    expect(text).toContain('[Left out of the output: 4 characters outside plain ASCII]');
  });

  it('wraps a long code line inside the page instead of cutting it', () => {
    const words = pdfWords(file);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(562.5);
    const literal = LONG_C_LINE.trim().split(/\s+/);
    const printed = words.map((w) => w.text);
    const start = printed.indexOf(literal[0]!);
    expect(printed.slice(start, start + literal.length)).toEqual(literal);
  });

  it('shows the first six pictures in natural order, each decided by its bytes, and names the one that is no picture', () => {
    const images = pdfImages(file).filter((image) => image.type === 'image');
    expect(images.map((i) => [i.page, `${i.width}x${i.height}`, i.encoding])).toEqual([
      [1, '640x320', 'jpeg'], // b-jpeg-named.png
      [1, '400x300', 'image'], // img1.png
      [1, '640x320', 'jpeg'], // img2.jpg
      [1, '300x420', 'jpeg'], // img3.jpeg
      [1, '500x250', 'image'], // img10.png; img11 and img12 are the seventh and eighth
    ]);
    expect(text).toContain('a-not-an-image.png: left out, not a PNG or JPEG image');
  });

  it('prints every one of the 500 exam-log entries, never an address', () => {
    expect(text.match(/Tab switched \[entry \d+\]/g)).toHaveLength(50);
    expect(text.match(/Hidden window detected/g)).toHaveLength(50);
    expect(text.match(/\[source=scan\]/g)).toHaveLength(50);
    expect(text.match(/teamviewer/g)).toHaveLength(50);
    expect(text).toContain('Search 497');
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('search.example');
  });
});

describe('what the report leaves out, and says so', () => {
  it('cuts an output of 5 MB to its first part, with a line saying so', async () => {
    const { args } = writeFixtureSession(root);
    const big = path.join(root, 'big-output.txt');
    writeFileSync(big, `${'0123456789 abcdefghij output line\n'.repeat(160_000)}the last line\n`);
    const text = pdfText(await exported({ ...args, outputs: big, exam_log_json: '[]', prompt_log: [] }));
    expect(text).toMatch(/\[Output cut: the first 256 KB of 5\.\d MB are printed; the rest was left out\]/);
    expect(text).not.toContain('the last line');
  });

  it('drops the byte-order mark a file or the output was saved with, saying nothing of it', async () => {
    const work = path.join(root, 'work');
    mkdirSync(work);
    const write = (name: string, text: string) => {
      writeFileSync(path.join(work, name), `\ufeff${text}`);
      return path.join(work, name);
    };
    const clean = write('clean.py', 'print("ok")\n');
    const accented = write('accented.c', '// café\nint main(void) { return 0; }\n');
    const output = write('output.txt', 'ok\n');
    const text = pdfText(await exported({ opened_files: [clean, accented], current_user: 'ana', current_folder: '', outputs: output }), true);
    expect(text).toMatch(/File: clean\.py\s+print\("ok"\)\s+File: accented\.c/);
    expect(text.match(/\[Left out of [^\]]*\]/g)).toEqual(['[Left out of this file: 1 character outside plain ASCII]']);
  });

  it('prints a Devanagari or Tamil name in fonts that have its letters, and names the file after it', async () => {
    const { args } = writeFixtureSession(root, { user: 'प्रिया சுதா' });
    const file = await exported({ ...args, exam_log_json: '[]', prompt_log: [] });
    expect(path.basename(file)).toBe('प्रिया சுதா_report_20260302_091507.pdf');
    expect(pdfFonts(file)).toEqual(expect.arrayContaining(['NotoSansDevanagari-Bold', 'NotoSansTamil-Bold']));
    expect(pdfText(file)).not.toContain('[Left out of the name');
  });

  it.each([
    ['Arabic', 'محمد علي'],
    ['Hebrew', 'שרה כהן'],
  ])('prints a two-word %s name right to left, its first word right of its second, and the Latin word after it to their right', async (_script, name) => {
    const { args } = writeFixtureSession(root, { user: `${name} Ahmad` });
    const words = pdfWords(await exported({ ...args, exam_log_json: '[]', prompt_log: [] })).filter((word) => word.page === 1 && word.yMin < 80);
    // The reader gives each right-to-left word in the order its letters are drawn, from the left.
    const [first, second] = name.split(' ').map((word) => words.find((placed) => placed.text === [...word].reverse().join(''))!);
    const latin = words.find((word) => word.text === 'Ahmad')!;
    expect([second!.xMax <= first!.xMin, first!.xMax <= latin.xMin]).toEqual([true, true]);
  });

  it('on a machine without those fonts still writes the report and says the name lost letters', async () => {
    const { args } = writeFixtureSession(root, { user: 'प्रिया' });
    const file = await exported({ ...args, exam_log_json: '[]', prompt_log: [] }, services({ fonts: findReportFonts([]) }));
    const text = pdfText(file, true);
    expect(text).toMatch(/Tarvo Code Session Report - *\n/);
    expect(text).toContain('[Left out of the name: 6 characters that no font of this report can draw]');
  });

  it.each([
    ['a name in plain letters', 'ana', []],
    ['a name in Devanagari', 'प्रिया', ['[Left out of the name: 6 characters that no font of this report can draw]']],
  ])('on a machine without those fonts tells a date in Korean from %s by what each lost', async (_case, user, nameNotes) => {
    // The date is in the computer's own form.
    const date = vi.spyOn(Date.prototype, 'toLocaleString').mockReturnValue('2026. 3. 2. 오전 9:15:07');
    try {
      const { args } = writeFixtureSession(root, { user });
      const text = pdfText(await exported({ ...args, exam_log_json: '[]', prompt_log: [] }, services({ fonts: findReportFonts([]) })), true);
      expect(text).toMatch(/Date: 2026\. 3\. 2\. +9:15:07/);
      expect(text.match(/\[Left out of the (name|date)[^\]]*\]/g)).toEqual([...nameNotes, '[Left out of the date: 2 characters that no font of this report can draw]']);
    } finally {
      date.mockRestore();
    }
  });

  it('on a machine without those fonts says a solution file\'s name lost letters', async () => {
    const { args } = writeFixtureSession(root);
    const named = path.join(root, 'work', 'सूची.py');
    writeFileSync(named, 'print(1)\n');
    const file = await exported({ ...args, opened_files: [named], exam_log_json: '[]', prompt_log: [] }, services({ fonts: findReportFonts([]) }));
    const text = pdfText(file, true);
    expect(text).toMatch(/File: \.py\s+\[Left out of the file's name: 4 characters that no font of this report can draw\]\s+print\(1\)/);
  });

  it('on a machine without those fonts says a question picture that failed lost letters of its name', async () => {
    const { args, folder } = writeFixtureSession(root);
    // Named so that it sorts first: a picture among the six printed.
    writeFileSync(path.join(folder, '0-चित्र.png'), 'not a picture either\n');
    const file = await exported({ ...args, opened_files: [], exam_log_json: '[]', prompt_log: [] }, services({ fonts: findReportFonts([]) }));
    const text = pdfText(file);
    expect(text).toContain('0-.png: left out, not a PNG or JPEG image');
    expect(text).toContain("[Left out of the question pictures' names: 5 characters that no font of this report can draw]");
  });

  it('keeps two exports of the same second in two files', async () => {
    const { args } = writeFixtureSession(root);
    const request = { ...args, exam_log_json: '[]', prompt_log: [] };
    const ctx = services();
    const [first, second] = await Promise.all([answerExportReport(ctx, request), answerExportReport(ctx, request)]);
    expect([first.path, second.path].sort()).toEqual([path.join(root, 'lab', 'ana_report_20260302_091507.pdf'), path.join(root, 'lab', 'ana_report_20260302_091507_2.pdf')]);
    for (const answer of [first, second]) expect(pdfText(answer.path!)).toContain('CONCLUSION');
  });
});

describe('the parts a request chooses', () => {
  it.each([
    ['question text instead of the question file', { question_text: '  Sum two numbers.  ' }, ['Sum two numbers.', 'CONCLUSION'], ['Write a program that reverses', 'AIM']],
    ['question text with signs outside plain ASCII, named as left out', { question_text: 'Read n (1 ≤ n ≤ 10⁵) numbers.' }, ['Read n (1', '[Left out of the question: 3 characters outside plain ASCII]'], []],
    ['blank question text counts as none', { question_text: '   ' }, ['Write a program that reverses', 'AIM', 'ALGORITHM'], []],
    ['no question files', { include_question_files: false }, ['SOLUTIONS'], ['QUESTION', 'AIM', 'CONCLUSION', 'Question images']],
    ['an image folder that does not exist', { question_image_folder: '/nowhere/at/all' }, ['Question images'], []],
  ])('%s', async (_label, extra, present, absent) => {
    const { args } = writeFixtureSession(root);
    const text = pdfText(await exported({ ...args, exam_log_json: '[]', prompt_log: [], ...extra }));
    for (const t of present) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it('a folder without question.txt prints no question and no pictures, but its other files', async () => {
    const { args, folder } = writeFixtureSession(root);
    rmSync(path.join(folder, 'question.txt'));
    const text = pdfText(await exported({ ...args, exam_log_json: '[]', prompt_log: [] }));
    expect([text.includes('QUESTION'), text.includes('Question images')]).toEqual([false, false]);
    expectInOrder(text, ['AIM', 'ALGORITHM', 'SOLUTIONS', 'CONCLUSION']);
  });

  it('with no files, no quiz and no log: SOLUTIONS alone, then the empty-log sentence on the same page', async () => {
    const file = await exported({ opened_files: [], current_user: 'ana/b', current_folder: '' });
    const pages = pdfText(file).split('\f').filter((p) => p.trim());
    expect(pages).toHaveLength(1);
    expectInOrder(pages[0]!, ['SOLUTIONS', 'External Activity / Applications Found During Session', EMPTY_LOG_SENTENCE.slice(0, 40)]);
    expect(path.basename(file)).toBe('ana_b_report_20260302_091507.pdf');
  });
});

describe('a session with notebooks', () => {
  it('prints the files and the output as they were when asked for, though they change while the notebooks print', async () => {
    const work = path.join(root, 'work');
    mkdirSync(work);
    const notebook = path.join(work, 'lab.ipynb');
    writeFileSync(notebook, '{"cells": []}');
    const output = path.join(work, 'output.txt');
    writeFileSync(output, 'this session printed 42\n');
    const code = path.join(work, 'after.py');
    writeFileSync(code, 'print("as handed in")\n');
    writeFileSync(path.join(work, 'conclusion.txt'), 'Concluded as handed in.\n');
    const notebooks = {
      attachNotebookPdfsToReport: async () => null,
      exportNotebookOnlyReport: async () => '',
      printSessionNotebook: async () => {
        // The next export's output, and the student typing on.
        writeFileSync(output, 'the next export printed 7\n');
        writeFileSync(code, 'print("typed later")\n');
        writeFileSync(path.join(work, 'conclusion.txt'), 'Concluded later.\n');
        throw new Error('Notebook PDF timed out');
      },
      appendNotebookPdfs: async (report: string) => report,
    };
    const text = pdfText(await exported({ opened_files: [notebook, code], current_user: 'ana', current_folder: work, outputs: output }, services({ notebooks })));
    expectInOrder(text, ['print("as handed in")', 'this session printed 42', 'Concluded as handed in.']);
    expect(text).not.toMatch(/next export|later/);
  });
});

describe('a session whose printed notebook cannot be merged', () => {
  it('names that notebook as left out, still attaches the other, and claims no attachment it lacks', async () => {
    const work = path.join(root, 'work');
    mkdirSync(work);
    const good = path.join(work, 'good.ipynb');
    const damaged = path.join(work, 'damaged.ipynb');
    for (const notebook of [good, damaged]) writeFileSync(notebook, '{"cells": []}');
    const page = await PDFDocument.create();
    page.addPage().drawText('the good notebook printed');
    const goodPdf = await page.save();
    const real = createNotebookReports({ folders: services().folders, now: () => NOW } as NotebookExportServices);
    const notebooks = {
      attachNotebookPdfsToReport: async () => null,
      exportNotebookOnlyReport: async () => '',
      printSessionNotebook: async (notebook: string, exportDir: string) => {
        const pdf = path.join(exportDir, `${path.basename(notebook, '.ipynb')}_notebook.pdf`);
        // A print cut short: the file is there, but it is no PDF a merge can read.
        writeFileSync(pdf, notebook === good ? goodPdf : '%PDF-1.7 cut short');
        return pdf;
      },
      appendNotebookPdfs: real.appendNotebookPdfs.bind(real),
    };
    const file = await exported({ opened_files: [damaged, good], current_user: 'ana', current_folder: work }, services({ notebooks }));
    const text = pdfText(file).replace(/\s+/g, ' ');
    expectInOrder(text, ['Notebook: damaged.ipynb', '[Left out of this report: the notebook could not be attached', 'Notebook: good.ipynb', '(Full notebook PDF is attached after this session report.)', 'the good notebook printed']);
    expect(text.split('(Full notebook PDF is attached').length - 1).toBe(1);
    // The drawing that still claimed the damaged notebook is not left beside the one that replaced it.
    const reports = readdirSync(path.dirname(file)).filter((name) => name.includes('_report_'));
    expect(reports).toEqual([path.basename(file)]);
  });
});

describe('a session whose notebooks are attached', () => {
  it('leaves in the session folder the merged report and the notebook PDFs, not the plain report the merge was made from', async () => {
    const work = path.join(root, 'work');
    mkdirSync(work);
    const notebooks = ['first', 'second'].map((name) => path.join(work, `${name}.ipynb`));
    for (const notebook of notebooks) writeFileSync(notebook, '{"cells": []}');
    const real = createNotebookReports({ folders: services().folders, now: () => NOW } as NotebookExportServices);
    const printer = {
      attachNotebookPdfsToReport: async () => null,
      exportNotebookOnlyReport: async () => '',
      printSessionNotebook: async (notebook: string, exportDir: string) => {
        const page = await PDFDocument.create();
        page.addPage().drawText(`the ${path.basename(notebook, '.ipynb')} notebook printed`);
        const pdf = path.join(exportDir, `${path.basename(notebook, '.ipynb')}_notebook.pdf`);
        writeFileSync(pdf, await page.save());
        return pdf;
      },
      appendNotebookPdfs: real.appendNotebookPdfs.bind(real),
    };
    const ctx = services({ notebooks: printer });
    const file = await exported({ opened_files: notebooks, current_user: 'ana', current_folder: work }, ctx);
    expectInOrder(pdfText(file), ['Notebook: first.ipynb', 'Notebook: second.ipynb', 'the first notebook printed', 'the second notebook printed']);
    expect(path.dirname(file)).toBe(work);
    expect(path.basename(file)).toMatch(/^ana_report_20260302_091507_merged_\d+(_merged_\d+)*(_\d+)?\.pdf$/);
    expect(readdirSync(work).filter((name) => name.endsWith('.pdf')).sort()).toEqual([path.basename(file), 'first_notebook.pdf', 'second_notebook.pdf'].sort());
    // The plain report and the merge between are not left in the temporary folder either.
    expect(readdirSync(ctx.folders.temp)).toEqual([]);
  });
});

describe('page breaks', () => {
  it('never leaves a heading alone at the bottom of a page: it goes over with the lines under it', async () => {
    const work = path.join(root, 'work');
    mkdirSync(work, { recursive: true });
    const second = path.join(work, 'second.py');
    writeFileSync(second, 'print(2)\n');
    const output = path.join(work, 'output.txt');
    writeFileSync(output, 'two\n');
    const orphans: string[] = [];
    // Each longer first file moves the headings after it down by one line, across the bottom margin.
    for (let count = 50; count < 56; count++) {
      const first = path.join(work, `first${count}.py`);
      writeFileSync(first, 'x = 1\n'.repeat(count));
      const words = pdfWords(await exported({ opened_files: [first, second], current_user: 'ana', current_folder: '', outputs: output }));
      for (const [i, word] of words.entries()) {
        const heading = word.text === 'File:' ? `File: ${words[i + 1]!.text}` : ['SOLUTIONS', 'PROGRAM'].includes(word.text) ? word.text : null;
        const after = words[i + (word.text === 'SOLUTIONS' ? 1 : 2)];
        if (heading && after && after.page !== word.page) orphans.push(`${count} lines: ${heading}`);
      }
    }
    expect(orphans).toEqual([]);
  });

  it('keeps the "Question images" line on the page of the first pictures', async () => {
    const apart: string[] = [];
    const { args, folder } = writeFixtureSession(root);
    // Each longer question moves the pictures down by a line, across the bottom margin.
    for (let count = 30; count < 46; count += 3) {
      writeFileSync(path.join(folder, 'question.txt'), 'Reverse the list.\n'.repeat(count));
      const file = await exported({ ...args, opened_files: [], outputs: null, exam_log_json: '[]', prompt_log: [] });
      const labelPage = pdfText(file).split('\f').findIndex((page) => page.includes('Question images')) + 1;
      const firstPicture = pdfImages(file).find((image) => image.type === 'image')!.page;
      if (labelPage !== firstPicture) apart.push(`${count} lines: the line on page ${labelPage}, the pictures on ${firstPicture}`);
    }
    expect(apart).toEqual([]);
  });
});

describe('the export folder', () => {
  it.each([
    ['a question folder', (r: string) => path.join(r, 'Desktop', 'Tarvo', 'Question', 'Practical 1')],
    ['a folder of the program', (r: string) => path.join(r, 'program', 'resources')],
    ['a folder that does not exist', (r: string) => path.join(r, 'missing')],
  ])('is the temporary folder instead of %s', async (_label, folderOf) => {
    const folder = folderOf(root);
    if (!folder.endsWith('missing')) mkdirSync(folder, { recursive: true });
    const file = await exported({ opened_files: [], current_user: 'ana', current_folder: folder });
    expect(path.dirname(file)).toBe(path.join(root, 'tmp'));
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});

describe('names and folders from outside', () => {
  const ctx = () => services();
  const sessionReport = (user: string, folder: string) => answerExportReport(ctx(), { opened_files: [], current_user: user, current_folder: folder });
  const evaluationReport = async (user: string, folder: string) => {
    try {
      return { success: true, path: await exportEvaluationReport(ctx(), {}, user, folder) };
    } catch (err) {
      return { success: false, error: String(err) };
    }
  };

  it.each([
    ['a Devanagari name of 228 bytes', sessionReport, 'कि'.repeat(38), 'कि', '_report_20260302_091507.pdf'],
    ['a name of 210 letters', evaluationReport, 'B'.repeat(210), 'B', '_evaluation_20260302_091507.pdf'],
  ])('%s is cut at a whole letter, keeping the stamp and the extension', async (_label, exportOne, user, letter, tail) => {
    mkdirSync(path.join(root, 'lab'));
    const answer = await exportOne(user, path.join(root, 'lab'));
    expect(answer).toMatchObject({ success: true });
    const name = path.basename(answer.path!);
    expect(path.dirname(answer.path!)).toBe(path.join(root, 'lab'));
    expect(name.endsWith(tail)).toBe(true);
    const head = name.slice(0, -tail.length);
    expect(head.length).toBeGreaterThan(0);
    expect(head).toBe(letter.repeat(head.length / letter.length));
    // Room is left for a taken name's "_2" and a merge's suffix, each within the 255 bytes.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255 - 48);
  });

  it('follows a link to the folder it leads to, and judges that folder', async () => {
    const real = path.join(root, 'real');
    const question = path.join(root, 'Desktop', 'Tarvo', 'Question', 'Practical 1');
    for (const folder of [real, question, path.join(root, 'lab')]) mkdirSync(folder, { recursive: true });
    symlinkSync(real, path.join(root, 'lab', 'to-real'));
    symlinkSync(question, path.join(root, 'lab', 'to-question'));
    const toReal = await sessionReport('ana', path.join(root, 'lab', 'to-real'));
    const toQuestion = await sessionReport('ana', path.join(root, 'lab', 'to-question'));
    expect([path.dirname(toReal.path!), path.dirname(toQuestion.path!)]).toEqual([real, path.join(root, 'tmp')]);
    expect(readdirSync(question)).toEqual([]);
  });
});

describe('answer-key mode', () => {
  const quiz = {
    answerKey: true,
    quizName: 'Pointers',
    faculty: 'Dr. Rao',
    studentName: 'Ana',
    questions: [{ question: 'Which operator dereferences?', type: 'mcq', options: ['&', '*'], correctAnswer: 1, marks: 1, awarded: 1 }],
    answers: [1],
  };

  it('answers the bytes, writes no export file and keeps one temporary copy', async () => {
    const { args, folder } = writeFixtureSession(root);
    const before = readdirSync(folder).sort();
    const ctx = services();
    const answer = await answerExportReport(ctx, { ...args, quiz_data: quiz, exam_log_json: '[]' });
    expect(answer).toMatchObject({ success: true, path: path.join(root, 'tmp', `answer_key_${NOW.getTime()}.pdf`) });
    expect(readdirSync(folder).sort()).toEqual(before);
    const bytes = Buffer.from(answer.pdfBase64!, 'base64');
    expect(readFileSync(answer.path!)).toEqual(bytes);
    const text = pdfText(bytes);
    expect(text.trimStart().startsWith('ANSWER KEY')).toBe(true);
    expect(text).not.toContain('Tarvo Code Session Report');
    expect(text).not.toContain('Date:');
    expectInOrder(text, ['ANSWER KEY', 'Q1: Which operator dereferences?', 'Correct Answer: *', 'Marks: 1/1', 'AI TUTOR INTERACTION REPORT', 'External Activity / Applications']);
  });

  it('still answers when the temporary copy cannot be written', async () => {
    const ctx = services();
    ctx.folders = { ...ctx.folders, temp: path.join(root, 'no-such-folder') };
    const answer = await answerExportReport(ctx, { opened_files: [], quiz_data: quiz });
    expect(answer.success).toBe(true);
    expect(answer.path).toBeNull();
    expect(answer.pdfBase64!.length).toBeGreaterThan(100);
  });
});

describe('requests that cannot be reported', () => {
  it.each([
    ['no record', null, 'The report request must be a record.'],
    ['no list of opened files', { current_user: 'ana' }, 'The report request must list its opened files.'],
    ['a notebook-only report', { opened_files: [], notebook_only: true }, NOTEBOOK_ONLY_UNAVAILABLE],
  ])('%s fails with a message', async (_label, request, error) => {
    expect(await answerExportReport(services(), request)).toEqual({ success: false, error });
  });
});
