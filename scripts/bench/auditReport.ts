// The code-audit session report as the page builds it (text reduction, measured wrapping, the code
// block's cuts, sections, the exam log), for an attempt with a 2,000-line code block and a 500-entry
// log, beside its floor in the same run: pdf-lib drawing the same lines, already split, on A4 pages
// with the same fonts and sizes, without measuring or reducing anything.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { drawPdfLibLines, type FloorLine } from './_pdfLibLines.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 12;
const TARGET = 2;
const APP_ROOT = path.resolve(import.meta.dirname, '..', '..');

interface ReportModule {
  buildCodeAuditReportPdf(submission: Record<string, unknown>): Promise<{ bytes: Uint8Array }>;
}

const code = Array.from({ length: 2000 }, (_, i) => `${i % 7 === 0 ? '\t' : '    '}value_${i} = compute(value_${i - 1}, "item → ${i}")  # step ${i} of the digit sum`).join('\n');
const examLog = Array.from({ length: 500 }, (_, i) => ({ time: `10:${String(i % 60).padStart(2, '0')}:00`, meaning: i % 5 === 0 ? 'Hidden window detected' : 'Copy detected', detail: { window: `Window ${i}` } }));
const questions = Array.from({ length: 6 }, (_, i) => ({ id: `q${i + 1}`, prompt_text: `What does step ${i + 1} of the program do, and where can it fail?` }));
const answers = Object.fromEntries(questions.map((q) => [q.id, 'It reads the value, adds the digit and keeps the running sum; a negative input breaks it. '.repeat(3)]));
const submission = { title: 'Sum of Digits', pct: 80, summary: 'Clear answers.', statement: 'Read a number and print the sum of its digits. '.repeat(10), prompt: 'Write the digit sum.', studentCode: code, questions, answers, examLog, studentName: 'Ana' };

/** The same lines as the report draws them, split ahead of time. */
const floorLines: FloorLine[] = [
  { text: 'TARVO * Code Audit Session Report', size: 11, bold: true },
  { text: 'Sum of Digits', size: 18, bold: true },
  ...code.replace(/\t/g, '    ').replace(/→/g, '->').split('\n').map((text) => ({ text: text.slice(0, 110), size: 8.5 })),
  ...examLog.slice(0, 120).map((entry) => ({ text: `[${entry.time}] ${entry.meaning} - ${JSON.stringify(entry.detail)}`, size: 8.5 })),
];

const floor = () => drawPdfLibLines(floorLines);

export default async function (): Promise<void> {
  const report = (await import(pathToFileURL(path.join(APP_ROOT, 'renderer', 'audit', 'report.ts')).href)) as ReportModule;
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  await report.buildCodeAuditReportPdf(submission);
  await floor();
  const times = await alternate(ROUNDS, () => time(() => report.buildCodeAuditReportPdf(submission)), () => time(floor));
  console.log(
    figure('code-audit report, 2,000 code lines and 500 log entries', times.program, times.floor, { target: TARGET }) +
      ' (floor: pdf-lib drawing the same lines pre-split, unmeasured)',
  );
}
