import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../common/codec.js';
import type { QuizQuestion } from '../../common/quiz.js';
import { runCommandFile, type CommandRunner } from '../commands.js';
import { ChannelRegistry } from '../registry.js';
import { hostToolHost, searchMachine } from '../runs/tools.js';
import { hostPlatform } from '../../desktop/index.js';
import { registerQuizSpreadsheetChannels } from './index.js';
import { PASSWORD_PROTECTED, XLS_NEEDS_LIBREOFFICE, type XlsConverter } from './legacyXls.js';
import { buildQuizTemplate, buildWorkbook, quizSheetRows, readQuizSpreadsheet, TEMPLATE_ROWS } from './spreadsheet.js';
import { spawnSheetThread, type SheetThreadSpawner } from './sheetThread.js';
import type { Worker } from 'node:worker_threads';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/quiz');
const temp = mkdtempSync(path.join(os.tmpdir(), 'tarvo-quizsheet-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

type Rows = ExcelJS.CellValue[][];

async function workbook(...sheets: Array<{ name?: string; rows: Rows }>): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  sheets.forEach((sheet, i) => {
    const ws = book.addWorksheet(sheet.name ?? `Sheet${i + 1}`);
    for (const row of sheet.rows) ws.addRow(row);
  });
  return new Uint8Array(await book.xlsx.writeBuffer());
}

const noLibreOffice: XlsConverter = { find: () => null, run: runCommandFile, tempDir: temp, timeLimitMs: 60_000 };

function channels(converter: XlsConverter = noLibreOffice) {
  const registry = new ChannelRegistry();
  registerQuizSpreadsheetChannels(registry, converter);
  return {
    parse: (bytes: unknown) => registry.dispatch({ kind: 'request', channel: 'parse-quiz-excel', args: [bytes] }) as Promise<{ success: boolean; questions?: QuizQuestion[]; error?: string }>,
    template: () => registry.dispatch({ kind: 'request', channel: 'download-quiz-excel-template', args: [] }) as Promise<{ success: boolean; fileName?: string; dataBase64?: string }>,
  };
}

async function questionsOf(rows: Rows): Promise<QuizQuestion[]> {
  const answer = await channels().parse(await workbook({ rows }));
  if (!answer.success) throw new Error(answer.error);
  return answer.questions!;
}

const HEADER = ['question', 'type', 'option1', 'option2', 'option3', 'option4', 'correct', 'timeLimit', 'marks'];
const mcq = (fields: Partial<QuizQuestion>): QuizQuestion => ({ question: 'Q', type: 'mcq', timeLimit: 30, marks: 1, options: ['a', 'b'], correct: 0, ...fields });
const short = (fields: Partial<QuizQuestion>): QuizQuestion => ({ question: 'Q', type: 'short', timeLimit: 30, marks: 1, options: [], correct: '', ...fields });

describe('reading a row of the quiz sheet', () => {
  const cases: Array<[name: string, row: ExcelJS.CellValue[], expected: QuizQuestion]> = [
    ['a short answer, any letter case and blanks around the type', ['Q', ' Short ', 'x', 'y', '', '', 'O(1)', 45, 2], short({ correct: 'O(1)', timeLimit: 45, marks: 2 })],
    ['a type other than short, or none, is an MCQ', ['Q', 'essay', 'a', 'b', '', '', 0, '', ''], mcq({})],
    ['an empty type is an MCQ', ['Q', '', 'a', 'b', '', '', 1, '', ''], mcq({ correct: 1 })],
    ['options with gaps move up', ['Q', 'mcq', 'first', '', 'third', '  ', 1, '', ''], mcq({ options: ['first', 'third'], correct: 1 })],
    ['numeric options 0 to 3 are all kept as text', ['Q', 'mcq', 0, 1, 2, 3, 2, '', ''], mcq({ options: ['0', '1', '2', '3'], correct: 2 })],
    ['an empty answer of an MCQ is not set', ['Q', 'mcq', 'a', 'b', '', '', '', '', ''], mcq({ correct: null })],
    ['an MCQ answer that is no number keeps its text', ['Q', 'mcq', 'a', 'b', '', '', 'B', '', ''], mcq({ correct: 'B' })],
    ['an MCQ answer given as digits is a number', ['Q', 'mcq', 'a', 'b', '', '', ' 1 ', '', ''], mcq({ correct: 1 })],
    ['a short answer of the number 0 is the text 0', ['Q', 'short', '', '', '', '', 0, '', ''], short({ correct: '0' })],
    ['a short answer left empty is the empty text', ['Q', 'short', '', '', '', '', '', '', ''], short({ correct: '' })],
    ['time 0 and marks 0 give the defaults', ['Q', 'mcq', 'a', 'b', '', '', 0, 0, 0], mcq({})],
    // A question skipped after a second, or whose right answer takes marks away, is no question.
    ['a time or marks below 0 give the defaults', ['Q', 'short', '', '', '', '', 'x', -30, -2], short({ correct: 'x' })],
    ['a word for the time gives 30', ['Q', 'mcq', 'a', 'b', '', '', 0, 'soon', 'many'], mcq({})],
    ['an empty question cell gives an empty text', ['', 'mcq', 'a', 'b', '', '', 0, '', ''], mcq({ question: '' })],
    ['a time typed alone is the time the sheet shows, not a date of 1899', ['Q', 'short', '', '', '', '', new Date(Date.UTC(1899, 11, 30, 10, 30)), '', ''], short({ correct: '10:30' })],
    ['time options keep their seconds, a date option is its day', ['Q', 'mcq', new Date(Date.UTC(1899, 11, 30, 9, 5)), new Date(Date.UTC(1899, 11, 30, 14, 5, 9)), new Date(Date.UTC(2024, 0, 15)), '', 1, '', ''], mcq({ options: ['9:05', '14:05:09', '2024-01-15'], correct: 1 })],
    ['computed numbers read with the 15 digits a sheet keeps', ['Q', 'mcq', { formula: '0.1*3', result: 0.1 * 3 } as ExcelJS.CellValue, 1 / 3, '', '', 0, '', ''], mcq({ options: ['0.3', '0.333333333333333'] })],
    ['a computed short answer', ['Q', 'short', '', '', '', '', { formula: '1.1*1.1', result: 1.1 * 1.1 } as ExcelJS.CellValue, '', ''], short({ correct: '1.21' })],
    ['texts are trimmed, rich text joined', ['  Q  ', 'mcq', { richText: [{ text: 'a' }, { text: 'b' }] }, ' c ', '', '', 1, '', ''], mcq({ options: ['ab', 'c'], correct: 1 })],
  ];
  it.each(cases)('%s', async (_name, row, expected) => {
    expect(await questionsOf([HEADER, row])).toEqual([expected]);
  });
});

describe('the header row', () => {
  it('matches names in any letter case, ignores other columns, and reads a missing column as empty', async () => {
    const rows: Rows = [
      ['QUESTION', 'Type', 'notes', 'OPTION1', 'Option2', 'Correct', 'TIMELIMIT'],
      ['Which is a queue?', 'MCQ', 'ignored', 'FIFO', 'LIFO', 0, 20],
    ];
    expect(await questionsOf(rows)).toEqual([mcq({ question: 'Which is a queue?', options: ['FIFO', 'LIFO'], timeLimit: 20 })]);
  });

  it('does not match a name with a blank around it: that column reads as empty', async () => {
    expect(await questionsOf([[' question', 'type', 'option1', 'option2', 'correct'], ['Lost text', 'mcq', 'a', 'b', 1]])).toEqual([mcq({ question: '', correct: 1 })]);
  });

  it('keeps the first of two columns of the same name', async () => {
    expect(await questionsOf([['question', 'Question', 'type'], ['first', 'second', 'short']])).toEqual([short({ question: 'first' })]);
  });
});

describe('the rows of a workbook', () => {
  it('reads the first sheet only, whatever its name, in row order, skipping rows without values', async () => {
    const bytes = await workbook(
      { name: 'Zeta', rows: [HEADER, ['one', 'short'], [], ['', null, '  '], ['two', 'short']] },
      { name: 'Quiz', rows: [HEADER, ['elsewhere', 'short']] },
    );
    const answer = await channels().parse(bytes);
    expect(answer.questions?.map((q) => q.question)).toEqual(['one', 'two']);
  });

  it('reads a formula by the result saved with it', async () => {
    const answer = await channels().parse(readFileSync(path.join(FIXTURES, 'saved-formulas.xlsx')));
    expect(answer).toEqual({ success: true, questions: [mcq({ question: 'Pick the prime number', options: ['4', '6', '7', '9'], correct: 2, timeLimit: 30, marks: 1 })] });
  });

  it('reads a number shown as a percentage as that percentage, as a .csv of the same sheet does', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Quiz');
    sheet.addRow(HEADER);
    sheet.addRow(['What share of 40 is 10?', 'mcq', 0.1, 0.25, 0.125, 0.5, 2, '', '']);
    sheet.addRow(['What share of 8 is 2?', 'short', '', '', '', '', 0.25, '', '']);
    sheet.addRow(['Plain numbers stay plain', 'mcq', 0.5, 2, '', '', 1, '', '']);
    for (const cell of ['C2', 'D2', 'F2', 'G3']) sheet.getCell(cell).numFmt = '0%';
    sheet.getCell('E2').numFmt = '0.00%';
    sheet.getCell('G2').numFmt = '0%'; // the answer's number is not a share
    const answer = await channels().parse(new Uint8Array(await book.xlsx.writeBuffer()));
    expect(answer.questions).toEqual([
      mcq({ question: 'What share of 40 is 10?', options: ['10%', '25%', '12.5%', '50%'], correct: 2 }),
      short({ question: 'What share of 8 is 2?', correct: '25%' }),
      mcq({ question: 'Plain numbers stay plain', options: ['0.5', '2'], correct: 1 }),
    ]);
  });

  // Older Excel for Mac counts days from 1904, and keeps a workbook so: its time alone is a
  // fraction of a day as in any other, the reader dating it on 1 January 1904.
  it.each([
    ['the 1900 date system', false],
    ['the 1904 date system', true],
  ])('reads times typed alone and dates of a workbook in %s as the sheet shows them', async (_name, date1904) => {
    const book = new ExcelJS.Workbook();
    book.properties.date1904 = date1904;
    const sheet = book.addWorksheet('Quiz');
    sheet.addRow(HEADER);
    // As the sheet keeps them: 10:30 is 0.4375 of a day, whichever day the calendar starts on.
    sheet.addRow(['When does the lab open?', 'mcq', 9 / 24 + 5 / 1440, 0.4375, '', '', 2, '', '']);
    sheet.addRow(['Exam day?', 'short', '', '', '', '', new Date(Date.UTC(2024, 0, 15)), '', '']);
    for (const cell of ['C2', 'D2']) sheet.getCell(cell).numFmt = 'h:mm';
    const answer = await channels().parse(new Uint8Array(await book.xlsx.writeBuffer()));
    expect(answer.questions).toEqual([mcq({ question: 'When does the lab open?', options: ['9:05', '10:30'], correct: 2 }), short({ question: 'Exam day?', correct: '2024-01-15' })]);
  });

  // A spreadsheet program takes True typed into a cell for the value TRUE, and shows it so.
  it('reads a TRUE or FALSE cell as the sheet shows it, as a .csv of the same sheet does', async () => {
    const rows: Rows = [HEADER, ['A stack is LIFO.', 'mcq', true, false, '', '', 0], ['Is a queue FIFO?', 'short', '', '', '', '', true]];
    const csv = new TextEncoder().encode('question,type,option1,option2,option3,option4,correct\nA stack is LIFO.,mcq,TRUE,FALSE,,,0\nIs a queue FIFO?,short,,,,,TRUE\n');
    const expected = [mcq({ question: 'A stack is LIFO.', options: ['TRUE', 'FALSE'], correct: 0 }), short({ question: 'Is a queue FIFO?', correct: 'TRUE' })];
    expect(await questionsOf(rows)).toEqual(expected);
    expect((await channels().parse(csv)).questions).toEqual(expected);
  });

  it('reads a .csv file like a sheet, with its values as text', async () => {
    const answer = await channels().parse(readFileSync(path.join(FIXTURES, 'one-based.csv')));
    expect(answer.questions).toEqual(ONE_BASED_SHEET);
  });

  // Excel for Windows saves "CSV (Comma delimited)" in the machine's ANSI code page, not UTF-8:
  // accents, and the quotes and dashes of text pasted from a word processor, are single bytes there.
  const ACCENTED_CSV = 'question,type,option1,option2,correct\r\nQu\u2019est-ce qu\u2019une \u201cpile\u201d \u2013 en r\u00e9sum\u00e9 ?,mcq,LIFO,FIFO,0\r\nCo\u00fbt moyen (\u20ac),short,,,5 \u00b0C\r\n';
  const ACCENTED_QUESTIONS = [
    mcq({ question: 'Qu\u2019est-ce qu\u2019une \u201cpile\u201d \u2013 en r\u00e9sum\u00e9 ?', options: ['LIFO', 'FIFO'], correct: 0 }),
    short({ question: 'Co\u00fbt moyen (\u20ac)', correct: '5 \u00b0C' }),
  ];
  it.each([
    ['UTF-8', new TextEncoder().encode(ACCENTED_CSV)],
    ['UTF-8 with its byte order mark', new TextEncoder().encode(`\uFEFF${ACCENTED_CSV}`)],
    ['the Windows code page 1252', Uint8Array.from(ACCENTED_CSV, (char) => ({ '\u2019': 0x92, '\u201c': 0x93, '\u201d': 0x94, '\u2013': 0x96, '\u20ac': 0x80 })[char] ?? char.charCodeAt(0))],
    // As LibreOffice writes it when Unicode is chosen as the character set.
    ['UTF-16 with its byte order mark', new Uint8Array(Buffer.from(`\uFEFF${ACCENTED_CSV}`, 'utf16le'))],
    ['UTF-16 big-endian with its byte order mark', new Uint8Array(Buffer.from(`\uFEFF${ACCENTED_CSV}`, 'utf16le').swap16())],
  ])('reads the accents, quotes and dashes of a .csv saved in %s', async (_encoding, bytes) => {
    const answer = await channels().parse(bytes);
    expect(answer).toEqual({ success: true, questions: ACCENTED_QUESTIONS });
  });

  it('reads a .csv in UTF-16 of questions in Hindi and Tamil, its cells set apart by tabs', async () => {
    const text = '\uFEFFquestion\ttype\toption1\toption2\tcorrect\r\nस्टैक किस क्रम में है?\tmcq\tLIFO\tFIFO\t0\r\nவரிசை என்றால் என்ன?\tshort\t\t\tFIFO 😀\r\n';
    const answer = await channels().parse(new Uint8Array(Buffer.from(text, 'utf16le')));
    expect(answer).toEqual({ success: true, questions: [mcq({ question: 'स्टैक किस क्रम में है?', options: ['LIFO', 'FIFO'], correct: 0 }), short({ question: 'வரிசை என்றால் என்ன?', correct: 'FIFO 😀' })] });
  });

  it('keeps a UTF-8 .csv in UTF-8 when one stray byte in it is not', async () => {
    const bytes = new Uint8Array([...new TextEncoder().encode(ACCENTED_CSV), ...new TextEncoder().encode('Pasted from elsewhere '), 0xa0, ...new TextEncoder().encode(',short,,,x\r\n')]);
    const answer = await channels().parse(bytes);
    expect(answer).toEqual({ success: true, questions: [...ACCENTED_QUESTIONS, short({ question: 'Pasted from elsewhere \uFFFD', correct: 'x' })] });
  });

  // Where the comma is the decimal sign (most of Europe), Excel sets the cells of its .csv apart
  // with semicolons; a header of that line decides for the whole file.
  it.each([
    ['commas', 'question,type,option1,option2,correct,marks\nWhich is LIFO; or FIFO?,mcq,Stack,Queue,1,2\n'],
    ['semicolons', 'question;type;option1;option2;correct;marks\r\n"Which is LIFO; or FIFO?";mcq;Stack;Queue;1;2\r\n'],
    ['semicolons, the header quoted', '"question";"type";"option1";"option2";"correct";"marks"\n"Which is LIFO; or FIFO?";mcq;Stack;Queue;1;2\n'],
    ['tabs', 'question\ttype\toption1\toption2\tcorrect\tmarks\nWhich is LIFO; or FIFO?\tmcq\tStack\tQueue\t1\t2\n'],
    // A line Excel reads for the separator and does not show.
    ['semicolons, named by a "sep=;" line above the header', 'sep=;\r\nquestion;type;option1;option2;correct;marks\r\n"Which is LIFO; or FIFO?";mcq;Stack;Queue;1;2\r\n'],
    ['commas, named by a "SEP=," line', 'SEP=,\nquestion,type,option1,option2,correct,marks\nWhich is LIFO; or FIFO?,mcq,Stack,Queue,1,2\n'],
  ])('reads a .csv whose cells are set apart by %s', async (_separator, text) => {
    const answer = await channels().parse(new TextEncoder().encode(text));
    expect(answer).toEqual({ success: true, questions: [mcq({ question: 'Which is LIFO; or FIFO?', options: ['Stack', 'Queue'], correct: 1, marks: 2 })] });
  });

  // Its texts stay as written: a student there types 3,14 too.
  it('reads the decimal commas of a semicolon .csv in its time limits and marks, and keeps them in its texts', async () => {
    const text = 'question;type;option1;option2;correct;timeLimit;marks\n"Half of 7?";mcq;3,5;4;0;22,5;1,5\n"Pi to two places?";short;;;3,14;45;0,25\n';
    const answer = await channels().parse(new TextEncoder().encode(text));
    expect(answer).toEqual({
      success: true,
      questions: [mcq({ question: 'Half of 7?', options: ['3,5', '4'], correct: 0, timeLimit: 22.5, marks: 1.5 }), short({ question: 'Pi to two places?', correct: '3,14', timeLimit: 45, marks: 0.25 })],
    });
  });
});

const ONE_BASED_SHEET: QuizQuestion[] = [
  mcq({ question: 'Which keyword defines a function in Python?', options: ['def', 'func', 'lambda', 'fn'], correct: 1, timeLimit: 45, marks: 2 }),
  mcq({ question: 'Which of these is not a sorting algorithm?', options: ['Quick sort', 'Merge sort', 'Binary search', 'Heap sort'], correct: 3 }),
  mcq({ question: 'Which layer of the OSI model routes packets?', options: ['Physical', 'Data link', 'Transport', 'Network'], correct: 4, timeLimit: 20 }),
  short({ question: 'Name the complexity of a hash table lookup on average.', correct: 'O(1)' }),
];

/**
 * What a spreadsheet program saves for an .xlsx with a password: no zip, but a compound file (as an
 * old .xls is) whose directory names the stream "EncryptedPackage" in UTF-16. Only these parts count.
 */
const ENCRYPTED_XLSX = (() => {
  const bytes = new Uint8Array(2048);
  bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  bytes.set(Uint8Array.from([...'EncryptedPackage'].flatMap((ch) => [ch.charCodeAt(0), 0])), 1024);
  return bytes;
})();

describe('a file that cannot be read', () => {
  const halfOf = async (bytes: Promise<Uint8Array>) => (await bytes).subarray(0, (await bytes).length / 2);
  const cases: Array<[name: string, bytes: () => Promise<unknown>, message: string | RegExp]> = [
    ['nothing given', async () => undefined, 'Parse failed: no file was given'],
    ['an empty file', async () => new Uint8Array(0), 'Parse failed: the file is empty'],
    ['a 20 MB file', async () => new Uint8Array(20 * 1024 * 1024).fill(65), 'Parse failed: the file is 20.0 MB; a quiz spreadsheet may be at most 10.0 MB'],
    ['a picture', async () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'Parse failed: the file is not a spreadsheet (.xlsx, .xls or .csv)'],
    ['a damaged workbook', () => halfOf(workbook({ rows: [HEADER] })), /^Parse failed: the file is not an \.xlsx workbook/],
    ['a workbook without sheets', async () => new Uint8Array(await new ExcelJS.Workbook().xlsx.writeBuffer()), 'Parse failed: the workbook has no sheets'],
    ['an empty first sheet', () => workbook({ name: 'Blank', rows: [] }, { rows: [HEADER, ['q']] }), 'Parse failed: the first sheet ("Blank") is empty'],
    ['a sheet without the quiz headers', () => workbook({ name: 'Marks', rows: [['Name', 'Roll no'], ['Ann', 4]] }), /^Parse failed: the first row of sheet "Marks" \(row 1\) names none of the quiz columns: question, type/],
    ['a formula without a saved result', () => workbook({ rows: [HEADER, ['ok', 'mcq', 'a', 'b', '', '', 1], ['q', 'mcq', 'a', 'b', '', '', { formula: 'A1+1' } as ExcelJS.CellValue]] }), /^Parse failed: row 3, column "correct": the cell holds a formula with no saved result/],
    ['an error value', () => workbook({ rows: [['Question', 'Marks'], ['q', { formula: '1/0', result: { error: '#DIV/0!' } } as ExcelJS.CellValue]] }), 'Parse failed: row 2, column "Marks": the cell shows the error #DIV/0!'],
    ['an .xls file on a machine without LibreOffice', async () => readFileSync(path.join(FIXTURES, 'one-based.xls')), `Parse failed: ${XLS_NEEDS_LIBREOFFICE}`],
    ['a web page saved as .xls on a machine without LibreOffice', async () => readFileSync(path.join(FIXTURES, 'web-page.xls')), `Parse failed: ${XLS_NEEDS_LIBREOFFICE}`],
    ['an Excel 2003 XML .xls on a machine without LibreOffice', async () => readFileSync(path.join(FIXTURES, 'xml-2003.xls')), `Parse failed: ${XLS_NEEDS_LIBREOFFICE}`],
    ['an .xlsx protected by a password', async () => ENCRYPTED_XLSX, `Parse failed: ${PASSWORD_PROTECTED}`],
    [
      'a .csv with a cell whose quote is never closed',
      async () => new TextEncoder().encode('question,type,option1,option2,correct\nWhich is LIFO?,mcq,Stack,Queue,0\n"Which is FIFO?,mcq,Stack,Queue,1\n'),
      'Parse failed: row 3 of the .csv opens a cell with a quote (") that is never closed',
    ],
    [
      'a .csv with a quoted word at the start of a cell',
      async () => new TextEncoder().encode('question;type;option1;option2;correct\n"Which\nstructure";mcq;Stack;Queue;0\n"LIFO" is which?;mcq;Stack;Queue;0\n'),
      'Parse failed: row 3 of the .csv has text after the closing quote (") of a cell; put the whole cell in quotes and write each quote inside it twice ("")',
    ],
  ];
  it.each(cases)('%s', async (_name, bytes, message) => {
    const answer = await channels().parse(await bytes());
    expect(answer.success).toBe(false);
    expect(answer.questions).toBeUndefined();
    if (typeof message === 'string') expect(answer.error).toBe(message);
    else expect(answer.error).toMatch(message);
  });

  it('reads a header row alone, or with blank rows under it, as no questions', async () => {
    expect([await questionsOf([HEADER]), await questionsOf([HEADER, ['', '', ''], []])]).toEqual([[], []]);
  });

  it('is not refused for a formula without result in a column it does not read', async () => {
    expect(await questionsOf([[...HEADER, 'notes'], ['q', 'short', '', '', '', '', 'x', '', '', { formula: 'Z9' } as ExcelJS.CellValue]])).toEqual([short({ question: 'q', correct: 'x' })]);
  });
});

describe('reading off the main thread', () => {
  it('reads each sheet in a thread of its own, which is gone once it has answered, a refusal included', async () => {
    const threads: Worker[] = [];
    const gone: number[] = [];
    const spawn: SheetThreadSpawner = (request) => {
      const worker = spawnSheetThread(request);
      worker.once('exit', () => gone.push(threads.indexOf(worker)));
      threads.push(worker);
      return worker;
    };
    expect(await readQuizSpreadsheet(await workbook({ rows: [HEADER, ['one', 'short', '', '', '', '', 'x']] }), noLibreOffice, spawn)).toEqual([short({ question: 'one', correct: 'x' })]);
    await expect(readQuizSpreadsheet(await workbook({ name: 'Blank', rows: [] }), noLibreOffice, spawn)).rejects.toThrow('the first sheet ("Blank") is empty');
    expect(threads).toHaveLength(2);
    for (let i = 0; i < 100 && gone.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gone.sort()).toEqual([0, 1]);
  });

  it('answers "Parse failed" for a reading thread that dies instead of leaving the page waiting', async () => {
    const registry = new ChannelRegistry();
    registerQuizSpreadsheetChannels(registry, noLibreOffice, (request) => {
      const worker = spawnSheetThread(request);
      void worker.terminate();
      return worker;
    });
    const answer = (await registry.dispatch({ kind: 'request', channel: 'parse-quiz-excel', args: [await workbook({ rows: [HEADER, ['q', 'short']] })] })) as { success: boolean; error?: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Parse failed: the file could not be read as a workbook \(the reading stopped/);
  });
});

describe('an .xls file', () => {
  it('goes to LibreOffice by an argument list, in a private folder that is gone afterwards', async () => {
    const seen: { file: string; args: string[]; folderMode: number; input: Buffer }[] = [];
    const run: CommandRunner = async (file, args) => {
      const outDir = args[args.indexOf('--outdir') + 1]!;
      const input = args.at(-1)!;
      seen.push({ file, args, folderMode: statSync(path.dirname(input)).mode & 0o777, input: readFileSync(input) });
      const { mkdir } = await import('node:fs/promises');
      await mkdir(outDir);
      await writeFile(path.join(outDir, path.basename(input, '.xls') + '.xlsx'), await workbook({ rows: [HEADER, ['converted', 'short', '', '', '', '', 'yes']] }));
      return { stdout: '', stderr: '' };
    };
    const xls = readFileSync(path.join(FIXTURES, 'one-based.xls'));
    const answer = await channels({ find: () => '/opt/lo/soffice', run, tempDir: temp, timeLimitMs: 1000 }).parse(xls);
    expect(answer).toEqual({ success: true, questions: [short({ question: 'converted', correct: 'yes' })] });
    const [call] = seen;
    const folder = path.dirname(call!.args.at(-1)!);
    expect(call!.file).toBe('/opt/lo/soffice');
    expect(call!.args).toEqual([
      `-env:UserInstallation=file://${folder}/profile`,
      '--headless',
      '--norestore',
      '--nolockcheck',
      '--convert-to',
      'xlsx',
      '--outdir',
      path.join(folder, 'out'),
      path.join(folder, 'quiz.xls'),
    ]);
    expect(call!.folderMode).toBe(0o700);
    expect(call!.input.equals(xls)).toBe(true);
    expect(existsSync(folder)).toBe(false);
  });

  it('hands an .xlsx protected by a password to no converter, and says what it is', async () => {
    let ran = false;
    const run: CommandRunner = async () => {
      ran = true;
      throw new Error('exit 1');
    };
    const answer = await channels({ find: () => 'soffice', run, tempDir: temp, timeLimitMs: 1000 }).parse(ENCRYPTED_XLSX);
    expect(answer).toEqual({ success: false, error: `Parse failed: ${PASSWORD_PROTECTED}` });
    expect(ran).toBe(false);
  });

  it.each([
    ['a converter that fails', Object.assign(new Error('exit 1'), { killed: false }), 'Parse failed: LibreOffice could not convert the .xls file (it may be damaged or protected by a password)'],
    ['a converter past its time limit', Object.assign(new Error('timeout'), { killed: true }), 'Parse failed: LibreOffice took too long to convert the .xls file'],
    ['a converter that writes nothing', null, 'Parse failed: LibreOffice could not convert the .xls file (it may be damaged or protected by a password)'],
  ])('says so for %s', async (_name, failure, message) => {
    const run: CommandRunner = async () => {
      if (failure) throw failure;
      return { stdout: '', stderr: '' };
    };
    const answer = await channels({ find: () => 'soffice', run, tempDir: temp, timeLimitMs: 1000 }).parse(readFileSync(path.join(FIXTURES, 'one-based.xls')));
    expect(answer).toEqual({ success: false, error: message });
  });

  const libreOffice = searchMachine(hostToolHost(hostPlatform(temp)), ['soffice', 'libreoffice']);
  it.runIf(libreOffice)('is read through the LibreOffice of this machine', { timeout: 120_000 }, async () => {
    const answer = await channels({ find: () => libreOffice, run: runCommandFile, tempDir: temp, timeLimitMs: 110_000 }).parse(readFileSync(path.join(FIXTURES, 'one-based.xls')));
    expect(answer).toEqual({ success: true, questions: ONE_BASED_SHEET });
  });

  // What portals' "Export to Excel" gives under an .xls name, and Excel opens.
  it.runIf(libreOffice).each([
    ['a table saved as a web page', 'web-page.xls'],
    ['an Excel 2003 XML workbook', 'xml-2003.xls'],
  ])('is read through the LibreOffice of this machine when it is %s', { timeout: 120_000 }, async (_name, file) => {
    const answer = await channels({ find: () => libreOffice, run: runCommandFile, tempDir: temp, timeLimitMs: 110_000 }).parse(readFileSync(path.join(FIXTURES, file)));
    expect(answer).toEqual({ success: true, questions: ONE_BASED_SHEET });
  });
});

describe('the template', () => {
  it('is one sheet "Quiz" of three rows with numeric numbers and empty option texts', async () => {
    const answer = await channels().template();
    expect(answer).toMatchObject({ success: true, fileName: 'quiz_template.xlsx' });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(base64ToBytes(answer.dataBase64!) as unknown as ArrayBuffer);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Quiz']);
    const rows: unknown[][] = [];
    book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows).toEqual(TEMPLATE_ROWS);
    // The sample's answer is numbered from 1, as the page reads such a sheet.
    expect(rows[1]![6]).toBe(2);
  });

  it('reads back as its two questions', async () => {
    const answer = await channels().parse(await buildQuizTemplate());
    expect(answer.questions).toEqual([
      mcq({ question: 'Which data structure uses FIFO order?', options: ['Stack', 'Queue', 'Tree', 'Graph'], correct: 2 }),
      short({ question: 'What is the time complexity of binary search?', correct: 'O(log n)', marks: 2 }),
    ]);
  });
});

describe('questions written as a quiz sheet', () => {
  it('read back as the same questions, answers of 0 and texts of digits included', async () => {
    const questions: QuizQuestion[] = [
      { question: 'Which is FIFO?', type: 'mcq', timeLimit: 45, marks: 2, options: ['Stack', 'Queue'], correct: 0 },
      { question: 'Print?\n```c\nprintf("%d\\n", 4);\n```', type: 'mcq', timeLimit: 30, marks: 1, options: ['4', '0', '1', '2'], correct: 3 },
      { question: 'Count of edges?', type: 'short', timeLimit: 30, marks: 1, options: [], correct: '0' },
    ];
    const bytes = await buildWorkbook([
      { name: 'Quiz', rows: quizSheetRows(questions) },
      { name: 'Results', rows: [['student', 'score'], ['r-1', 3]] },
    ]);
    expect(await channels().parse(bytes)).toEqual({ success: true, questions });
  });
});
