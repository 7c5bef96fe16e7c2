// A round's student marks export in the real window: 2,000 students with 12 items each, from the
// submission rows in hand to the workbook's bytes back on the page (ranking, the sheet's records,
// the bridge, the main process writing the workbook). The Save As dialog is left out, as is the
// fetch of the rows. Its floor: the spreadsheet library writing the same rows straight, in the same
// run, alternating with the program.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { marksSheetRows, type MarksRecord } from '../../common/marksSheet.js';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { alternate, figure } from './stats.js';

const STUDENTS = 2000;
const ITEMS = 12;
const ROUNDS = 7;
const TARGET = 1.3;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const SETUP = `(() => {
  const app = window.app;
  const rows = [];
  for (let s = 0; s < ${STUDENTS}; s++) {
    for (let i = 0; i < ${ITEMS}; i++) {
      const quiz = i < 2;
      rows.push(quiz
        ? { registrationId: 'R' + s, studentId: 's' + s, studentName: 'Student ' + s, kind: 'quiz', quizId: 'q' + i, quizName: 'Quiz ' + i, pct: (s * 7 + i * 13) % 101, attempt: 1 }
        : { registrationId: 'R' + s, studentId: 's' + s, studentName: 'Student ' + s, kind: 'code_audit', problemId: 'p' + i, problemTitle: 'Problem ' + i, marks: (s + i) % 11, total: 10 });
    }
  }
  window.__benchCompetition = { id: 'bench', name: 'Bench Fest', rounds: { 'round-1': { activities: Array.from({ length: ${ITEMS} }, (_, i) => ({ id: 'a' + i })) } } };
  // The rows are in hand and the dialog answers at once: what is left is the export's own work.
  app._fetchFacultyRoundSubmissionRows = async () => rows;
  const write = app._writeCompetitionMarksFile;
  app._saveBlobAs = async (bytes, fileName) => { window.__benchBytes = bytes.length; return { dirPath: '/bench', fileName }; };
  app._writeCompetitionMarksFile = function (name, sheet, records) { window.__benchRecords = records; return write.call(this, name, sheet, records); };
  app.showToast = () => {};
})()`;

const EXPORT = `(async () => {
  const started = performance.now();
  await window.app._exportFacultyRoundStudentMarksExcel('bench', 'round-1', window.__benchCompetition);
  return performance.now() - started;
})()`;

async function writeStraight(rows: Array<Array<string | number>>): Promise<number> {
  const started = performance.now();
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('R1');
  for (const row of rows) sheet.addRow(row);
  await book.xlsx.writeBuffer();
  return performance.now() - started;
}

export default async function bench(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-marks-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const { page } = program;
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await page.evaluate(SETUP);
    await page.evaluate(EXPORT);
    // The records are Maps, which cross out of the page as their entries.
    const records: MarksRecord[] = ((await page.evaluate('window.__benchRecords.map((record) => [...record])')) as Array<Array<[string, string | number]>>).map((entries) => new Map(entries));
    const rows = marksSheetRows(records);
    if (rows.length !== STUDENTS + 1 || rows[0]!.length !== 8 + ITEMS) throw new Error(`the bench export gave ${rows.length} rows of ${rows[0]?.length} columns`);
    await writeStraight(rows);
    const times = await alternate(
      ROUNDS,
      async () => (await page.evaluate(EXPORT)) as number,
      () => writeStraight(rows),
    );
    console.log(figure(`export ${STUDENTS.toLocaleString('en')} students × ${ITEMS} items`, times.program, times.floor, { target: TARGET }));
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
