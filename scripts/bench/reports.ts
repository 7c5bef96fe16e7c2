// Report export as the shipped program does it (the built main process's report code), beside its
// physical floor in the same run, the two alternated round by round:
// - a 20-page session report (question files, six pictures, solution files, output, tutor log, a
//   self-assessment and a 500-entry exam log) against pdfkit writing the same text and the same
//   pictures to a file, with no report logic;
// - a report whose question is one unbroken 100 KB word against the same text split by spaces.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import PDFDocument from 'pdfkit';
import { writeFixtureSession } from '../../test/fixtures/reports/session.js';
import { pdfPageCount, pdfText } from '../../test/fixtures/reports/pdf.js';
import { listQuestionImageFiles } from '../../main/reports/sessionReport.js';
import type * as Reports from '../../main/reports/index.js';

const ROUNDS = 5;
const APP_ROOT = path.resolve(import.meta.dirname, '..', '..');

type Times = number[];

/** Both sides `rounds` times after one warm-up each, alternating which goes first every round. */
async function alternated(rounds: number, program: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<{ program: Times; floor: Times }> {
  const times = { program: [] as Times, floor: [] as Times };
  const run = async (side: 'program' | 'floor', work: () => Promise<unknown>, keep: boolean) => {
    const start = performance.now();
    await work();
    if (keep) times[side].push(performance.now() - start);
  };
  await run('program', program, false);
  await run('floor', floor, false);
  for (let round = 0; round < rounds; round++) {
    const order: Array<['program' | 'floor', () => Promise<unknown>]> = round % 2 === 0 ? [['program', program], ['floor', floor]] : [['floor', floor], ['program', program]];
    for (const [side, work] of order) await run(side, work, true);
  }
  return times;
}

const sorted = (values: Times) => [...values].sort((a, b) => a - b);
const spread = (values: Times) => {
  const s = sorted(values);
  return `${s[0]!.toFixed(0)}/${s[Math.floor(s.length / 2)]!.toFixed(0)}/${s[s.length - 1]!.toFixed(0)} ms`;
};
const medianOf = (values: Times) => sorted(values)[Math.floor(values.length / 2)]!;

function line(label: string, times: { program: Times; floor: Times }, floorLabel: string, aim: number): string {
  const ratio = medianOf(times.program) / medianOf(times.floor);
  return `${label}: program ${spread(times.program)}, ${floorLabel} ${spread(times.floor)} (min/median/max of ${ROUNDS}); ratio ${ratio.toFixed(2)}x (aim ≤ ${aim.toFixed(1)}x: ${ratio <= aim ? 'met' : 'NOT met'})`;
}

/** pdfkit alone: the pictures in two columns, then the text flowed onto Letter pages, written to a file. */
async function plainPdf(text: string, pictures: string[], file: string): Promise<void> {
  const doc = new PDFDocument({ size: 'LETTER', margin: 50 });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const images = await Promise.all(pictures.map((picture) => readFile(picture)));
  images.forEach((bytes, i) => {
    try {
      doc.image(bytes, 50 + (i % 2) * 262, 50 + Math.floor(i / 2) * 160, { fit: [234, 132] });
    } catch {
      /* the report leaves it out too */
    }
  });
  doc.y = 50 + Math.ceil(images.length / 2) * 160;
  doc.font('Courier').fontSize(10).text(text, 50, doc.y, { width: 512 });
  doc.end();
  await writeFile(file, await done);
}

export default async function (): Promise<void> {
  // The shipped code: the build the set-up step keeps up to date.
  const built = pathToFileURL(path.join(APP_ROOT, 'build', 'main', 'reports', 'index.js')).href;
  const { answerExportReport } = (await import(built)) as typeof Reports;
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-reports-'));
  try {
    const { args, folder } = writeFixtureSession(root);
    // A longer solution file brings the report to 20 pages.
    const extra = path.join(root, 'work', 'list.c');
    writeFileSync(extra, Array.from({ length: 240 }, (_, i) => `    node_${i} = insert(node_${i - 1 < 0 ? 0 : i - 1}, ${i}); /* step ${i} */`).join('\n'));
    const request = { ...args, opened_files: [...args.opened_files, extra] };
    const temp = path.join(root, 'tmp');
    mkdirSync(temp);
    const services: Reports.ReportServices = {
      folders: { platform: process.platform, env: {}, temp, userData: root, programDirs: [] },
      imageFetching: { allowLoopback: false },
    };
    const exportOne = async (record: object) => {
      const answer = await answerExportReport(services, record);
      if (!answer.success || !answer.path) throw new Error(answer.error ?? 'no report');
      return answer.path;
    };

    const sample = await exportOne(request);
    const pages = pdfPageCount(sample);
    const text = pdfText(sample);
    const pictures = await listQuestionImageFiles(folder);
    const floorFile = path.join(root, 'floor.pdf');
    const session = await alternated(ROUNDS, () => exportOne(request), () => plainPdf(text, pictures, floorFile));
    console.log(line(`export a ${pages}-page session report`, session, 'pdfkit writing the same text and pictures to a file', 1.5));

    const base = { opened_files: [], current_user: 'ana', current_folder: '', exam_log_json: '[]' };
    const word = 'Q'.repeat(102_400);
    const words = word.replace(/(.{9})./g, '$1 ');
    const long = await alternated(ROUNDS, () => exportOne({ ...base, question_text: word }), () => exportOne({ ...base, question_text: words }));
    console.log(line('export a report whose question is one 100 KB word', long, 'the same text split by spaces', 1.5));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
