// The competition reports: a 20-page session report as the page builds it (reduction, measured
// wrapping, the code block's cuts, sections, the activity log) beside pdf-lib drawing the same
// lines already split; and a 1 MB download of the page, from the page's link to the file complete
// in the Downloads folder, beside Node writing the same bytes to a file.

import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { APP_ROOT, startBenchProgram } from './_program.js';
import { drawPdfLibLines, type FloorLine } from './_pdfLibLines.js';
import { alternate, figure } from './stats.js';

const REPORT_ROUNDS = 12;
const REPORT_TARGET = 2;
const DOWNLOAD_ROUNDS = 12;
const DOWNLOAD_TARGET = 1.5;
const DOWNLOAD_BYTES = 1024 * 1024;
const DOWNLOAD_PAUSE_MS = 700;
const DOWNLOAD_LIMIT_MS = 10_000;

interface ReportModule {
  buildCompetitionSessionReportPdf(submission: Record<string, unknown>, meta: Record<string, unknown>, inputs: { questions: unknown[]; now: Date }): Promise<{ bytes: Uint8Array }>;
}

// About 64 code lines fit an A4 page: 1,050 lines, the questions and the log make 20 pages.
const code = Array.from({ length: 1050 }, (_, i) => `${i % 7 === 0 ? '\t' : '    '}total_${i} = step(total_${i - 1}, "item → ${i}")  # round ${i} of the sprint`).join('\n');
const examLog = Array.from({ length: 130 }, (_, i) => ({ time: `10:${String(i % 60).padStart(2, '0')}:00`, meaning: i % 5 === 0 ? 'Hidden window detected' : 'Copy detected' }));
const questions = Array.from({ length: 6 }, (_, i) => ({ id: `q${i + 1}`, prompt: '', prompt_text: `What does step ${i + 1} of the program do, and where can it fail?` }));
const answers = Object.fromEntries(questions.map((q) => [q.id, 'It reads the value, adds it and keeps the running total; an empty line breaks it. '.repeat(3)]));
const submission = { kind: 'code_audit', registrationId: 'REG-17', studentId: 'r-17', pct: 80, summary: 'Clear answers.', problemStatement: 'Sum the values of each line. '.repeat(10), studentPrompt: 'Write the summing loop.', studentCode: code, auditQuestions: questions, answers, examLog };
const meta = { competitionName: 'Code Sprint', roundKey: 'round-1', roundTitle: 'Round 1' };

/** The same lines as the report draws them, split ahead of time. */
const floorLines: FloorLine[] = [
  { text: 'TARVO * Competition Session Report', size: 11, bold: true },
  { text: 'Code Sprint', size: 18, bold: true },
  ...code.replace(/\t/g, '    ').replace(/→/g, '->').split('\n').map((text) => ({ text: text.slice(0, 110), size: 8.5 })),
  ...questions.flatMap((q) => [{ text: `Q. ${q.prompt_text}`, size: 10, bold: true }, { text: answers[q.id]!.slice(0, 100), size: 10 }, { text: answers[q.id]!.slice(100), size: 10 }]),
  ...examLog.slice(0, 120).map((entry) => ({ text: `[${entry.time}] ${entry.meaning}`, size: 8.5 })),
];

const floorReport = () => drawPdfLibLines(floorLines);

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

async function reportFigure(): Promise<void> {
  const report = (await import(pathToFileURL(path.join(APP_ROOT, 'renderer', 'competitions', 'sessionReport.ts')).href)) as ReportModule;
  const build = () => report.buildCompetitionSessionReportPdf(submission, meta, { questions, now: new Date() });
  const pages = (await PDFDocument.load(await build().then((built) => built.bytes))).getPageCount();
  const floorPages = (await PDFDocument.load(await floorReport())).getPageCount();
  const times = await alternate(REPORT_ROUNDS, () => time(build), () => time(floorReport));
  console.log(
    figure(`competition session report, ${pages} pages`, times.program, times.floor, { target: REPORT_TARGET }) +
      ` (floor: pdf-lib drawing the same lines pre-split, unmeasured, ${floorPages} pages)`,
  );
}

// Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const PREPARE = `window.__benchBytes = new Uint8Array(${DOWNLOAD_BYTES}).map((_, i) => i % 251)`;
const DOWNLOAD = (name: string) => `window.app._downloadBytes(window.__benchBytes, ${JSON.stringify(name)})`;

async function downloadFigure(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-downloads-'));
  const program = await startBenchProgram({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  try {
    await program.page.waitForFunction('!!window.app');
    await program.page.evaluate(PREPARE);
    const bytes = Buffer.from(new Uint8Array(DOWNLOAD_BYTES).map((_, i) => i % 251));
    let round = 0;
    const download = async () => {
      // Chromium drops one of a quick run of downloads from a page (about one in eleven when they
      // follow each other at once), so the rounds are spaced out, untimed.
      await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_PAUSE_MS));
      const name = `bench-${++round}.bin`;
      let settle = () => {};
      const saved = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the download ${name} was not saved within ${DOWNLOAD_LIMIT_MS} ms`)), DOWNLOAD_LIMIT_MS);
        const done = (file: string) => {
          if (path.basename(file) === name) resolve();
        };
        const failed = (failedName: string, error: string) => {
          if (failedName === name) reject(new Error(error));
        };
        program.window.on('download-saved', done);
        program.window.on('download-failed', failed);
        settle = () => {
          clearTimeout(timer);
          program.window.off('download-saved', done);
          program.window.off('download-failed', failed);
        };
      });
      const start = performance.now();
      try {
        await program.page.evaluate(DOWNLOAD(name));
        await saved;
        return performance.now() - start;
      } finally {
        settle();
      }
    };
    const floor = () => time(() => writeFile(path.join(home, `floor-${round}.bin`), bytes));
    await download();
    await floor();
    const times = await alternate(DOWNLOAD_ROUNDS, download, floor);
    console.log(
      figure('page download of 1 MB into Downloads', times.program, times.floor, { target: DOWNLOAD_TARGET }) +
        ' (floor: Node writing the same bytes to a file)',
    );
  } finally {
    await program.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await reportFigure();
  await downloadFigure();
}
