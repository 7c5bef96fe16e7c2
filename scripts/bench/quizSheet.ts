// Reading a quiz spreadsheet of 5,000 questions into question records, against the spreadsheet
// library opening the same file and doing nothing with it.

import os from 'node:os';
import ExcelJS from 'exceljs';
import { runCommandFile } from '../../main/commands.js';
import { readQuizSpreadsheet } from '../../main/quizSpreadsheet/spreadsheet.js';
import { median, ms, timed } from './stats.js';

const QUESTIONS = 5000;
const ROUNDS = 5;
const WARM_UPS = 1;

async function bankOfQuestions(): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Quiz');
  sheet.addRow(['question', 'type', 'option1', 'option2', 'option3', 'option4', 'correct', 'timeLimit', 'marks']);
  for (let i = 0; i < QUESTIONS; i++) {
    if (i % 5 === 4) sheet.addRow([`What is the worst-case cost of step ${i} in the loop below?\nfor (int k = 0; k < n; k++) { total += k; }`, 'short', '', '', '', '', 'O(n)', 45, 2]);
    else sheet.addRow([`Question ${i}: which structure keeps order ${i % 3 === 0 ? 'FIFO' : 'LIFO'}?`, 'mcq', 'Stack', 'Queue', 'Tree', i % 2 ? 'Graph' : '', i % 4, 30, 1]);
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}

export default async function (): Promise<void> {
  const bytes = await bankOfQuestions();
  const converter = { find: () => null, run: runCommandFile, tempDir: os.tmpdir(), timeLimitMs: 0 };
  let read = 0;
  const program = await timed(async () => {
    read = (await readQuizSpreadsheet(bytes, converter)).length;
  }, ROUNDS, WARM_UPS);
  if (read !== QUESTIONS) throw new Error(`the bench sheet gave ${read} questions`);
  const floor = await timed(() => new ExcelJS.Workbook().xlsx.load(bytes as unknown as ArrayBuffer), ROUNDS, WARM_UPS);
  const [p, f] = [median(program), median(floor)];
  console.log(`read a ${QUESTIONS.toLocaleString('en')}-question workbook (${(bytes.length / 1024).toFixed(0)} KB): ${ms(p)} (the library opening it alone ${ms(f)}, ${(p / f).toFixed(2)}x), median of ${ROUNDS}`);
}
